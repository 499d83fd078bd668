// Metro configuration of the phone bundles (Android and iOS). The defaults of React Native
// resolve `.android`/`.ios`/`.native` files ahead of the shared one and never `.web` ones,
// which is what keeps the web implementations of src/pages/platform/ out of a phone bundle.
const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

function under(folder) {
  const escaped = path.join(__dirname, folder).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escaped}[\\\\/].*`);
}

module.exports = mergeConfig(getDefaultConfig(__dirname), {
  resolver: {
    // Build output of this project (phone bundles, the web build) is never a source; only the
    // project's own folders are blocked, since many packages ship a dist/ that is their code.
    blockList: [under('dist'), under('web/dist'), under('android/build'), under('ios/build')],
  },
});
