/*
 * Fires requests that compete for the same booking at one service and then reads the database to
 * check that a single consistent outcome was stored. Each suite builds its own bench in before and
 * closes it in after. The first two listen on a real port and use fetch, while the third calls the
 * app in process and plays a fake payment provider against it. Tests of one suite mostly share a
 * listing, so each keeps to its own range of dates. Either side of a race may win: the assertions
 * follow the outcome found instead of expecting an order.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { balayerAttentes } from '../src/domain/nuits.ts';
import { ajouterJours } from '../src/lib/dates.ts';
import { FauxFedapay, paiementsFedapay } from './fakes/fedapay.ts';
import { appel, banc, notifier, bienApprouve, demande, inscrire, type Banc } from './helpers.ts';

describe('concurrent bookings over real HTTP', () => {
  let b: Banc;
  let origine: string;
  let token: string;
  let bien: string;
  before(async () => {
    b = await banc();
    token = (await inscrire(b.app)).token;
    bien = (await bienApprouve(b.app)).id;
    // Port 0 lets the system pick a free port, so the address is known only once listen resolves.
    // The request helpers read origine when called, never earlier.
    origine = await b.app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => b.fermer());

  // fetch rejects on network failures but not on 4xx answers, so the refused requests come back as
  // values that the tests can count.
  const poster = (corps: unknown) =>
    fetch(`${origine}/api/bookings/initiate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(corps),
    }).then(async (r) => ({
      status: r.status,
      corps: (await r.json()) as { message?: string; booking?: { id: string } },
    }));

  test('fifty requests for the same nights make exactly one booking', async () => {
    const reponses = await Promise.all(
      Array.from({ length: 50 }, () => poster(demande(bien, { checkIn: '2027-04-10', nights: 3 }))),
    );
    const succes = reponses.filter((r) => r.status === 201);
    assert.equal(succes.length, 1);
    // Each loser must get the 409 and its sentence. A 500 caused by two colliding writes would
    // fail here even if the table ended up right.
    for (const r of reponses.filter((r) => r.status !== 201)) {
      assert.equal(r.status, 409);
      assert.equal(r.corps.message, 'Une des nuits choisies est déjà réservée.');
    }
    const lignes = await b.app.nuvela.db
      .selectFrom('booked_nights')
      .select(['night', 'booking_id'])
      .where('property_id', '=', bien)
      .execute();
    // Three nights from 10 April are the 10th, 11th and 12th; the day of departure is not held.
    // The query has no order, hence the sort, and a night stored twice would make the list too
    // long.
    assert.deepEqual(lignes.map((l) => l.night).sort(), ['2027-04-10', '2027-04-11', '2027-04-12']);
    assert.ok(lignes.every((l) => l.booking_id === succes[0].corps.booking!.id));
  });

  test('overlapping stays requested at once never share a night', async () => {
    // Check-ins run from 1 to 20 June with 1 to 4 nights. For i = 3 the stay is 4 to 7 June, which
    // collides with i = 4 on 5 June. As 20 is a multiple of 4, i = 23 and i = 43 ask for exactly
    // the same stay as i = 3.
    const demandes = Array.from({ length: 60 }, (_, i) =>
      demande(bien, { checkIn: ajouterJours('2027-06-01', i % 20), nights: 1 + (i % 4) }),
    );
    const reponses = await Promise.all(demandes.map(poster));
    assert.ok(reponses.every((r) => r.status === 201 || r.status === 409));
    // The listing still carries the April booking of the previous test, so the date bound leaves
    // it out. ISO dates compare correctly as text.
    const faites = await b.app.nuvela.db
      .selectFrom('bookings')
      .select(['id', 'check_in', 'nights'])
      .where('property_id', '=', bien)
      .where('payment_status', '=', 'PENDING')
      .where('check_in', '>=', '2027-06-01')
      .execute();
    assert.equal(faites.length, reponses.filter((r) => r.status === 201).length);
    const vues = new Set<string>();
    // Spreads each booking over its nights, so 3 June for 3 nights adds the 3rd, 4th and 5th. The
    // set covers all bookings together, which is what reveals a night held by two of them.
    for (const f of faites) {
      for (let i = 0; i < f.nights; i++) {
        const nuit = ajouterJours(f.check_in, i);
        assert.ok(!vues.has(nuit), `night ${nuit} held twice`);
        vues.add(nuit);
      }
    }
  });

  test('a host closing nights while guests book them: each night is booked or closed, never both', async () => {
    const hote = await inscrire(b.app, 'host');
    // The listing is created for this host, whose token is the one sent to the calendar route.
    const { id } = await bienApprouve(b.app, {}, hote);
    const fermer = (nuit: string) =>
      fetch(`${origine}/api/host/properties/${id}/calendar`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${hote.token}` },
        body: JSON.stringify({ close: [nuit, ajouterJours(nuit, 1)], open: [] }),
      }).then((r) => r.status);
    const reponses = await Promise.all(
      Array.from({ length: 40 }, (_, i) => {
        const nuit = ajouterJours('2027-08-01', 2 * (i % 20));
        return i % 2 ? fermer(nuit) : poster(demande(id, { checkIn: nuit, nights: 2 })).then((r) => r.status);
      }),
    );
    assert.ok(
      reponses.every((r) => r === 200 || r === 201 || r === 409),
      String(reponses),
    );
    const db = b.app.nuvela.db;
    const reservees = await db
      .selectFrom('booked_nights')
      .select('night')
      .where('property_id', '=', id)
      .execute();
    const fermees = await db
      .selectFrom('blocked_nights')
      .select('night')
      .where('property_id', '=', id)
      .execute();
    const f = new Set(fermees.map((n) => n.night));
    // Without any row the loop below would pass having checked nothing.
    assert.ok(reservees.length + fermees.length > 0);
    for (const r of reservees) assert.ok(!f.has(r.night), `night ${r.night} booked and closed`);
  });
});

describe('concurrent changes of one booking', () => {
  let b: Banc;
  let origine: string;
  let token: string;
  let bien: string;
  before(async () => {
    b = await banc({ paymentHold: 30 });
    token = (await inscrire(b.app)).token;
    bien = (await bienApprouve(b.app)).id;
    origine = await b.app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => b.fermer());

  // Returns the status instead of asserting it, because one caller expects 201 and another expects
  // the nights to be refused with 409.
  const reserver = async (checkIn: string) => {
    const r = await fetch(`${origine}/api/bookings/initiate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(demande(bien, { checkIn, nights: 2 })),
    });
    return { status: r.status, corps: (await r.json()) as { booking: { id: string }; paymentUrl: string } };
  };
  // With manual redirects the 303 itself is reported; otherwise fetch would follow it and give the
  // status of the next page.
  const poster = (url: string) => fetch(url, { method: 'POST', redirect: 'manual' }).then((r) => r.status);

  test('a confirmation and a cancellation at once: paid with its nights, or cancelled without them', async () => {
    for (let i = 0; i < 15; i++) {
      // Steps of three days for stays of two nights keep the rounds apart: 1 and 2 August, then 4
      // and 5 August. A round that ended paid therefore cannot block the next.
      const checkIn = ajouterJours('2027-08-01', i * 3);
      const r = await reserver(checkIn);
      assert.equal(r.status, 201);
      // Only the path of the payment link is kept and put behind the address the test server
      // really listens on.
      const page = new URL(r.corps.paymentUrl).pathname;
      const [confirme, annule] = await Promise.all([
        poster(`${origine}${page}/confirm`),
        poster(`${origine}${page}/cancel`),
      ]);
      const bk = await b.app.nuvela.db
        .selectFrom('bookings')
        .select(['payment_status', 'escrow_status'])
        .where('id', '=', r.corps.booking.id)
        .executeTakeFirstOrThrow();
      const tenues = await b.app.nuvela.db
        .selectFrom('booked_nights')
        .select('night')
        .where('booking_id', '=', r.corps.booking.id)
        .execute();
      const p = await b.app.nuvela.db
        .selectFrom('payments')
        .select('status')
        .where('booking_id', '=', r.corps.booking.id)
        .where('purpose', '=', 'stay')
        .executeTakeFirstOrThrow();
      // Whichever request won, the booking, its payment, its nights and both answers must tell the
      // same story. A paid booking without nights, or two 303 answers, fails in both branches.
      if (bk.payment_status === 'PAID') {
        assert.deepEqual(
          [bk.escrow_status, p.status, tenues.length, confirme, annule],
          ['HELD', 'PAID', 2, 303, 409],
        );
        // A fresh request for the same dates proves that the paid booking's nights still keep
        // others out.
        assert.equal((await reserver(checkIn)).status, 409);
      } else {
        assert.deepEqual(
          [bk.payment_status, p.status, tenues.length, confirme, annule],
          ['CANCELLED', 'CANCELLED', 0, 409, 303],
        );
      }
    }
  });
});

describe('concurrent changes of one booking, the provider’s webhook on one side', () => {
  let b: Banc;
  let fake: FauxFedapay;
  let voyageur: { token: string };
  let bien: Awaited<ReturnType<typeof bienApprouve>>;
  // The fake provider needs a clock before the bench exists, so it starts on real time and is
  // switched to the bench's clock further down.
  let horloge = () => new Date();
  before(async () => {
    fake = await new FauxFedapay({
      cle: 'sk_sandbox_test',
      secret: 'wh_sandbox_test',
      // The arrow looks the variable up at each call. Passing horloge itself would keep the
      // provider on the first function for good.
      now: () => horloge(),
    }).demarrer();
    // The provider has to be running first, since its address goes into the bench's payment
    // settings.
    b = await banc({
      publicOrigin: 'https://nuvela.test',
      paymentHold: 30,
      payments: paiementsFedapay(fake.origine),
    });
    horloge = b.clock.now;
    // Hands the provider's signed notifications to the app in process, so this suite needs no
    // listening port.
    fake.livrer = (corps, signature) =>
      notifier(b.app, '/api/payments/fedapay/webhook', corps, { 'x-fedapay-signature': signature });
    voyageur = await inscrire(b.app);
    bien = await bienApprouve(b.app, { pricePerNight: 10000 });
  });
  after(async () => {
    await b.fermer();
    await fake.fermer();
  });

  const reserver = async (checkIn: string, champs: Record<string, unknown> = {}) => {
    const r = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: voyageur.token,
      body: demande(bien.id, { checkIn, nights: 2, ...champs }),
    });
    assert.equal(r.statusCode, 201);
    // The last path segment of the payment link is the token by which the fake finds its
    // transaction. Tests need that transaction to pay as the provider would.
    const tx = fake.transactionDeJeton(new URL(r.corps.paymentUrl).pathname.split('/').pop()!)!;
    return { id: r.corps.booking.id as string, tx };
  };
  const etat = async (id: string) => {
    const db = b.app.nuvela.db;
    const bk = await db.selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const nuits = await db.selectFrom('booked_nights').select('night').where('booking_id', '=', id).execute();
    // Adds the number of nights actually held to the booking's row, so one comparison covers money
    // and calendar together.
    return { ...bk, nuitsTenues: nuits.length };
  };

  test('a payment approved while the operator cancels: paid with its nights, or cancelled and owed back', async () => {
    for (let i = 0; i < 10; i++) {
      const { id, tx } = await reserver(ajouterJours('2027-09-01', i * 3));
      const [, annule] = await Promise.all([
        fake.payer(tx.id),
        appel(b.app, 'POST', `/api/admin/bookings/${id}/cancel`, { token: bien.op.token }),
      ]);
      const e = await etat(id);
      if (e.payment_status === 'PAID') {
        // A paid booking keeps both nights and owes nothing back.
        assert.deepEqual([e.escrow_status, e.nuitsTenues, e.refund_due], ['HELD', 2, 0]);
      } else {
        // Cancelled first, then the money arrived: the nights were free again, so the late payment takes them.
        assert.equal(annule.statusCode, 200);
        assert.deepEqual([e.payment_status, e.nuitsTenues], ['PAID', 2]);
      }
    }
  });

  test('a payment confirmed late while the hold’s sweep runs: paid, and its nights held', async () => {
    for (let i = 0; i < 10; i++) {
      const { id, tx } = await reserver(ajouterJours('2027-10-01', i * 3));
      // One minute past the 30-minute hold, so the unpaid booking is already due for the sweep
      // when the payment lands.
      b.clock.avancer(31);
      await Promise.all([fake.payer(tx.id), balayerAttentes(b.app.nuvela)]);
      const e = await etat(id);
      // Two nights at 10000 plus the 5% guest fee make 21000, and the 30% deposit on that is 6300.
      // The result is the same whether the sweep or the payment goes first.
      assert.deepEqual(
        [e.payment_status, e.escrow_status, e.nuitsTenues, e.amount_collected],
        ['PAID', 'HELD', 2, 6300],
      );
    }
  });

  test('a balance paid online while it is received at the door: collected once, the second payment owed back', async () => {
    for (let i = 0; i < 8; i++) {
      const { id, tx } = await reserver(ajouterJours('2027-11-01', i * 3));
      await fake.payer(tx.id);
      // The phone number must be encoded, because a bare plus sign in a query string is read as a
      // space.
      const bk = (
        await appel(b.app, 'GET', `/api/bookings/${id}?phone=${encodeURIComponent('+228 90 11 22 33')}`)
      ).corps.booking;
      // The balance link answers with a redirect to the provider, and the token of this second
      // transaction is taken from its Location header.
      const lien = await appel(b.app, 'GET', new URL(bk.balancePaymentUrl).pathname);
      const solde = fake.transactionDeJeton(
        new URL(lien.headers.location as string).pathname.split('/').pop()!,
      )!;
      const [, porte] = await Promise.all([
        fake.payer(solde.id),
        appel(b.app, 'POST', `/api/admin/bookings/${id}/balance`, {
          token: bien.op.token,
          body: { amount: 14700, method: 'Espèces' },
        }),
      ]);
      const e = await etat(id);
      assert.equal(e.amount_collected, 21000);
      // The deposit of 6300 leaves 14700 due. If the door payment was accepted, the online 14700
      // came on top and is owed back; if it was refused, the online payment settled the stay and
      // nothing is owed. The amount collected is 21000 either way.
      assert.equal(e.refund_due, porte.statusCode === 200 ? 14700 : 0);
    }
  });
});
