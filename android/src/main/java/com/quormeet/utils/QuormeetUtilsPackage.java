package com.quormeet.utils;

import com.facebook.react.BaseReactPackage;
import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.module.model.ReactModuleInfo;
import com.facebook.react.module.model.ReactModuleInfoProvider;
import java.util.HashMap;
import java.util.Map;

/** What autolinking adds to the host app's package list; the module is made when first used. */
public class QuormeetUtilsPackage extends BaseReactPackage {
  @Override
  public NativeModule getModule(String name, ReactApplicationContext reactContext) {
    if (NativeQuormeetUtilsSpec.NAME.equals(name)) {
      return new QuormeetUtilsModule(reactContext);
    }
    return null;
  }

  @Override
  public ReactModuleInfoProvider getReactModuleInfoProvider() {
    return () -> {
      Map<String, ReactModuleInfo> modules = new HashMap<>();
      modules.put(
          NativeQuormeetUtilsSpec.NAME,
          new ReactModuleInfo(
              NativeQuormeetUtilsSpec.NAME,
              QuormeetUtilsModule.class.getName(),
              /* canOverrideExistingModule */ false,
              /* needsEagerInit */ false,
              /* isCxxModule */ false,
              /* isTurboModule */ true));
      return modules;
    };
  }
}
