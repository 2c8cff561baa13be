/*
 * Pins down the console's display and form rules by calling them directly with fixed values, with
 * no rendering and no service. The expected French texts are written out in full, so rewording a
 * label in the rules breaks the matching test here.
 */
import { describe, expect, test } from 'vitest';
import {
  argentHote,
  csvChiffres,
  depart,
  faitLiberation,
  fcfa,
  jour,
  nomPeriode,
  totaux,
  verifierVersion,
} from './regles.ts';

describe('the console’s rules', () => {
  test('amounts and days read as the app writes them', () => {
    // 999 and 15750 sit on either side of the first digit grouping.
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
    // Text that is not a date comes back unchanged instead of throwing.
    expect(jour('pas une date')).toBe('pas une date');
  });

  test('a release needs a file, a plain version name and a whole build number', () => {
    const fichier = new File(['x'], 'a.apk');
    // An empty object means the form may be sent.
    expect(verifierVersion({ fichier, version: '1.3.0', build: 130 })).toEqual({});
    // All three faults are reported at once, not just the first. '1.5' is a numeric string but not
    // a whole number. Sorting keeps the order of the fields out of the check.
    expect(Object.keys(verifierVersion({ fichier: null, version: '../1', build: '1.5' })).sort()).toEqual([
      'build',
      'fichier',
      'version',
    ]);
  });

  test('the host’s money reads as where it is: held, released, on its way, sent, to pay or paid by hand', () => {
    // Each row is the escrow state, the payout state and the expected text. PENDING and SENDING
    // share one text because both reach the default case.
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
    // The payout's own error must reach the operator, in brackets within the sentence.
    expect(faitLiberation('FAILED', 'Virement refusé par fedapay : solde insuffisant')).toContain(
      'solde insuffisant',
    );
  });

  test('the figures’ totals are their rows’ sums, and the export carries the same lines and totals', () => {
    const rows = [
      {
        start: '2027-02-01',
        bookings: 3,
        nights: 7,
        collected: 315_000,
        commission: 31_500,
        paidOut: 250_000,
      },
      { start: '2027-03-01', bookings: 0, nights: 0, collected: 0, commission: 0, paidOut: 0 },
      { start: '2027-04-01', bookings: 1, nights: 2, collected: 1_234_567, commission: 12_345, paidOut: 0 },
    ];
    // For example, collected is 315 000 + 0 + 1 234 567 = 1 549 567.
    expect(totaux(rows)).toEqual({
      bookings: 4,
      nights: 9,
      collected: 1_549_567,
      commission: 43_845,
      paidOut: 250_000,
    });
    // No rows gives zeros, not missing fields.
    expect(totaux([])).toEqual({ bookings: 0, nights: 0, collected: 0, commission: 0, paidOut: 0 });
    const csv = csvChiffres({ period: 'month', rows });
    expect(csv.startsWith('\uFEFFMois du;Réservations payées;')).toBe(true);
    // Drops the byte order mark, then the final line break, which would otherwise add an empty
    // last line. The first item left is the heading.
    const lignes = csv.slice(1).trimEnd().split('\r\n');
    // Whole francs without the page's spaces, so that a spreadsheet adds them up.
    expect(lignes.slice(1)).toEqual([
      '2027-02-01;3;7;315000;31500;250000',
      '2027-03-01;0;0;0;0;0',
      '2027-04-01;1;2;1234567;12345;0',
      'Total;4;9;1549567;43845;250000',
    ]);
    expect([nomPeriode('2027-03-01', 'month'), nomPeriode('2027-03-01', 'week')]).toEqual([
      'mars 2027',
      'sem. du 1 mars 2027',
    ]);
  });
});
