/* global __dirname */
// Where the app's bundles take a few modules from, other than Metro's own resolution. Each rewrite is kept for
// what it still earns, measured with the rewrite taken out (the web's first-screen JS, brotli, December 2026),
// or because the build-time render of the web page cannot run without it; src/__tests__/resolution.test.ts
// fails when an upgrade of a library makes one miss its mark or become needless.
const path = require('node:path');

const APP = path.join(__dirname, '..');
const dossier = (paquet, depuis = APP) =>
  path.join(path.dirname(require.resolve(`${paquet}/package.json`, { paths: [depuis] })), path.sep);

const PAPER = dossier('react-native-paper');

/**
 * The names under which the Material Community icons are imported: ours, and those react-native-paper tries in
 * turn. Production bundles take the cut-down set instead (scripts/jeu-icones.cjs), and a browser the same set
 * drawn without expo-font (scripts/icones-web.js): 47.7 KB.
 */
const MEMES_ICONES = [
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
const JEU_WEB = path.join(APP, 'scripts', 'icones-web.js');

/**
 * Packages the web's first screen would hold two copies of, each under a library that keeps its own older one;
 * in a browser that library takes the copy the other uses, which answers the same for what it asks of it
 * (src/__tests__/copieUnique.test.ts). The phone's bundle keeps each library's own.
 */
const COPIE_UNIQUE = [
  // react-native-paper's `color` (with color-convert and color-name), beside React Navigation's: 2.8 KB.
  { nom: 'color', depuis: PAPER, vers: require.resolve('color', { paths: [APP] }) },
  // hoist-non-react-statics' `react-is` (version 16), beside React Navigation's (19): 0.5 KB.
  {
    nom: 'react-is',
    depuis: dossier('hoist-non-react-statics'),
    vers: require.resolve('react-is', { paths: [dossier('@react-navigation/core')] }),
  },
];

/** Paper's import of its colour table: in a browser, the table cut down to what Paper names (2.0 KB). */
const TABLE_PAPER = /(^|\/)colors$/;

// The build-time render (scripts/prerendu.mjs) bundles the app with src/prerendu.tsx in place of src/amorce.ts
// as the entry's one import, and gives expo-font's server render (it runs in Node) Node's own async_hooks.
const ENTREE = path.join(APP, 'index.ts');
const MAIN = './src/amorce';
const PRERENDU = path.join(APP, 'src', 'prerendu.tsx');
const ASYNC_HOOKS = path.join(APP, 'scripts', 'prerendu-async-hooks.cjs');

/**
 * Metro's `resolveRequest` with the rewrites above. `jeu` is the cut-down icon set's module and `couleurs` the
 * colour table's { table, module } (both written for production bundles only, null otherwise); `prerendu`
 * says the bundle is the build-time render's; `suivant` resolves the Metro way.
 */
function resolveur({ jeu, couleurs, prerendu, suivant }) {
  return (context, nom, plateforme) => {
    const web = plateforme === 'web';
    const unique =
      web && COPIE_UNIQUE.find((c) => c.nom === nom && context.originModulePath.startsWith(c.depuis));
    if (unique) return { type: 'sourceFile', filePath: unique.vers };
    if (couleurs && web && TABLE_PAPER.test(nom) && context.originModulePath.startsWith(PAPER)) {
      const r = suivant(context, nom, plateforme);
      return r.type === 'sourceFile' && r.filePath === couleurs.table
        ? { type: 'sourceFile', filePath: couleurs.module }
        : r;
    }
    if (jeu && MEMES_ICONES.includes(nom)) return { type: 'sourceFile', filePath: web ? JEU_WEB : jeu };
    if (prerendu && nom === MAIN && context.originModulePath === ENTREE) {
      return { type: 'sourceFile', filePath: PRERENDU };
    }
    if (prerendu && nom === 'node:async_hooks') return { type: 'sourceFile', filePath: ASYNC_HOOKS };
    return suivant(context, nom, plateforme);
  };
}

module.exports = {
  ASYNC_HOOKS,
  COPIE_UNIQUE,
  ENTREE,
  JEU_WEB,
  MAIN,
  MEMES_ICONES,
  PAPER,
  PRERENDU,
  TABLE_PAPER,
  dossier,
  resolveur,
};
