/* global __dirname */
// Babel as Expo sets it up, with one change for production bundles: imports from react-native-paper's index
// are rewritten by the library's own plugin to the modules that define them, so a chunk loaded later takes
// the components only it uses, and the first screen's bundle does not hold all of them through the index.
const path = require('node:path');

module.exports = function configurer(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        plugins: [
          ['react-native-paper/babel', { mappings: path.join(__dirname, 'scripts/paper-imports.cjs') }],
        ],
      },
    },
  };
};
