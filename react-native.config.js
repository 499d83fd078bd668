// What a host app's autolinking reads when it lists this package among its dependencies:
// the Android library in android/ with its package class, and the pod in QuormeetUtils.podspec.
module.exports = {
  dependency: {
    platforms: {
      android: {
        sourceDir: './android',
        packageImportPath: 'import com.quormeet.utils.QuormeetUtilsPackage;',
        packageInstance: 'new QuormeetUtilsPackage()',
      },
      ios: {
        podspecPath: './QuormeetUtils.podspec',
      },
    },
  },
};
