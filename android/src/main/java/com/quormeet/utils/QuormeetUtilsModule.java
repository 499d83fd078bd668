package com.quormeet.utils;

import android.content.Context;
import android.os.PowerManager;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.module.annotations.ReactModule;

/**
 * Turns the screen off while the phone is held to the ear during a call. Android does this
 * through a proximity wake lock: while it is held, the system switches the screen off when
 * the sensor is covered and on again when it is uncovered.
 */
@ReactModule(name = NativeQuormeetUtilsSpec.NAME)
public class QuormeetUtilsModule extends NativeQuormeetUtilsSpec {
  private static final String WAKE_LOCK_TAG = "quormeet:proximity";

  private PowerManager.WakeLock proximityLock;

  public QuormeetUtilsModule(ReactApplicationContext reactContext) {
    super(reactContext);
  }

  @Override
  public synchronized void setProximitySensor(boolean on, Promise promise) {
    try {
      PowerManager.WakeLock lock = proximityLock();
      // A device without the sensor has nothing to switch: the screen just stays on.
      if (lock == null) {
        promise.resolve(null);
        return;
      }
      if (on && !lock.isHeld()) {
        lock.acquire();
      } else if (!on && lock.isHeld()) {
        // Keeps the screen dark until the phone leaves the ear, so switching the sensor off
        // at the end of a call does not light the screen against the user's cheek.
        lock.release(PowerManager.RELEASE_FLAG_WAIT_FOR_NO_PROXIMITY);
      }
      promise.resolve(null);
    } catch (RuntimeException error) {
      promise.reject("E_PROXIMITY_SENSOR", error.getMessage(), error);
    }
  }

  /** Lets the screen go when the host tears the React instance down mid-call. */
  @Override
  public synchronized void invalidate() {
    if (proximityLock != null && proximityLock.isHeld()) {
      proximityLock.release();
    }
    proximityLock = null;
    super.invalidate();
  }

  private PowerManager.WakeLock proximityLock() {
    if (proximityLock == null) {
      PowerManager power =
          (PowerManager) getReactApplicationContext().getSystemService(Context.POWER_SERVICE);
      if (power == null
          || !power.isWakeLockLevelSupported(PowerManager.PROXIMITY_SCREEN_OFF_WAKE_LOCK)) {
        return null;
      }
      proximityLock = power.newWakeLock(PowerManager.PROXIMITY_SCREEN_OFF_WAKE_LOCK, WAKE_LOCK_TAG);
      // One switch, not a count: repeated "on" calls must not need as many "off" calls.
      proximityLock.setReferenceCounted(false);
    }
    return proximityLock;
  }
}
