import { describe, expect, test } from 'vitest';
import { argentHote, depart, faitLiberation, fcfa, jour, verifierVersion } from './regles.ts';

describe('the console’s rules', () => {
  test('amounts and days read as the app writes them', () => {
    expect([fcfa(0), fcfa(999), fcfa(15750), fcfa(1234567)]).toEqual([
      '0 FCFA',
      '999 FCFA',
      '15 750 FCFA',
      '1 234 567 FCFA',
    ]);
    // The departure crosses months and leap days.
    expect([depart('2027-02-27', 2), depart('2028-02-28', 1), depart('2027-12-31', 1)]).toEqual([
      '2027-03-01',
      '2028-02-29',
      '2028-01-01',
    ]);
    expect(jour('pas une date')).toBe('pas une date');
  });

  test('a release needs a file, a plain version name and a whole build number', () => {
    const fichier = new File(['x'], 'a.apk');
    expect(verifierVersion({ fichier, version: '1.3.0', build: 130 })).toEqual({});
    expect(Object.keys(verifierVersion({ fichier: null, version: '../1', build: '1.5' })).sort()).toEqual([
      'build',
      'fichier',
      'version',
    ]);
  });

  test('the host’s money reads as where it is: held, released, on its way, sent, to pay or paid by hand', () => {
    const cas: [string, string, string][] = [
      ['NONE', 'NONE', 'Aucun fonds'],
      ['HELD', 'NONE', 'Retenus en séquestre'],
      ['RELEASED', 'NONE', 'Libérés du séquestre'],
      ['RELEASED', 'PENDING', 'Libérés · virement en cours'],
      ['RELEASED', 'SENDING', 'Libérés · virement en cours'],
      ['RELEASED', 'SENT', 'Versés sur le Mobile Money de l’hôte'],
      ['RELEASED', 'FAILED', 'Libérés · virement en échec'],
      ['RELEASED', 'MANUAL', 'Libérés · à payer à la main'],
      ['RELEASED', 'PAID_BY_HAND', 'Payé à la main'],
    ];
    expect(cas.map(([e, v]) => argentHote(e, v).texte)).toEqual(cas.map((c) => c[2]));
    // Released with payouts off is never told as paid.
    expect(faitLiberation('MANUAL', null)).not.toMatch(/versés|envoyé/i);
    expect(faitLiberation('FAILED', 'Virement refusé par fedapay : solde insuffisant')).toContain(
      'solde insuffisant',
    );
  });
});
