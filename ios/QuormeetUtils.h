// The module's own native module on iOS; its protocol is what codegen makes from the
// TypeScript spec named by codegenConfig in package.json.
#import <QuormeetUtilsSpec/QuormeetUtilsSpec.h>

NS_ASSUME_NONNULL_BEGIN

@interface QuormeetUtils : NSObject <NativeQuormeetUtilsSpec>
@end

NS_ASSUME_NONNULL_END
