/*
 * Runs the same strings through the remover, the detector and the pattern for invisible
 * characters, so that the three stay in step.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { contientInvisibles, MOTIF_SANS_INVISIBLES, sansInvisibles } from '../src/index.ts';

test('invisible formatting characters are found and removed; emoji sequences and ordinary text are kept', () => {
  const motif = new RegExp(MOTIF_SANS_INVISIBLES, 'u');
  for (const [texte, attendu] of [
    ['Ama \u202Egpj.exe\u202C Kodjo', 'Ama gpj.exe Kodjo'],
    ['\u2066+228 90 00 00 01\u2069', '+228 90 00 00 01'],
    ['A\u200Bma K\u200Codjo\u200E\u200F', 'Ama Kodjo'],
    ['\uFEFFWi\u2060-Fi\u00AD', 'Wi-Fi'],
    ['\u061CTokoin\u180E', 'Tokoin'],
    ['a\u200Db', 'ab'],
    ['👩‍💻 et 🏃🏽‍♀️', '👩‍💻 et 🏃🏽‍♀️'],
    ['Hôte à Lomé : 25 000 FCFA, « calme »', 'Hôte à Lomé : 25 000 FCFA, « calme »'],
  ]) {
    assert.equal(sansInvisibles(texte), attendu, JSON.stringify(texte));
    // An emoji joined by U+200D comes back unchanged from `sansInvisibles`, yet the detector and
    // the pattern still object to it, so unchanged text alone does not count as clean here.
    const propre = texte === attendu && !texte.includes('\u200D');
    assert.equal(contientInvisibles(texte), !propre, JSON.stringify(texte));
    assert.equal(motif.test(texte), propre, JSON.stringify(texte));
  }
});
