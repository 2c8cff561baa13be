/*
 * Drives guest cancellation through the HTTP API: how much a booking gives back depending on its
 * policy, what was paid and the days left before arrival. One bench, one guest account and one
 * adjustable clock serve the whole suite, while the tests make their own bookings. Paid cases book
 * and confirm a payment first, then usually compare the cancellation preview with what cancelling
 * really records. Later tests follow the refund to the operator's list, and check rebooking of
 * freed nights, ownership and simultaneous requests. Arrival dates count from a fixed day, so a
 * test that moves the clock has to put it back.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { MSG_ANNULATION_COMMENCE, MSG_ANNULATION_FINIE } from '@nuvela/contract';
import { appel, banc, bienApprouve, demande, inscrire, refDe, type Banc } from './helpers.ts';

const form = { raw: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } };

// The clock starts at noon in Lomé on 10 March 2027; arrivals are counted from that day.
const jour = (n: number) => {
  // Months count from 0 here, so 2 is March, and a day past the month's end rolls over into the
  // next: jour(8) gives 2027-03-18, jour(22) gives 2027-04-01.
  const d = new Date(Date.UTC(2027, 2, 10 + n));
  return d.toISOString().slice(0, 10);
};

describe('a guest cancels by the policy the booking was made under', () => {
  let b: Banc;
  let voyageur: { token: string };
  before(async () => {
    b = await banc();
    voyageur = await inscrire(b.app);
  });
  after(() => b.fermer());

  /** A stay of 2 nights × 10 000 (21 000 with the fee; deposit 30 %: 6 300), paid, arriving in `n` days. */
  async function payee(n: number, politique: 'flexible' | 'stricte', option: 'full' | 'deposit' = 'full') {
    const lieu = await bienApprouve(b.app, { pricePerNight: 10000, cancellationPolicy: politique });
    const r = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: voyageur.token,
      body: demande(lieu.id, { checkIn: jour(n), nights: 2, paymentOption: option }),
    });
    assert.equal(r.statusCode, 201, r.body);
    // The booking carries the policy itself, which is what lets a later cancellation be judged by
    // the terms it was made under.
    assert.equal(r.corps.booking.cancellationPolicy, politique);
    // Confirming is a form post answered by a redirect, hence 303 rather than 200. Without this
    // step the booking stays unpaid and there is nothing to refund.
    assert.equal(
      (await appel(b.app, 'POST', `/pay/${refDe(r.corps.paymentUrl)}/confirm`, form)).statusCode,
      303,
    );
    return { id: r.corps.booking.id as string, lieu };
  }
  // The default token is read when the function is called, not when it is defined, so it finds the
  // account that the before hook signed up.
  const apercu = (id: string, token = voyageur.token) =>
    appel(b.app, 'GET', `/api/bookings/${id}/cancellation`, { token });
  const annuler = (id: string, token = voyageur.token) =>
    appel(b.app, 'POST', `/api/bookings/${id}/cancel`, { token, body: {} });

  // Each row gives the name, days before arrival, policy, payment option and expected refund.
  // Seven days is the last day of a full flexible refund; at six it drops to half, 21 000 / 2 = 10
  // 500. Strict gives back the 1 000 fee, that is 21 000 less two nights at 10 000.
  const cas: [string, number, 'flexible' | 'stricte', 'full' | 'deposit', number][] = [
    ['flexible, 8 days before: all of it', 8, 'flexible', 'full', 21000],
    ['flexible, 7 days before: still all of it', 7, 'flexible', 'full', 21000],
    ['flexible, 6 days before: half', 6, 'flexible', 'full', 10500],
    ['flexible, the day before: half', 1, 'flexible', 'full', 10500],
    ['flexible, a deposit 8 days before: the deposit', 8, 'flexible', 'deposit', 6300],
    ['strict, 8 days before: the service fee only', 8, 'stricte', 'full', 1000],
    ['strict, the day before: the service fee only', 1, 'stricte', 'full', 1000],
  ];
  for (const [nom, n, politique, option, rembourse] of cas) {
    test(nom, async () => {
      const { id } = await payee(n, politique, option);
      const a = await apercu(id);
      assert.equal(a.statusCode, 200, a.body);
      const paye = option === 'full' ? 21000 : 6300;
      // Refund and kept part must add up to what was collected, not to the price of the stay: a
      // strict full payment keeps 21 000 - 1 000 = 20 000, and a deposit refunded whole keeps 0.
      assert.deepEqual(
        [a.corps.possible, a.corps.collected, a.corps.refund, a.corps.kept, a.corps.method],
        [true, paye, rembourse, paye - rembourse, 'Mixx by Yas'],
      );
      const r = await annuler(id);
      assert.equal(r.statusCode, 200, r.body);
      assert.deepEqual(
        [r.corps.booking.paymentStatus, r.corps.booking.cancellationRefund, r.corps.booking.refundDue],
        ['CANCELLED', rembourse, rembourse],
      );
    });
  }

  test('from the arrival day on (the day arrivals are validated) the stay cannot be cancelled', async () => {
    const { id } = await payee(0, 'flexible');
    const a = await apercu(id);
    assert.deepEqual([a.corps.possible, a.corps.reason, a.corps.refund], [false, MSG_ANNULATION_COMMENCE, 0]);
    const r = await annuler(id);
    assert.deepEqual([r.statusCode, r.corps.message], [409, MSG_ANNULATION_COMMENCE]);
    const mienne = (
      await appel(b.app, 'GET', '/api/my/bookings', { token: voyageur.token })
    ).corps.bookings.find((x: { id: string }) => x.id === id);
    // The refusal must leave the booking as it was, still paid, and not merely answer with an
    // error.
    assert.equal(mienne.paymentStatus, 'PAID');
  });

  test('the days are Lomé’s: 23:59 seven days before is still in time, a minute after midnight is not', async () => {
    const { id: tot } = await payee(8, 'flexible');
    // Both bookings arrive on the 18th, so the two amounts differ through the clock alone.
    const { id: tard } = await payee(8, 'flexible');
    b.clock.avancer(11 * 60 + 59); // 23:59 on the 10th: 8 days before the 18th
    b.clock.avancer(24 * 60); // 23:59 on the 11th: 7 days before
    assert.equal((await apercu(tot)).corps.refund, 21000);
    b.clock.avancer(2); // 00:01 on the 12th: 6 days before
    assert.equal((await apercu(tard)).corps.refund, 10500);
    // Takes back the 2161 minutes added above, returning to noon on the 10th. The clock is shared,
    // and left on the 12th it would make the next test's arrival 8 days away instead of the 10 its
    // refund reason states.
    b.clock.avancer(-(11 * 60 + 59 + 24 * 60 + 2));
  });

  test('the refund joins the operator’s list, and is marked paid there once', async () => {
    const { id, lieu } = await payee(10, 'flexible');
    await annuler(id);
    const liste = await appel(b.app, 'GET', '/api/admin/refunds', { token: lieu.op.token });
    const du = liste.corps.bookings.find((x: { id: string }) => x.id === id);
    assert.deepEqual([du.refundDue, du.refundKind], [21000, 'CANCELLATION']);
    assert.match(du.refundReason, /10 jours avant l’arrivée \(politique Flexible\) : 21 000 FCFA/);
    const fait = await appel(b.app, 'POST', `/api/admin/bookings/${id}/refund`, {
      token: lieu.op.token,
      body: { amount: 21000 },
    });
    assert.equal(fait.statusCode, 200, fait.body);
    const apres = (
      await appel(b.app, 'GET', '/api/my/bookings', { token: voyageur.token })
    ).corps.bookings.find((x: { id: string }) => x.id === id);
    // Séjours still says what came back once it has been paid back.
    assert.deepEqual([apres.refundDue, apres.cancellationRefund], [0, 21000]);
  });

  test('an unpaid booking cancels at once and its nights can be booked again; twice is refused', async () => {
    const lieu = await bienApprouve(b.app, { pricePerNight: 10000 });
    const r = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: voyageur.token,
      body: demande(lieu.id, { checkIn: jour(3), nights: 2 }),
    });
    const id = r.corps.booking.id as string;
    // Nothing was collected, so cancelling is possible but owes nothing.
    const a = await apercu(id);
    assert.deepEqual([a.corps.possible, a.corps.collected, a.corps.refund], [true, 0, 0]);
    const c = await annuler(id);
    assert.deepEqual(
      [c.statusCode, c.corps.booking.paymentStatus, c.corps.booking.refundDue],
      [200, 'CANCELLED', 0],
    );
    const cat = await appel(b.app, 'GET', '/api/properties');
    assert.deepEqual(cat.corps.properties.find((p: { id: string }) => p.id === lieu.id).bookedDates, []);
    const autre = await inscrire(b.app);
    // The same nights are asked for by a second account; a 201 shows that they were really
    // released, not just hidden from the catalogue.
    const encore = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: autre.token,
      body: demande(lieu.id, { checkIn: jour(3), nights: 2 }),
    });
    assert.equal(encore.statusCode, 201, encore.body);
    const deux = await annuler(id);
    assert.deepEqual([deux.statusCode, deux.corps.message], [409, MSG_ANNULATION_FINIE]);
  });

  test('another account’s booking is unknown to it', async () => {
    const { id } = await payee(9, 'flexible');
    const autre = await inscrire(b.app);
    // Someone else's booking answers 404, as an id that does not exist would, so the reply does
    // not reveal that it is there.
    assert.equal((await apercu(id, autre.token)).statusCode, 404);
    assert.equal((await annuler(id, autre.token)).statusCode, 404);
    // Called directly because annuler would replace a missing token with the guest's own.
    assert.equal((await appel(b.app, 'POST', `/api/bookings/${id}/cancel`)).statusCode, 401);
  });

  test('cancelled many times at once, a paid booking records one refund and frees its nights for one new guest', async () => {
    const { id, lieu } = await payee(12, 'flexible');
    const fois = await Promise.all(Array.from({ length: 6 }, () => annuler(id)));
    // The order in which simultaneous requests win is unknown, so the statuses are sorted: one
    // success and five conflicts, whichever came first.
    assert.deepEqual(fois.map((r) => r.statusCode).sort(), [200, 409, 409, 409, 409, 409]);
    // The accounts are all created beforehand, so that the six bookings below start together and
    // compete for the same nights.
    const invites = await Promise.all(Array.from({ length: 6 }, () => inscrire(b.app)));
    const essais = await Promise.all(
      invites.map((v) =>
        appel(b.app, 'POST', '/api/bookings/initiate', {
          token: v.token,
          body: demande(lieu.id, { checkIn: jour(12), nights: 2 }),
        }),
      ),
    );
    assert.deepEqual(essais.map((r) => r.statusCode).sort(), [201, 409, 409, 409, 409, 409]);
    const du = (
      await appel(b.app, 'GET', '/api/admin/refunds', { token: lieu.op.token })
    ).corps.bookings.find((x: { id: string }) => x.id === id);
    // Still a single payment's worth: the five refused cancellations added nothing to the 21 000.
    assert.equal(du.refundDue, 21000);
  });
});
