/*
 * The first screens drawn ahead of the app, so that the web page paints one before the app's script has run.
 * `npm run export:web` bundles this module in place of amorce.ts (metro.config.js, NUVELA_PRERENDU=1) with the
 * same Metro setup as the app and runs the bundle in Node (scripts/prerendu.mjs): it writes the page without
 * data, and keeps the bundle beside the build, with which the service draws the page again with the
 * catalogue's first cards each time the catalogue changes. The app's own components render here; what the page
 * cannot know is left out: the catalogue when none is given (its spinner shows, as in the app's first frame),
 * the name in the greeting (written by the page's start-up script), the photos' copies (chosen there too).
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { assembler, elaguer, sansCaches, VARIANTE_CATALOGUE, VARIANTES } from '@nuvela/contract/page';
import * as Font from 'expo-font';
import { getServerResources, withServerContext } from 'expo-font/build/server';
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import { Compte, Session } from './auth';
import { config } from './config';
import { poserCatalogue } from './donnees/catalogue';
import { modeSombre } from './globals';
import { Nuvela } from './main';
import { Bien, estObjet, lireListe, type ObjetJson } from './models';

/** One first screen: the welcome screen, or the home shell signed out or in; light or dark. */
export type VariantePrerendu = { ecran: 'Bienvenue' | 'Accueil'; connecte: boolean; sombre: boolean };

/** No safe-area insets (the page knows none before its script runs) and a frame the layout does not read. */
const METRIQUES = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};

/** Texts that need the catalogue: a page drawn without it must never show them (the page would lie). */
const SANS_DONNEES = [/disponibles? à Lomé/];

/** The markup of one variant's root view. */
function rendre(v: VariantePrerendu): string {
  Session.bienvenueVue = v.ecran === 'Accueil';
  Session.token = null;
  // The name is not known here: the page's start-up script writes the greeting.
  Session.compte = v.connecte ? new Compte('', '', '', 'guest') : null;
  modeSombre.set(v.sombre);
  return renderToString(<Nuvela metriques={METRIQUES} />);
}

/** The catalogue's answer as the app reads it, or null when it is not one. */
function lireCatalogue(json: string): { biens: Bien[]; reglages: ObjetJson } | null {
  try {
    const r: unknown = JSON.parse(json);
    if (!estObjet(r)) return null;
    const reglages = estObjet(r.settings) ? r.settings : {};
    return { biens: lireListe(r.properties, 'properties', Bien.fromJson), reglages };
  } catch {
    return null;
  }
}

/**
 * The page with its first screens: `page` as the export wrote it (its root marked), `catalogue` the body of the
 * catalogue's answer (its signed-out home then shows the first cards) or null.
 */
function page(pageExportee: string, catalogue: string | null): string {
  const lu = catalogue === null ? null : lireCatalogue(catalogue);
  if (catalogue !== null && lu === null) throw new Error('[prerendu] the catalogue is not one');
  return withServerContext(() => {
    // Registers the icon font for this render (synchronous on the server).
    void Font.loadAsync(MaterialCommunityIcons.font);
    const retenus: [string, string][] = [];
    for (const [id, v] of Object.entries(VARIANTES)) {
      const donnees = lu !== null && id === VARIANTE_CATALOGUE;
      poserCatalogue(donnees ? lu : null);
      const [clair, sombre] = [false, true].map((s) => sansCaches(rendre({ ...v, sombre: s })));
      poserCatalogue(null);
      for (const [nom, html] of [
        [id, clair],
        [`${id}-sombre`, sombre],
      ] as const) {
        for (const motif of donnees ? [] : SANS_DONNEES) {
          if (motif.test(html)) throw new Error(`[prerendu] ${nom} shows data it cannot have: ${motif}`);
        }
      }
      retenus.push([id, clair]);
      // A dark variant that draws exactly as the light one is left to the light one.
      if (sombre !== clair) retenus.push([`${id}-sombre`, sombre]);
    }
    const feuille = (StyleSheet as unknown as { getSheet(): { id: string; textContent: string } }).getSheet();
    const css = elaguer(feuille.textContent, retenus.map(([, h]) => h).join(''));
    const entete = [`<style id="${feuille.id}">${css}</style>`, ...getServerResources()].join('');
    return assembler(pageExportee, { corps: retenus, entete });
  });
}

// Photos are named relative to the page's origin, whichever it is.
config.origine = '';

export async function amorcer(): Promise<void> {
  (globalThis as { __nuvelaPrerendu?: unknown }).__nuvelaPrerendu = { page };
}
