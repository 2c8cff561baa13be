// In a browser, a library that keeps its own older copy of a package takes the copy another library uses
// (metro.config.js). What it asks of that package must come out the same from both copies, or a screen's
// colours, or the statics a themed component keeps, would move.
import { describe, expect, it } from '@jest/globals';
import { forwardRef, memo } from 'react';

/* eslint-disable @typescript-eslint/no-require-imports */
const partagee = require('color');
const dePaper = require(require.resolve('color', { paths: [require.resolve('react-native-paper')] }));
const reactIsHoist = require(
  require.resolve('react-is', { paths: [require.resolve('hoist-non-react-statics')] }),
);
const reactIsNavigation = require(
  require.resolve('react-is', { paths: [require.resolve('@react-navigation/core')] }),
);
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

describe('the shared copy of color and Paper’s own', () => {
  it.each(operations)('%s gives the same colour', (_nom, operation) => {
    for (const couleur of couleurs) {
      const autre = '#625b71';
      expect([couleur, operation(partagee(couleur), partagee(autre))]).toEqual([
        couleur,
        operation(dePaper(couleur), dePaper(autre)),
      ]);
    }
  });

  it('are indeed two different copies', () => {
    expect(dePaper).not.toBe(partagee);
  });
});

describe('the shared copy of react-is and hoist-non-react-statics’ own', () => {
  const Vue = () => null;
  it.each([
    ['ForwardRef', (r: typeof reactIsHoist) => r.ForwardRef],
    ['Memo', (r: typeof reactIsHoist) => r.Memo],
    ['isMemo(memo)', (r: typeof reactIsHoist) => r.isMemo(memo(Vue))],
    ['isMemo(forwardRef)', (r: typeof reactIsHoist) => r.isMemo(forwardRef(Vue))],
    ['isMemo(fonction)', (r: typeof reactIsHoist) => r.isMemo(Vue)],
    ['le type de forwardRef', (r: typeof reactIsHoist) => forwardRef(Vue).$$typeof === r.ForwardRef],
  ])('%s donne la même réponse', (_nom, question) => {
    expect(question(reactIsNavigation)).toBe(question(reactIsHoist));
  });

  it('are indeed two different copies', () => {
    expect(reactIsHoist).not.toBe(reactIsNavigation);
  });
});
