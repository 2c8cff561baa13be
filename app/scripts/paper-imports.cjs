// Where each export of react-native-paper's index is defined, for the library's Babel plugin (babel.config.js):
// the library's own table, with the themes it re-exports from a folder's index added (left out of its table,
// they would keep an import of the whole index).
const paper = require('react-native-paper/lib/mappings.json');

const themes = {
  MD3LightTheme: 'lib/module/styles/themes/v3/LightTheme',
  MD3DarkTheme: 'lib/module/styles/themes/v3/DarkTheme',
  MD2LightTheme: 'lib/module/styles/themes/v2/LightTheme',
  MD2DarkTheme: 'lib/module/styles/themes/v2/DarkTheme',
};

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    ...Object.fromEntries(Object.entries(themes).map(([nom, chemin]) => [nom, { path: chemin, name: nom }])),
  },
};
