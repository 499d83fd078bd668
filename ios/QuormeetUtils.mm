#import "QuormeetUtils.h"

#import <UIKit/UIKit.h>

// Turns the screen off while the phone is held to the ear during a call. UIKit does this
// while proximity monitoring is on; UIDevice may only be touched on the main thread.
@implementation QuormeetUtils

RCT_EXPORT_MODULE(QuormeetUtils)

+ (BOOL)requiresMainQueueSetup
{
  return NO;
}

- (void)setProximitySensor:(BOOL)on
                   resolve:(RCTPromiseResolveBlock)resolve
                    reject:(RCTPromiseRejectBlock)reject
{
  dispatch_async(dispatch_get_main_queue(), ^{
    // A device without the sensor keeps monitoring off whatever is asked: nothing to report.
    [UIDevice currentDevice].proximityMonitoringEnabled = on;
    resolve(nil);
  });
}

// Lets the screen go when the host tears the React instance down mid-call.
- (void)invalidate
{
  dispatch_async(dispatch_get_main_queue(), ^{
    [UIDevice currentDevice].proximityMonitoringEnabled = NO;
  });
}

- (std::shared_ptr<facebook::react::TurboModule>)getTurboModule:
    (const facebook::react::ObjCTurboModule::InitParams &)params
{
  return std::make_shared<facebook::react::NativeQuormeetUtilsSpecJSI>(params);
}

@end
