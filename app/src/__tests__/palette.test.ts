import { afterEach, describe, expect, it } from '@jest/globals';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { modeSombre } from '../globals';
import { barresSysteme, P, themePaper } from '../palette';

afterEach(() => modeSombre.set(false));

describe('palette', () => {
  it('reads each colour from the mode at the moment it is read', () => {
    expect([P.bleu, P.fond, P.carte, P.encre]).toEqual(['#0D2D6E', '#F5F7F9', '#FFFFFF', '#0F172A']);
    modeSombre.set(true);
    expect([P.bleu, P.fond, P.carte, P.encre]).toEqual(['#3B82F6', '#000000', '#141414', '#F5F5F5']);
    expect(P.degradeMarine).toEqual(['#1C1C1E', '#121212', '#0A0A0A']);
    expect(P.sombre).toBe(true);
  });

  it.each([
    [false, false, 'dark', 'light', '#F5F7F9', 'dark'],
    [false, true, 'light', 'dark', '#F5F7F9', 'dark'],
    [true, false, 'light', 'dark', '#000000', 'light'],
    [true, true, 'light', 'dark', '#000000', 'light'],
  ])('system bars, dark %p, dark header %p', (sombre, fonce, icones, luminosite, nav, iconesNav) => {
    modeSombre.set(sombre);
    const b = barresSysteme(fonce);
    expect(b.barreEtat).toEqual({ couleur: '#00000000', icones, luminosite });
    expect(b.barreNavigation).toEqual({ couleur: nav, separateur: '#00000000', icones: iconesNav });
  });

  it.each([false, true])(
    'the Paper theme (dark %p) overrides the generated scheme with our colours',
    (sombre) => {
      const t = themePaper(sombre);
      const attendu = sombre
        ? { primary: '#3B82F6', surface: '#141414', onSurface: '#F5F5F5', background: '#000000' }
        : { primary: '#0D2D6E', surface: '#FFFFFF', onSurface: '#0F172A', background: '#F5F7F9' };
      expect(t.dark).toBe(sombre);
      expect(t.colors).toMatchObject({ ...attendu, onPrimary: '#FFFFFF', secondary: '#F59E0B' });
      // No tint on sheets and dialogs.
      expect(t.colors.elevation.level3).toBe(attendu.surface);
    },
  );

  it('the generated colour schemes match their seed colours', () => {
    const script = join(__dirname, '..', '..', 'scripts', 'schemas-couleur.mjs');
    const r = spawnSync(process.execPath, [script, '--verifier'], { encoding: 'utf8' });
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
  });
});
