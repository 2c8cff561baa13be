/*
 * Checks the colours that follow modeSombre: the P palette, the style sets, the system bars and
 * the Paper theme, then the generated schemes through their script. modeSombre is shared state
 * that P consults when a colour is read, so the order of switching and reading decides which
 * colours are compared. themePaper takes the mode as an argument instead. Contrast is computed
 * here from the hex values, apart from the palette code.
 */
import { afterEach, describe, expect, it } from '@jest/globals';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { modeSombre } from '../globals';
import { StyleSheet } from 'react-native';

import { AMBRE_PLEIN, barresSysteme, P, ROUGE_PLEIN, stylesDuMode, themePaper } from '../palette';

// The mode outlives a test, so a switch left on would make the next one start in dark colours.
afterEach(() => modeSombre.set(false));

describe('palette', () => {
  // WCAG's relative luminance and contrast ratio.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const v = parseInt(hex.slice(i, i + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contraste = (a: string, b: string) => {
    // Sorted from lighter to darker, which keeps the ratio at 1 or more whichever colour is given
    // first; white and black give 1.05 / 0.05 = 21.
    const [x, y] = [luminance(a), luminance(b)].sort((m, n) => n - m);
    return (x + 0.05) / (y + 0.05);
  };
  const lire = () => ({
    bleu: P.bleu,
    vif: P.vif,
    fond: P.fond,
    carte: P.carte,
    bord: P.bord,
    encre: P.encre,
    texte2: P.texte2,
    gris: P.gris,
  });

  it('gives every colour another value in dark mode, read at the moment it is read', () => {
    const clairs = lire();
    modeSombre.set(true);
    const sombres = lire();
    expect(P.sombre).toBe(true);
    for (const nom of Object.keys(clairs) as (keyof typeof clairs)[]) {
      expect([nom, sombres[nom]]).not.toEqual([nom, clairs[nom]]);
    }
    // The left side is read while the mode is still dark; the comma expression then switches to
    // light before the right side is read.
    expect(P.degradeMarine).not.toEqual((modeSombre.set(false), P.degradeMarine));
  });

  it('styles made from the palette follow the mode at the moment they are read, each set made once', () => {
    const teintes = stylesDuMode((c) => ({ texte: { color: c.encre }, fond: { backgroundColor: c.carte } }));
    const clairs = teintes();
    expect(StyleSheet.flatten([clairs.texte, clairs.fond])).toEqual({
      color: '#0F172A',
      backgroundColor: '#FFFFFF',
    });
    modeSombre.set(true);
    const sombres = teintes();
    expect(StyleSheet.flatten([sombres.texte, sombres.fond])).toEqual({
      color: '#F5F5F5',
      backgroundColor: '#141414',
    });
    // toBe asks for the same object: a second read in the same mode must not build the set again.
    expect(teintes()).toBe(sombres);
    modeSombre.set(false);
    expect(teintes()).toBe(clairs);
  });

  it.each([false, true])('keeps every text colour at 4.5:1 on the page and on cards (dark %p)', (sombre) => {
    modeSombre.set(sombre);
    for (const surface of [P.fond, P.carte]) {
      expect(contraste(P.encre, surface)).toBeGreaterThanOrEqual(7);
      for (const t of [P.texte2, P.bleu, P.gris, P.ardoise, P.rouge, P.vert, P.orange]) {
        // The colour and the surface are part of the compared list so that a failure names the
        // pair concerned.
        expect([t, surface, contraste(t, surface) >= 4.5]).toEqual([t, surface, true]);
      }
    }
    // White text on the fills (filled buttons, the chosen tab, amber and red fills).
    for (const plein of [P.bleuPlein, AMBRE_PLEIN, ROUGE_PLEIN]) {
      expect([plein, contraste('#FFFFFF', plein) >= 4.5]).toEqual([plein, true]);
    }
  });

  it.each([
    [false, false, 'dark', 'light', '#F5F7F9', 'dark'],
    [false, true, 'light', 'dark', '#F5F7F9', 'dark'],
    [true, false, 'light', 'dark', '#000000', 'light'],
    [true, true, 'light', 'dark', '#000000', 'light'],
  ])('system bars, dark %p, dark header %p', (sombre, fonce, icones, luminosite, nav, iconesNav) => {
    modeSombre.set(sombre);
    // A dark header changes the status bar in light mode; the navigation bar follows the mode
    // alone.
    const b = barresSysteme(fonce);
    expect(b.barreEtat).toEqual({ couleur: '#00000000', icones, luminosite });
    expect(b.barreNavigation).toEqual({ couleur: nav, separateur: '#00000000', icones: iconesNav });
  });

  it.each([false, true])(
    'the Paper theme (dark %p) overrides the generated scheme with our colours',
    (sombre) => {
      const t = themePaper(sombre);
      const attendu = sombre
        ? { primary: '#4287F6', surface: '#141414', onSurface: '#F5F5F5', background: '#000000' }
        : { primary: '#0D2D6E', surface: '#FFFFFF', onSurface: '#0F172A', background: '#F5F7F9' };
      expect(t.dark).toBe(sombre);
      expect(t.colors).toMatchObject({ ...attendu, onPrimary: '#FFFFFF', secondary: '#F59E0B' });
      // No tint on sheets and dialogs.
      expect(t.colors.elevation.level3).toBe(attendu.surface);
    },
  );

  it('the generated colour schemes match their seed colours', () => {
    const script = join(__dirname, '..', '..', 'scripts', 'schemas-couleur.mjs');
    // Runs the script with the Node binary of this process; an empty stderr and exit code 0 are
    // both required.
    const r = spawnSync(process.execPath, [script, '--verifier'], { encoding: 'utf8' });
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
  });
});
