package android.content;

public abstract class Context {
  public static final String POWER_SERVICE = "power";

  public abstract Object getSystemService(String name);
}
