// Metro, as Expo sets it up, with one change for production bundles: the Material Community icons are
// cut down to the ones the sources name (see scripts/jeu-icones.cjs), drawn in a browser by a set of our own
// that needs no font loader (scripts/icones-web.js); in a browser, one copy of packages held twice and only the
// colours react-native-paper names from its colour table (below); and the entry of the web page's build-time
// render (below).
const crypto = require('node:crypto');
const path = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const { ecrireCouleursPaper } = require('./scripts/couleurs-paper.cjs');
const { ecrireJeuIcones } = require('./scripts/jeu-icones.cjs');

const config = getDefaultConfig(__dirname);

// The build's configuration (app.config.ts and the settings it reads) is written into the bundle while a
// module is transformed: the manifest that expo-constants serves, with the version and the settings. Metro's
// cache does not know about it and would ship the previous one after a change, so its digest is part of
// every cache key.
const publique = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true }).exp;
const empreinte = crypto.createHash('sha256').update(JSON.stringify(publique)).digest('hex').slice(0, 16);
config.cacheVersion = [config.cacheVersion, empreinte].filter(Boolean).join('-');

// The names under which the set is imported: ours, and those react-native-paper tries in turn.
const MEMES_ICONES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// In a browser, the same set without expo-font (scripts/icones-web.js).
const JEU_WEB = path.join(__dirname, 'scripts', 'icones-web.js');

// The build-time render of the web page's first screens (scripts/prerendu.mjs) bundles the app with
// src/prerendu.tsx in place of src/main.tsx as the entry's one import.
const ENTREE = path.join(__dirname, 'index.ts');
const PRERENDU = process.env.NUVELA_PRERENDU === '1' ? path.join(__dirname, 'src', 'prerendu.tsx') : null;
const ASYNC_HOOKS = path.join(__dirname, 'scripts', 'prerendu-async-hooks.cjs');

// Packages the web's first screen held two copies of, each under a library that keeps its own older one. In a
// browser, that library takes the copy the other uses, which answers the same for what it asks of it; the
// phone's bundle keeps each library's own.
// - `color` (with color-convert and color-name under it): react-native-paper's, beside React Navigation's; both
//   give the same colours for the calls Paper makes (src/__tests__/copieUnique.test.ts).
// - `react-is`: hoist-non-react-statics' (version 16), beside React Navigation's (19); it reads `isMemo`,
//   `ForwardRef` and `Memo`, the same in both (same test).
const dossier = (paquet) => path.join(path.dirname(require.resolve(`${paquet}/package.json`)), path.sep);
const PAPER = dossier('react-native-paper');
const COPIE_UNIQUE = [
  { nom: 'color', depuis: PAPER, vers: require.resolve('color') },
  {
    nom: 'react-is',
    depuis: dossier('hoist-non-react-statics'),
    vers: require.resolve('react-is', { paths: [dossier('@react-navigation/core')] }),
  },
];

const jeu = process.env.NODE_ENV === 'production' ? ecrireJeuIcones().module : null;
// In a browser's production bundle, Paper's colour table cut down to what it names (scripts/couleurs-paper.cjs).
const couleursMd2 = process.env.NODE_ENV === 'production' ? ecrireCouleursPaper() : null;
const suivant = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, nom, plateforme) => {
  const unique =
    plateforme === 'web' &&
    COPIE_UNIQUE.find((c) => c.nom === nom && context.originModulePath.startsWith(c.depuis));
  if (unique) return { type: 'sourceFile', filePath: unique.vers };
  if (
    couleursMd2 &&
    plateforme === 'web' &&
    /(^|\/)colors$/.test(nom) &&
    context.originModulePath.startsWith(PAPER)
  ) {
    const r = suivant ? suivant(context, nom, plateforme) : context.resolveRequest(context, nom, plateforme);
    return r.type === 'sourceFile' && r.filePath === couleursMd2.table
      ? { type: 'sourceFile', filePath: couleursMd2.module }
      : r;
  }
  if (jeu && MEMES_ICONES.has(nom))
    return { type: 'sourceFile', filePath: plateforme === 'web' ? JEU_WEB : jeu };
  if (PRERENDU && nom === './src/main' && context.originModulePath === ENTREE) {
    return { type: 'sourceFile', filePath: PRERENDU };
  }
  // Node's own module, which expo-font's server render keeps its fonts in (the bundle runs in Node).
  if (PRERENDU && nom === 'node:async_hooks') return { type: 'sourceFile', filePath: ASYNC_HOOKS };
  return suivant ? suivant(context, nom, plateforme) : context.resolveRequest(context, nom, plateforme);
};

module.exports = config;
