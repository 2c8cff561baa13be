/*
 * The entry in a browser. The main script's modules run when first required: required all at once, from the
 * entry's imports, they would hold the main thread for one long stretch (a good half-second on a budget phone)
 * right after the page's first screen is painted, and a tap or a scroll then would wait for all of it. They
 * run here in steps instead, roughly in the order the app's imports would run them, each step in a task of its
 * own and the browser free to answer in between; the app starts once the last one has run. A step requires a
 * module the first screen imports anyway, so the order changes when each runs, never whether it runs; the
 * library steps name the modules the app's imports reach (requiring a package's index whole would keep in the
 * bundle what the tree shaking leaves out).
 */
/* eslint-disable @typescript-eslint/no-require-imports */
const ETAPES: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('./ui/navigation'),
  () => require('./globals'),
  () => require('./palette'),
  () => require('./ui/Icone'),
  () => require('./auth'),
  () => require('./ui/boutons'),
  () => require('./screens/bienvenue'),
  () => require('./screens/explore/carte'),
  () => require('./donnees/catalogue'),
  () => require('./screens/explore'),
  () => require('./ui/calques'),
  () => require('./onglets'),
  () => require('./pages'),
];

type AvecYield = { scheduler?: { yield?: () => Promise<void> } };

/** Lets the browser run what waits (input first) before the next step: `scheduler.yield`, or a message. */
function relacher(): Promise<void> {
  const s = (globalThis as AvecYield).scheduler;
  if (typeof s?.yield === 'function') return s.yield();
  return new Promise((r) => {
    const canal = new MessageChannel();
    canal.port1.onmessage = () => r();
    canal.port2.postMessage(null);
  });
}

export async function amorcer(): Promise<void> {
  for (const etape of ETAPES) {
    etape();
    await relacher();
  }
  const { main } = require('./main') as typeof import('./main');
  // A card tapped on the page's first screen: the detail's code is fetched while the app starts (the chunk
  // loader is set up by the main module). A failure is only a head start lost: the detail loads when it opens.
  const { carteTouchee } = require('./platform/demarrage') as typeof import('./platform/demarrage');
  if (carteTouchee()) {
    try {
      import('./screens/detail').catch(() => {});
    } catch {
      // the loader refused at once: same as above
    }
  }
  await main();
}
