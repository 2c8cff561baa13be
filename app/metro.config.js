// Metro, as Expo sets it up, with one change for production bundles: the Material Community icons are
// cut down to the ones the sources name (see scripts/jeu-icones.cjs).
const { getDefaultConfig } = require('expo/metro-config');

const { ecrireJeuIcones } = require('./scripts/jeu-icones.cjs');

const config = getDefaultConfig(__dirname);

// The names under which the set is imported: ours, and those react-native-paper tries in turn.
const MEMES_ICONES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

if (process.env.NODE_ENV === 'production') {
  const { module: jeu } = ecrireJeuIcones();
  const suivant = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, nom, plateforme) => {
    if (MEMES_ICONES.has(nom)) return { type: 'sourceFile', filePath: jeu };
    return suivant ? suivant(context, nom, plateforme) : context.resolveRequest(context, nom, plateforme);
  };
}

module.exports = config;
