import { describe, expect, test } from 'vitest';
import { depart, fcfa, jour, verifierReglages, verifierVersion } from './regles.ts';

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

  test.each([
    [{ whatsapp: '', depositPercent: 30, guestServiceFee: 5 }, {}],
    [{ whatsapp: '+228 90 00 11 22', depositPercent: 100, guestServiceFee: 0 }, {}],
    [{ whatsapp: 'wa.me/228', depositPercent: 30, guestServiceFee: 5 }, { whatsapp: true }],
    [{ whatsapp: '', depositPercent: 0, guestServiceFee: 5 }, { depositPercent: true }],
    [
      { whatsapp: '', depositPercent: 100.5, guestServiceFee: 50.01 },
      { depositPercent: true, guestServiceFee: true },
    ],
    [
      { whatsapp: '', depositPercent: NaN, guestServiceFee: -1 },
      { depositPercent: true, guestServiceFee: true },
    ],
  ])('settings %o break %o, with the service’s sentences', (reglages, attendu) => {
    const erreurs = verifierReglages(reglages);
    expect(Object.fromEntries(Object.keys(erreurs).map((k) => [k, true]))).toEqual(attendu);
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
});
