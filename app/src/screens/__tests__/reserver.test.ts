/*
 * Checks the price arithmetic, the calendar-day functions and the form refusals behind a booking.
 * Most cases are table rows that call a function directly and compare its whole result. Days go in
 * as YYYY-MM-DD text through `jour` and are mostly compared as text again through `_jour`, so an
 * assertion doesn't depend on the time of day inside a Date. The time-zone cases can't run in the
 * Jest process: `dans` evaluates an expression in a child Node process and brings the answer back
 * as JSON.
 */
import { describe, expect, it } from '@jest/globals';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { _jour, _occupe, _proposition, ajouterJours, joursBloques, lireJour, plageOuverte } from '../jours';
import { _refus, chiffres, MSG_COORDONNEES, MSG_DATE, MSG_OCCUPE } from '../reserver';

/**
 * Absolute, because the child process imports it from inline code that has no file of its own to
 * resolve a relative path against. Node loads this source without Jest's transforms or mocks, so
 * `jours.ts` and what it imports must stay loadable by Node alone.
 */
const FICHIER_JOURS = path.join(__dirname, '..', 'jours.ts');

/**
 * The cast only quiets the compiler: a mistyped date still yields null here, so pass real
 * YYYY-MM-DD days only.
 */
const jour = (t: string) => lireJour(t) as Date;

describe('price figures', () => {
  // Columns are nightly price, nights, settings, payment option and expected figures. Each rounded
  // amount feeds the next: with the default 5 %, a subtotal of 30 gives a fee of 1.5, rounded to
  // 2, hence a total of 32. The deposit is taken on the total, fee included: 30 % of 52500 is
  // 15750.
  it.each([
    [
      'defaults, deposit',
      25000,
      2,
      {},
      'deposit',
      { sousTotal: 50000, frais: 2500, total: 52500, aPayer: 15750, pourcentAcompte: 30 },
    ],
    [
      'defaults, full',
      25000,
      2,
      {},
      'full',
      { sousTotal: 50000, frais: 2500, total: 52500, aPayer: 52500, pourcentAcompte: 30 },
    ],
    [
      'fractional percentages',
      15000,
      1,
      { guestServiceFee: 7.5, depositPercent: 12.5 },
      'deposit',
      // 16125 x 0.125 = 2015.625; the label rounds 12.5 up to 13.
      { sousTotal: 15000, frais: 1125, total: 16125, aPayer: 2016, pourcentAcompte: 13 },
    ],
    [
      'a fee of exactly one half rounds up',
      30,
      1,
      {},
      'full',
      { sousTotal: 30, frais: 2, total: 32, aPayer: 32, pourcentAcompte: 30 },
    ],
    [
      'null settings take the defaults',
      10000,
      3,
      { guestServiceFee: null, depositPercent: null },
      'deposit',
      { sousTotal: 30000, frais: 1500, total: 31500, aPayer: 9450, pourcentAcompte: 30 },
    ],
    [
      'settings that are not numbers take the defaults',
      10000,
      1,
      { guestServiceFee: '10', depositPercent: true },
      'deposit',
      { sousTotal: 10000, frais: 500, total: 10500, aPayer: 3150, pourcentAcompte: 30 },
    ],
    [
      'no fee, no deposit',
      8000,
      2,
      { guestServiceFee: 0, depositPercent: 0 },
      'deposit',
      { sousTotal: 16000, frais: 0, total: 16000, aPayer: 0, pourcentAcompte: 0 },
    ],
  ] as const)('%s', (_cas, prix, nuits, reglages, option, attendu) => {
    expect(chiffres(prix, nuits, reglages, option)).toEqual(attendu);
  });
});

describe('days', () => {
  it('reads only real days written YYYY-MM-DD', () => {
    expect(_jour(jour('2027-02-28'))).toBe('2027-02-28');
    expect([
      lireJour('2027-02-30'),
      lireJour('2027-2-3'),
      lireJour(''),
      lireJour('2027-02-28T00:00'),
    ]).toEqual([null, null, null, null]);
    // Unreadable entries are dropped rather than making the whole list fail, so one bad value
    // doesn't lose the other blocked days.
    expect(joursBloques(['2027-05-01', 'n’importe quoi', '2027-13-01']).map(_jour)).toEqual(['2027-05-01']);
  });

  it('opens from today to today plus 365 days', () => {
    const { debut, fin } = plageOuverte(jour('2027-01-10'));
    expect([_jour(debut), _jour(fin)]).toEqual(['2027-01-10', '2028-01-10']);
    // 2028 is a leap year: 365 days after 2028-01-10 is 2029-01-09.
    expect(_jour(plageOuverte(jour('2028-01-10')).fin)).toBe('2029-01-09');
  });

  describe('proposed arrival', () => {
    const today = jour('2027-01-10');
    // The search starts tomorrow, so today is not proposed even when it is free.
    it.each([
      ['nothing booked: tomorrow', [], '2027-01-11'],
      ['today booked only: still tomorrow', ['2027-01-10'], '2027-01-11'],
      ['tomorrow and the day after booked', ['2027-01-11', '2027-01-12'], '2027-01-13'],
      ['a gap is taken as soon as it comes', ['2027-01-11', '2027-01-13'], '2027-01-12'],
    ])('%s', (_cas, pris, attendu) => {
      expect(_jour(_proposition(today, pris))).toBe(attendu);
    });

    it('stops on the last selectable day when every day up to it is booked', () => {
      // 400 consecutive days from today run past the 365-day window, so no free day exists inside
      // it. The result is then a booked day: getting a proposal does not prove that it is free.
      const pris = Array.from({ length: 400 }, (_, i) => _jour(ajouterJours(today, i)));
      expect(_jour(_proposition(today, pris))).toBe('2028-01-10');
    });
  });

  describe('_occupe', () => {
    const pris = ['2027-01-13'];
    // A stay occupies its arrival day and the following nights, not the departure day. Two nights
    // from the 11th use the 11th and 12th, so a booking on the 13th doesn't clash; two nights from
    // the 12th do.
    it.each([
      ['free arrival then a booked night, 2 nights', '2027-01-12', 2, true],
      ['same arrival, 1 night: only the arrival night counts', '2027-01-12', 1, false],
      ['the departure day may be booked', '2027-01-11', 2, false],
      ['booked arrival', '2027-01-13', 1, true],
      ['a booked night in the middle of a long stay', '2027-01-01', 20, true],
    ] as const)('%s', (_cas, arrivee, nuits, attendu) => {
      expect(_occupe(jour(arrivee), nuits, pris)).toBe(attendu);
    });
  });

  describe('on a device whose clock is not on Lomé time', () => {
    // The time zone is fixed for a whole process: these cases run the day functions in a Node process of
    // their own with TZ set.
    function dans(tz: string, code: string): unknown {
      // `TZ` comes after the spread so that it overrides any inherited value. The expression sees
      // the module as `j` and none of this file's variables.
      const r = spawnSync(
        process.execPath,
        [
          '--no-warnings',
          '--input-type=module',
          '-e',
          `import * as j from ${JSON.stringify(FICHIER_JOURS)};\nconsole.log(JSON.stringify(${code}));`,
        ],
        { env: { ...process.env, TZ: tz }, encoding: 'utf8' },
      );
      if (r.status !== 0) throw new Error(r.stderr);
      // Standard output must hold the JSON and nothing else, so a log line printed while
      // `jours.ts` loads would break the parse.
      return JSON.parse(r.stdout);
    }

    // The ISO date in the first case also proves that the child really runs in the requested zone:
    // under UTC both values would be 2027-01-10.
    it('writes the local day, not the UTC one', () => {
      // Half past midnight in Auckland is still the previous day in UTC.
      expect(
        dans(
          'Pacific/Auckland',
          '[j._jour(new Date(2027, 0, 10, 0, 30)), new Date(2027, 0, 10, 0, 30).toISOString().slice(0, 10)]',
        ),
      ).toEqual(['2027-01-10', '2027-01-09']);
      // Late evening west of UTC is already the next day in UTC.
      expect(dans('America/Los_Angeles', 'j._jour(j.aujourdhui(new Date(2027, 5, 30, 23, 30)))')).toBe(
        '2027-06-30',
      );
    });

    it('counts nights in calendar days across a daylight-saving change', () => {
      // Clocks go back in Paris on 2027-10-31, a 25-hour day: 24-hour steps from midnight would test that
      // day twice and never reach 2027-11-01. They go forward on 2027-03-28, a 23-hour day.
      expect(
        dans(
          'Europe/Paris',
          `[
            j._occupe(j.lireJour('2027-10-30'), 3, ['2027-11-01']),
            j._occupe(j.lireJour('2027-10-30'), 2, ['2027-11-01']),
            j._jour(j.ajouterJours(j.lireJour('2027-03-27'), 2)),
            j._jour(j._proposition(j.lireJour('2027-10-30'), ['2027-10-31'])),
            j._jour(j.plageOuverte(j.lireJour('2027-03-01')).fin),
          ]`,
        ),
      ).toEqual([true, false, '2027-03-29', '2027-11-01', '2028-02-29']);
    });
  });
});

describe('_refus', () => {
  const bien = ['2027-01-13'];
  // A valid base that each row alters. Its nights are the 11th and 12th, leaving on the booked
  // 13th; moving the arrival to the 12th is enough to cause a clash.
  const ok = { arrivee: jour('2027-01-11'), nuits: 2, nom: 'Ama Mensah', telephone: '+228 90 00 00 00' };
  // Only the first failure is reported, in the order date, occupancy, contact details; null means
  // accepted. Phone digits are counted with the prefix: 228 plus 90000 makes the minimum of 8.
  it.each([
    ['no arrival', { ...ok, arrivee: null }, MSG_DATE],
    ['no arrival comes before a short name', { ...ok, arrivee: null, nom: '' }, MSG_DATE],
    ['a booked night', { ...ok, arrivee: jour('2027-01-12') }, MSG_OCCUPE],
    [
      'a booked night comes before a short name',
      { ...ok, arrivee: jour('2027-01-12'), nom: 'A' },
      MSG_OCCUPE,
    ],
    ['a name of one character once trimmed', { ...ok, nom: '  A  ' }, MSG_COORDONNEES],
    ['the default prefix and four digits: 7 digits', { ...ok, telephone: '+228 9000' }, MSG_COORDONNEES],
    ['the default prefix and five digits: 8 digits', { ...ok, telephone: '+228 90000' }, null],
    ['letters are not digits', { ...ok, telephone: '+228 abcdefgh' }, MSG_COORDONNEES],
    ['a two-character name', { ...ok, nom: 'Jo' }, null],
  ])('%s', (_cas, saisie, attendu) => {
    expect(_refus(saisie, bien)).toBe(attendu);
  });
});
