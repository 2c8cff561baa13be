// Metro, as Expo sets it up, with a few modules taken from elsewhere (scripts/resolution.cjs says which, and
// what each earns): in production bundles the Material Community icons cut down to the ones the sources name,
// drawn in a browser by a set of our own that needs no font loader; in a browser, one copy of packages held
// twice and only the colours react-native-paper names from its colour table; and the entry of the web page's
// build-time render.
const crypto = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const { ecrireCouleursPaper } = require('./scripts/couleurs-paper.cjs');
const { ecrireJeuIcones } = require('./scripts/jeu-icones.cjs');
const { resolveur } = require('./scripts/resolution.cjs');

const config = getDefaultConfig(__dirname);

// The build's configuration (app.config.ts and the settings it reads) is written into the bundle while a
// module is transformed: the manifest that expo-constants serves, with the version and the settings. Metro's
// cache does not know about it and would ship the previous one after a change, so its digest is part of
// every cache key.
const publique = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true }).exp;
const empreinte = crypto.createHash('sha256').update(JSON.stringify(publique)).digest('hex').slice(0, 16);
config.cacheVersion = [config.cacheVersion, empreinte].filter(Boolean).join('-');

const jeu = process.env.NODE_ENV === 'production' ? ecrireJeuIcones().module : null;
// In a browser's production bundle, Paper's colour table cut down to what it names (scripts/couleurs-paper.cjs).
const couleurs = process.env.NODE_ENV === 'production' ? ecrireCouleursPaper() : null;
const suivant = config.resolver.resolveRequest;
config.resolver.resolveRequest = resolveur({
  jeu,
  couleurs,
  prerendu: process.env.NUVELA_PRERENDU === '1',
  suivant: (context, nom, plateforme) =>
    suivant ? suivant(context, nom, plateforme) : context.resolveRequest(context, nom, plateforme),
});

module.exports = config;
