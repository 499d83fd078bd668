package android.os;

public final class PowerManager {
  public static final int PROXIMITY_SCREEN_OFF_WAKE_LOCK = 0x00000020;
  public static final int RELEASE_FLAG_WAIT_FOR_NO_PROXIMITY = 1;

  public boolean isWakeLockLevelSupported(int level) {
    throw new UnsupportedOperationException("stub");
  }

  public WakeLock newWakeLock(int levelAndFlags, String tag) {
    throw new UnsupportedOperationException("stub");
  }

  public final class WakeLock {
    public void setReferenceCounted(boolean value) {}

    public void acquire() {}

    public void release() {}

    public void release(int flags) {}

    public boolean isHeld() {
      return false;
    }
  }
}
