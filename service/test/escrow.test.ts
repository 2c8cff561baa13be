/*
 * Drives bookings through the HTTP routes to check when escrowed money may be released to the host
 * and how much goes out. One server, one guest and one operator token are set up once and shared
 * by the whole suite. The usual path is initiate, confirm the payment, check in, settle the
 * balance, then release, and the guest's own booking list is read between steps to see the amounts
 * move. The last test leaves the routes aside and calls the payout calculation directly with plain
 * numbers.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { montantReversable } from '../src/domain/encaissement.ts';
import { appel, banc, bienApprouve, demande, inscrire, refDe, type Banc } from './helpers.ts';

/**
 * Confirming a payment is posted as an HTML form, as the payment page's own button does, while the
 * other calls here pass a `body` object.
 */
const form = { raw: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } };

describe('escrow pays only what was collected', () => {
  let b: Banc;
  let voyageur: { token: string };
  let bien: Awaited<ReturnType<typeof bienApprouve>>;
  before(async () => {
    // The origin matters: the first test expects balance links to start with it.
    b = await banc({ publicOrigin: 'https://nuvela.test' });
    voyageur = await inscrire(b.app);
    // 2 nights × 10 000: 20 000 + 1 000 fee = 21 000; deposit 30 % = 6 300; commission 10 % = 2 000.
    bien = await bienApprouve(b.app, { pricePerNight: 10000 });
  });
  after(() => b.fermer());

  // Arrivals are validated on their day: each stay starts today, in a property of its own.
  const AUJOURDHUI = '2027-03-10';
  // Leaves a booking with its deposit confirmed and the guest checked in, so the unpaid balance is
  // what still blocks a release. The property is new on each call, because two stays with the same
  // dates on one property would compete for the same nights.
  async function reservationPayee() {
    const lieu = await bienApprouve(b.app, { pricePerNight: 10000 });
    const r = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: voyageur.token,
      body: demande(lieu.id, { checkIn: AUJOURDHUI, nights: 2, paymentOption: 'deposit' }),
    });
    assert.equal(r.statusCode, 201);
    assert.equal(
      (await appel(b.app, 'POST', `/pay/${refDe(r.corps.paymentUrl)}/confirm`, form)).statusCode,
      303,
    );
    const id = r.corps.booking.id as string;
    await appel(b.app, 'POST', `/api/admin/bookings/${id}/check-in`, { token: bien.op.token });
    return id;
  }
  // Each call fetches the booking again, so a result kept from earlier does not follow later
  // changes. An unknown id gives undefined.
  const mienne = async (id: string) =>
    (await appel(b.app, 'GET', '/api/my/bookings', { token: voyageur.token })).corps.bookings.find(
      (x: { id: string }) => x.id === id,
    );
  // Returns the raw response without asserting, since callers expect a refusal as often as a
  // success.
  const liberer = (id: string) =>
    appel(b.app, 'POST', `/api/admin/bookings/${id}/release`, { token: bien.op.token });

  test('a deposit booking cannot be released before its balance is in; received at the door, it pays 18 000', async () => {
    const id = await reservationPayee();
    const avant = await mienne(id);
    // 21 000 − 6 300 = 14 700 still due.
    assert.deepEqual(
      [avant.amountPaid, avant.amountCollected, avant.balanceDue, avant.balanceStatus, avant.balanceMethod],
      [6300, 6300, 14700, 'DUE', null],
    );
    assert.match(avant.balancePaymentUrl, /^https:\/\/nuvela\.test\/pay\/[\w-]+$/);

    const refuse = await liberer(id);
    assert.equal(refuse.statusCode, 409);
    assert.equal(
      refuse.corps.message,
      'Le solde de 14 700 FCFA n’est pas encore encaissé : encaisse-le avant de reverser les fonds.',
    );

    const porte = (body: unknown) =>
      appel(b.app, 'POST', `/api/admin/bookings/${id}/balance`, { token: bien.op.token, body });
    // Each row breaks one thing only: the first is 700 short with an accepted method, the second
    // has the right amount with a refused one. They must run before the valid call, after which
    // the balance is no longer due. `as const` keeps the tuple types, so the `typeof` check can
    // tell the text from the pattern.
    for (const [body, statut, message] of [
      [{ amount: 14000, method: 'Espèces' }, 400, 'Le montant reçu doit être le solde dû : 14 700 FCFA.'],
      [{ amount: 14700, method: 'Chèque' }, 400, /^Choisis comment le solde a été reçu/],
    ] as const) {
      const r = await porte(body);
      assert.equal(r.statusCode, statut);
      if (typeof message === 'string') assert.equal(r.corps.message, message);
      else assert.match(r.corps.message, message);
    }
    assert.equal((await porte({ amount: 14700, method: 'Espèces' })).statusCode, 200);
    // The same body again is refused, so the total stays at 21 000 instead of reaching 35 700.
    assert.equal((await porte({ amount: 14700, method: 'Espèces' })).statusCode, 409);

    const apres = await mienne(id);
    assert.deepEqual(
      [
        apres.amountCollected,
        apres.balanceDue,
        apres.balanceStatus,
        apres.balanceMethod,
        apres.balancePaymentUrl,
      ],
      [21000, 0, 'PAID', 'Espèces', null],
    );
    // The balance link, opened afterwards, says there is nothing left and offers no button.
    const page = await appel(b.app, 'GET', new URL(avant.balancePaymentUrl).pathname);
    assert.ok(page.body.includes('Solde déjà réglé'));
    assert.ok(!page.body.includes('Confirmer le paiement'));

    // 21 000 collected − 2 000 commission − 1 000 fee = 18 000.
    const lib = await liberer(id);
    assert.equal(lib.statusCode, 200);
    assert.deepEqual(
      [lib.corps.booking.escrowStatus, lib.corps.booking.hostPayout, lib.corps.booking.payoutStatus],
      ['RELEASED', 18000, 'MANUAL'],
    );
    // A second release is refused, so the host cannot be paid twice for one stay.
    assert.equal((await liberer(id)).statusCode, 409);
  });

  test('the balance paid online through its link counts once, then the release is allowed', async () => {
    const id = await reservationPayee();
    // The link is absolute, and `appel` is given paths, so only the pathname is kept.
    const lien = new URL((await mienne(id)).balancePaymentUrl).pathname;
    const page = await appel(b.app, 'GET', lien);
    for (const t of ['Solde de ton séjour', 'Solde à payer', '14 700 FCFA', `action="${lien}/confirm"`]) {
      assert.ok(page.body.includes(t), t);
    }
    assert.equal((await appel(b.app, 'POST', `${lien}/confirm`, form)).statusCode, 303);
    // Unlike the door route, a repeated confirmation gets the same redirect and no error. The
    // amounts read below prove it counted once: 21 000 collected and nothing to refund.
    assert.equal((await appel(b.app, 'POST', `${lien}/confirm`, form)).statusCode, 303);
    assert.ok((await appel(b.app, 'GET', lien)).body.includes('Solde payé'));
    const m = await mienne(id);
    assert.deepEqual(
      [m.amountCollected, m.balanceStatus, m.balanceMethod, m.refundDue],
      [21000, 'PAID', 'Mixx by Yas', 0],
    );
    // Recording it again at the door is refused: nothing is left to collect.
    const porte = await appel(b.app, 'POST', `/api/admin/bookings/${id}/balance`, {
      token: bien.op.token,
      body: { amount: 14700, method: 'Espèces' },
    });
    assert.equal(porte.statusCode, 409);
    assert.equal((await liberer(id)).corps.booking.hostPayout, 18000);
  });

  test('a booking paid in full has no balance and is released at once after arrival', async () => {
    // This is the one stay booked on the shared property, so its dates meet no other booking.
    const r = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: voyageur.token,
      body: demande(bien.id, { checkIn: AUJOURDHUI, nights: 2, paymentOption: 'full' }),
    });
    await appel(b.app, 'POST', `/pay/${refDe(r.corps.paymentUrl)}/confirm`, form);
    const id = r.corps.booking.id;
    const m = await mienne(id);
    assert.deepEqual(
      [m.amountCollected, m.balanceDue, m.balanceStatus, m.balancePaymentUrl],
      [21000, 0, 'NONE', null],
    );
    await appel(b.app, 'POST', `/api/admin/bookings/${id}/check-in`, { token: bien.op.token });
    assert.equal((await liberer(id)).corps.booking.hostPayout, 18000);
  });

  // The rows in turn: 21 000 − 3 000 gives the full 18 000; 6 300 − 3 000 gives 3 300; 2 500 − 3
  // 000 would be −500 and stops at 0; 25 000 − 3 000 is 22 000, held to the host's 18 000.
  test('the payout never exceeds what was collected less the commission and the fee', () => {
    // host payout, collected, commission, fee → payout
    for (const [hote, encaisse, commission, frais, attendu] of [
      [18000, 21000, 2000, 1000, 18000],
      [18000, 6300, 2000, 1000, 3300],
      [18000, 2500, 2000, 1000, 0],
      [18000, 25000, 2000, 1000, 18000],
    ]) {
      assert.equal(
        montantReversable({ host_payout: hote, amount_collected: encaisse, commission, guest_fee: frais }),
        attendu,
      );
    }
  });
});
