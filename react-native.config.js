// What a host app's autolinking reads when it lists this package among its dependencies: the
// Android library in android/ with its package class. The iOS pod is found on its own, as
// QuormeetUtils.podspec at the package root.
module.exports = {
  dependency: {
    platforms: {
      android: {
        sourceDir: './android',
        packageImportPath: 'import com.quormeet.utils.QuormeetUtilsPackage;',
        packageInstance: 'new QuormeetUtilsPackage()',
      },
    },
  },
};
