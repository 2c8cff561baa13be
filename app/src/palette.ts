import {
  DarkTheme as NavSombre,
  DefaultTheme as NavClair,
  type Theme as ThemeNavigation,
} from '@react-navigation/native';
import { StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { schemaClair, schemaSombre } from './generated/schemas';
import { modeSombre } from './globals';

/*
 * The palette: each colour has a light and a dark value and is read from `modeSombre` at the moment a
 * view renders. Views read `P.bleu` and friends while rendering and store no colour.
 */

type Paire = readonly [clair: string, sombre: string];

// The dark `bleu` is the seed's #3B82F6 moved to its nearest shade that reads on the 12 % tint of a status pill.
const COULEURS = {
  bleu: ['#0D2D6E', '#4287F6'],
  vif: ['#2563EB', '#60A5FA'],
  fond: ['#F5F7F9', '#000000'],
  carte: ['#FFFFFF', '#141414'],
  bord: ['#E6EAF0', '#262626'],
  encre: ['#0F172A', '#F5F5F5'],
  texte2: ['#334155', '#D4D4D4'],
  gris: ['#5D6C82', '#A3A3A3'],
  // Every text colour below reads at 4.5:1 at least on the backgrounds it is drawn on (`fond`, `carte`, a
  // status pill's own 12 % tint over `carte`, and for the fills, white text): where a colour's first value fell
  // short, its nearest shade of the same hue that passes took its place.
  /** Hints, small print and unselected tabs. */
  ardoise: ['#5E728E', '#94A3B8'],
  /** `bleu` as a fill under white text (a filled button, the selected tab, an active chip). */
  bleuPlein: ['#0D2D6E', '#1B6EF5'],
  /** Red text: errors, "Se déconnecter". */
  rouge: ['#B91C1C', '#E65959'],
  /** Green text: paid, WhatsApp. */
  vert: ['#117A37', '#16A34A'],
  /** Orange text: waiting for payment or validation. */
  orange: ['#A15805', '#D97706'],
} as const satisfies Record<string, Paire>;

/** The navy gradient, top-left to bottom-right, three equally spaced stops. */
export const DEGRADE_MARINE_CLAIR = ['#061438', '#0D2D6E', '#16449C'] as const;
export const DEGRADE_MARINE_SOMBRE = ['#1C1C1E', '#121212', '#0A0A0A'] as const;

/** Fixed colours that do not follow the mode. */
export const AMBRE = '#F59E0B';
export const OR = '#FBBF24';
/** Amber as a fill under white text ("Géré par NV", an amber button): the nearest shade of `AMBRE` that reads. */
export const AMBRE_PLEIN = '#A46907';
/** Red as a fill under white text (the sign-out dialog's button). */
export const ROUGE_PLEIN = '#B91C1C';
export const BLANC = '#FFFFFF';

function choisir(p: Paire): string {
  return modeSombre.value ? p[1] : p[0];
}

export const P = {
  get sombre(): boolean {
    return modeSombre.value;
  },
  get bleu() {
    return choisir(COULEURS.bleu);
  },
  get vif() {
    return choisir(COULEURS.vif);
  },
  get fond() {
    return choisir(COULEURS.fond);
  },
  get carte() {
    return choisir(COULEURS.carte);
  },
  get bord() {
    return choisir(COULEURS.bord);
  },
  get encre() {
    return choisir(COULEURS.encre);
  },
  get texte2() {
    return choisir(COULEURS.texte2);
  },
  get gris() {
    return choisir(COULEURS.gris);
  },
  get ardoise() {
    return choisir(COULEURS.ardoise);
  },
  get bleuPlein() {
    return choisir(COULEURS.bleuPlein);
  },
  get rouge() {
    return choisir(COULEURS.rouge);
  },
  get vert() {
    return choisir(COULEURS.vert);
  },
  get orange() {
    return choisir(COULEURS.orange);
  },
  get degradeMarine(): readonly [string, string, string] {
    return modeSombre.value ? DEGRADE_MARINE_SOMBRE : DEGRADE_MARINE_CLAIR;
  },
};

export type Teintes = { readonly [K in keyof typeof COULEURS]: string };

const teintes = (i: 0 | 1) =>
  Object.fromEntries(Object.entries(COULEURS).map(([k, p]) => [k, p[i]])) as unknown as Teintes;

/**
 * Styles drawn from the palette, made once for each mode with `StyleSheet.create`; the answer gives the
 * current mode's set, so a view that renders often passes registered styles instead of new objects.
 */
export function stylesDuMode<T extends Record<string, ViewStyle | TextStyle | ImageStyle>>(
  fabrique: (c: Teintes) => T,
): () => Readonly<T> {
  const jeux = [StyleSheet.create(fabrique(teintes(0))), StyleSheet.create(fabrique(teintes(1)))] as const;
  return () => jeux[modeSombre.value ? 1 : 0];
}

/** The light value of a palette entry, for the views that keep the light look in both modes. */
export function clair(nom: keyof typeof COULEURS): string {
  return COULEURS[nom][0];
}

export type StyleBarres = {
  barreEtat: {
    couleur: string;
    /** 'light' = light icons (for a dark top), 'dark' = dark icons. */
    icones: 'light' | 'dark';
    /** Brightness of the bar itself, for systems that take it rather than the icons'. */
    luminosite: 'dark' | 'light';
  };
  barreNavigation: {
    couleur: string;
    separateur: string;
    icones: 'light' | 'dark';
  };
};

/** The style of the system status and navigation bars for the current mode. */
export function barresSysteme(enteteFonce = false): StyleBarres {
  const sombre = modeSombre.value;
  const fonce = enteteFonce || sombre;
  return {
    barreEtat: {
      couleur: '#00000000',
      icones: fonce ? 'light' : 'dark',
      luminosite: fonce ? 'dark' : 'light',
    },
    barreNavigation: {
      couleur: sombre ? '#000000' : '#F5F7F9',
      separateur: '#00000000',
      icones: sombre ? 'light' : 'dark',
    },
  };
}

/** Background of top bars. */
export function fondBarreTitre(): string {
  return modeSombre.value ? '#000000' : '#F5F7F9';
}

/** The Material 3 theme of react-native-paper for one mode: the generated scheme, then our colours. */
export function themePaper(sombre: boolean): MD3Theme {
  const base = sombre ? MD3DarkTheme : MD3LightTheme;
  const schema = sombre ? schemaSombre : schemaClair;
  const v = (p: Paire) => (sombre ? p[1] : p[0]);
  const carte = v(COULEURS.carte);
  const encre = v(COULEURS.encre);
  return {
    ...base,
    dark: sombre,
    colors: {
      ...base.colors,
      ...schema,
      primary: v(COULEURS.bleu),
      onPrimary: '#FFFFFF',
      secondary: AMBRE,
      surface: carte,
      onSurface: encre,
      background: v(COULEURS.fond),
      onBackground: encre,
      outline: v(COULEURS.bord),
      // No tint on raised surfaces: sheets, dialogs and menus all take the card colour.
      elevation: {
        level0: 'transparent',
        level1: carte,
        level2: carte,
        level3: carte,
        level4: carte,
        level5: carte,
      },
    },
  };
}

/** The navigation theme: screens on `fond`, no header colours of its own. */
export function themeNavigation(sombre: boolean): ThemeNavigation {
  const base = sombre ? NavSombre : NavClair;
  const v = (p: Paire) => (sombre ? p[1] : p[0]);
  return {
    ...base,
    dark: sombre,
    colors: {
      ...base.colors,
      primary: v(COULEURS.bleu),
      background: v(COULEURS.fond),
      card: sombre ? '#000000' : '#F5F7F9',
      text: v(COULEURS.encre),
      border: v(COULEURS.bord),
    },
  };
}
