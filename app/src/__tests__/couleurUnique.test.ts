// In a browser, react-native-paper takes the shared copy of `color` in place of its own older one
// (metro.config.js). What Paper asks of it must come out the same from both, or a screen's colours would move.
import { describe, expect, it } from '@jest/globals';

/* eslint-disable @typescript-eslint/no-require-imports */
const partagee = require('color');
const dePaper = require(require.resolve('color', { paths: [require.resolve('react-native-paper')] }));
/* eslint-enable @typescript-eslint/no-require-imports */

type Couleur = ReturnType<typeof partagee>;

// The calls Paper's components and themes make (alpha, rgb, string, hex, mix, lighten, darken, fade, isLight).
const operations: [string, (c: Couleur, autre: Couleur) => unknown][] = [
  ['alpha().rgb().string()', (c) => c.alpha(0.12).rgb().string()],
  ['rgb().string()', (c) => c.rgb().string()],
  ['string()', (c) => c.string()],
  ['hex()', (c) => c.hex()],
  ['alpha()', (c) => c.alpha()],
  ['mix()', (c, autre) => c.mix(autre, 0.54).rgb().string()],
  ['lighten()', (c) => c.lighten(0.3).rgb().string()],
  ['darken()', (c) => c.darken(0.4).rgb().string()],
  ['fade()', (c) => c.fade(0.32).rgb().string()],
  ['isLight()', (c) => c.isLight()],
];

const couleurs = [
  // The app's own, and Paper's.
  '#0D2D6E',
  '#3B82F6',
  '#60A5FA',
  '#F5F7F9',
  '#6200ee',
  '#ffffff',
  '#000000',
  '#1c1b1f',
  '#b00020',
  'rgba(0, 0, 0, 0.54)',
  'rgb(103, 80, 164)',
  'transparent',
  'white',
];

describe('la copie partagée de color et celle de Paper', () => {
  it.each(operations)('%s donne la même couleur', (_nom, operation) => {
    for (const couleur of couleurs) {
      const autre = '#625b71';
      expect([couleur, operation(partagee(couleur), partagee(autre))]).toEqual([
        couleur,
        operation(dePaper(couleur), dePaper(autre)),
      ]);
    }
  });

  it('sont bien deux copies différentes', () => {
    expect(dePaper).not.toBe(partagee);
  });
});
