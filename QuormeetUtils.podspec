# The module's own native module (QuormeetUtils) for a host app's CocoaPods install.
# install_modules_dependencies comes from the host's React Native (react_native_pods.rb): it
# adds React-Core and the codegen output that holds the NativeQuormeetUtilsSpec protocol.
require "json"

package = JSON.parse(File.read(File.join(__dir__, "package.json")))

Pod::Specification.new do |s|
  s.name         = "QuormeetUtils"
  s.version      = package["version"]
  s.summary      = package["description"]
  s.license      = { :type => "Proprietary" }
  s.homepage     = "https://quormeet.invalid"
  s.authors      = "Quormeet"
  s.platforms    = { :ios => min_ios_version_supported }
  s.source       = { :path => "." }
  s.source_files = "ios/**/*.{h,m,mm}"

  install_modules_dependencies(s)
end
