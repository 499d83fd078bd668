// The module's own native module on iOS; its protocol is what codegen makes from the
// TypeScript module interface named by codegenConfig in package.json.
#import <QuormeetUtilsSpec/QuormeetUtilsSpec.h>
#import <React/RCTInvalidating.h>

NS_ASSUME_NONNULL_BEGIN

// RCTInvalidating: React Native calls -invalidate only on modules that declare it.
@interface QuormeetUtils : NSObject <NativeQuormeetUtilsSpec, RCTInvalidating>
@end

NS_ASSUME_NONNULL_END
