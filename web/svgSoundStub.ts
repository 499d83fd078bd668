// react-native-svg reaches for its native touch-sound module only on phones; the web bundle
// still sees the import, and react-native-web has no TurboModuleRegistry to give it.
export default null;
