/*
 * The first screens drawn at build time, so that the web page paints one before the app's script has run.
 * `npm run export:web` bundles this module in place of main.tsx (metro.config.js, NUVELA_PRERENDU=1) with
 * the same Metro setup as the app, runs the bundle in Node (scripts/prerendu.mjs) and writes what `prerendre`
 * answers into the page. The app's own components render here, with what the page cannot know at build
 * time left out: no catalogue (its spinner shows, as in the app's first frame), no name in the greeting.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import * as Font from 'expo-font';
import { getServerResources, withServerContext } from 'expo-font/build/server';
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import { Compte, Session } from './auth';
import { modeSombre } from './globals';
import { Nuvela } from './main';

/** One first screen: the welcome screen, or the home shell signed out or in; light or dark. */
export type VariantePrerendu = { ecran: 'Bienvenue' | 'Accueil'; connecte: boolean; sombre: boolean };

/** No safe-area insets (the page knows none before its script runs) and a frame the layout does not read. */
const METRIQUES = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};

/** The markup of one variant's root view. */
function rendre(v: VariantePrerendu): string {
  Session.bienvenueVue = v.ecran === 'Accueil';
  Session.token = null;
  // The name is not known at build time: the page's start-up script writes the greeting.
  Session.compte = v.connecte ? new Compte('', '', '', 'guest') : null;
  modeSombre.set(v.sombre);
  return renderToString(<Nuvela metriques={METRIQUES} />);
}

/** What `prerendre` answers: each variant's markup; the style sheet and the icon font's face they use. */
type Prerendu = { corps: string[]; feuille: { id: string; textContent: string }; polices: string[] };

/**
 * The markup of each variant, and what the page's head needs for them: the style rules they use and the
 * icon font's face (the app's icons find it there and draw at once).
 */
function prerendre(variantes: readonly VariantePrerendu[]): Prerendu {
  return withServerContext(() => {
    // Registers the icon font for this render (synchronous on the server).
    void Font.loadAsync(MaterialCommunityIcons.font);
    const corps = variantes.map(rendre);
    const feuille = (StyleSheet as unknown as { getSheet(): Prerendu['feuille'] }).getSheet();
    return { corps, feuille, polices: getServerResources() };
  });
}

export async function main(): Promise<void> {
  (globalThis as { __nuvelaPrerendu?: unknown }).__nuvelaPrerendu = prerendre;
}
