import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { contraste, nuanceLisible } from '../src/index.ts';

describe('contrast', () => {
  test('WCAG ratios: black on white 21, equal colours 1, the order of the pair does not matter', () => {
    assert.equal(contraste('#000000', '#FFFFFF'), 21);
    assert.equal(contraste('#777777', '#777777'), 1);
    assert.equal(contraste('#0D2D6E', '#F5F7F9'), contraste('#F5F7F9', '#0D2D6E'));
    assert.throws(() => contraste('red', '#FFFFFF'), /#RRGGBB/);
  });

  const cas: [couleur: string, fonds: string[], attendu: string | null][] = [
    // Too pale on light backgrounds: darkened just enough.
    ['#94A3B8', ['#FFFFFF', '#F5F7F9'], '#5F7390'],
    ['#F59E0B', ['#FFFFFF'], '#A56A07'],
    // Too dark on black: lightened.
    ['#B91C1C', ['#000000', '#141414'], '#E34343'],
    // Already readable: itself.
    ['#0f172a', ['#FFFFFF'], '#0F172A'],
    // A grey can read on both black and white; no blue of that hue reads on both white and a dark card.
    ['#777777', ['#000000', '#FFFFFF'], '#767676'],
    ['#3B82F6', ['#FFFFFF', '#141414'], null],
  ];
  for (const [couleur, fonds, attendu] of cas) {
    test(`the nearest readable shade of ${couleur} on ${fonds.join(', ')}`, () => {
      const n = nuanceLisible(couleur, fonds);
      assert.equal(n, attendu);
      for (const f of n ? fonds : []) assert.ok(contraste(n!, f) >= 4.5, `${n} on ${f}`);
    });
  }
});
