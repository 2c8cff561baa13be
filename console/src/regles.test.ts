import { describe, expect, test } from 'vitest';
import { depart, fcfa, jour, verifierVersion } from './regles.ts';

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
});
