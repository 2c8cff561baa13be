/*
 * Checks the contract's shared rules with tables of inputs and expected results: the rounding and
 * amounts of a stay, the display of amounts, the normal form of phone numbers, and the checks on
 * settings and releases. The validators return an object keyed by the faulty members, so an empty
 * object means accepted. Their tests compare the keys and leave the wording of the messages free.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  arrondi,
  chiffresTelephone,
  fcfa,
  montantsSejour,
  nombreChiffres,
  verifierReglages,
  verifierVersionApk,
} from '../src/index.ts';

describe('amounts of a stay', () => {
  test('rounding goes half away from zero', () => {
    // The negative halves matter: `Math.round(-2.5)` gives -2, where -3 is expected here.
    for (const [x, attendu] of [
      [2.5, 3],
      [-2.5, -3],
      [2.4999, 2],
      [0.5, 1],
      [-0.5, -1],
      [7, 7],
    ] as const) {
      assert.equal(arrondi(x), attendu, String(x));
    }
  });

  // The fee is rounded before it joins the total, and the deposit is taken from that rounded
  // total. In the first row, 10 000 × 2 = 20 000, the 5 % fee is 1 000, and 30 % of 21 000 is 6
  // 300. With `full`, the deposit percentage plays no part and the whole total is due.
  const cas = [
    // price, nights, fee %, deposit %, option -> subtotal, fee, total, due now
    [10_000, 2, 5, 30, 'deposit', 20_000, 1_000, 21_000, 6_300],
    [10_000, 2, 5, 30, 'full', 20_000, 1_000, 21_000, 21_000],
    // 1 × 5 % of 10 = 0.5: rounded up; deposit 30 % of 11 = 3.3
    [10, 1, 5, 30, 'deposit', 10, 1, 11, 3],
    // 30 % of 35 = 10.5 -> 11
    [35, 1, 0, 30, 'deposit', 35, 0, 35, 11],
    // 12 500 × 3 = 37 500; fee 2.5 % = 937.5 -> 938; deposit 25 % of 38 438 = 9 609.5 -> 9 610
    [12_500, 3, 2.5, 25, 'deposit', 37_500, 938, 38_438, 9_610],
    [5_000_000, 60, 50, 100, 'deposit', 300_000_000, 150_000_000, 450_000_000, 450_000_000],
  ] as const;
  test('fee on the subtotal, deposit on the total', () => {
    for (const [prix, nuits, frais, acompte, option, sousTotal, fraisAttendus, total, du] of cas) {
      assert.deepEqual(
        montantsSejour({
          pricePerNight: prix,
          nights: nuits,
          guestServiceFee: frais,
          depositPercent: acompte,
          paymentOption: option,
        }),
        { subtotal: sousTotal, guestFee: fraisAttendus, totalStay: total, amountPaid: du },
        `${prix} × ${nuits}, ${frais} %, ${acompte} % ${option}`,
      );
    }
  });
});

test('fcfa groups digits by three with ordinary spaces', () => {
  // Decimals are cut, not rounded: 1999.9 shows as 1 999. The -999 row makes sure that no space
  // slips in between the sign and the first group.
  for (const [n, attendu] of [
    [0, '0'],
    [999, '999'],
    [1000, '1 000'],
    [15750, '15 750'],
    [1234567, '1 234 567'],
    [-1234, '-1 234'],
    [-999, '-999'],
    [1999.9, '1 999'],
    [300_000_000, '300 000 000'],
  ] as const) {
    assert.equal(fcfa(n), attendu, String(n));
  }
});

test('phone numbers: digits and their normal form', () => {
  // The count covers the digits as typed, so a 00 prefix gives 13 where + gives 11, although both
  // share one normal form. Eight digits alone gain 228, while seven are left as they are. Digits
  // of another script count as none.
  for (const [saisi, nombre, normal] of [
    ['+228 90 00 00 00', 11, '22890000000'],
    ['+22890000000', 11, '22890000000'],
    ['0022890000000', 13, '22890000000'],
    ['90 00 00 00', 8, '22890000000'],
    ['90-00-00-00', 8, '22890000000'],
    ['+33 6 12 34 56 78', 11, '33612345678'],
    ['0033612345678', 13, '33612345678'],
    ['1234567', 7, '1234567'],
    ['', 0, ''],
    ['abc', 0, ''],
    ['٩٠٠٠', 0, ''],
  ] as const) {
    assert.equal(nombreChiffres(saisi), nombre, `count ${saisi}`);
    assert.equal(chiffresTelephone(saisi), normal, `normal form of ${saisi}`);
  }
});

describe('the operator’s settings and releases', () => {
  test('each setting names its first broken rule; members left out are not checked', () => {
    // Faulty names are compared in order, deposit before fee. An empty `whatsapp` is accepted. NaN
    // needs its own case because every comparison with it is false, so a plain test for too low or
    // too high would let it through.
    for (const [reglages, fautifs] of [
      [{ whatsapp: '', depositPercent: 30, guestServiceFee: 5 }, []],
      [{ whatsapp: '+228 90 00 11 22', depositPercent: 100, guestServiceFee: 0 }, []],
      [{ guestServiceFee: 7 }, []],
      [{ whatsapp: 'wa.me/228', depositPercent: 30 }, ['whatsapp']],
      [{ depositPercent: 0 }, ['depositPercent']],
      [{ depositPercent: 100.5, guestServiceFee: 50.01 }, ['depositPercent', 'guestServiceFee']],
      [{ depositPercent: NaN, guestServiceFee: -1 }, ['depositPercent', 'guestServiceFee']],
    ] as const) {
      assert.deepEqual(Object.keys(verifierReglages(reglages)), fautifs, JSON.stringify(reglages));
    }
  });

  test('a release has a plain version name and a whole build number', () => {
    assert.deepEqual(verifierVersionApk('1.3.0', 130), {});
    assert.deepEqual(verifierVersionApk('12', 1), {});
    // The 41 digits would be a plain version if shorter, so that row fails on length alone. The
    // row with `x` and NaN shows that both faults are reported together.
    for (const [version, build, fautifs] of [
      ['', 1, ['version']],
      ['../1', 1, ['version']],
      ['..', 1, ['version']],
      ['1..3', 1, ['version']],
      ['1.3.', 1, ['version']],
      ['1.3.0-rc_1', 1, ['version']],
      ['1 3', 1, ['version']],
      ['1.3', 0, ['build']],
      ['1.3', 1.5, ['build']],
      ['1.3', 2_000_000_001, ['build']],
      ['x'.repeat(41), NaN, ['version', 'build']],
      ['1'.repeat(41), 1, ['version']],
    ] as const) {
      assert.deepEqual(Object.keys(verifierVersionApk(version, build)), fautifs, `${version} ${build}`);
    }
  });
});
