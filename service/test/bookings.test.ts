/*
 * Checks the money side of a stay: the calculation of amounts, then booking, payment, escrow and
 * release through the HTTP routes, and last the use of a payment provider other than the sandbox.
 * The booking group shares one guest, two approved listings and one clock, so its tests take
 * different dates to stay out of each other's way. A booking moves from PENDING to PAID, with its
 * money HELD until the arrival is validated and the balance received, then RELEASED. An unpaid one
 * ends cancelled or EXPIRED and gives its nights back. The provider group builds a bench of its
 * own.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { calculerMontants } from '../src/lib/money.ts';
import { appel, banc, bienApprouve, demande, inscrire, refDe, type Banc } from './helpers.ts';

describe('amounts', () => {
  test('fee, total and deposit are rounded half away from zero as the booking sheet shows them', () => {
    // Third row: 7.5 % of 15000 is 1125, the total is 16125, and 12.5 % of that is 2015.625, so
    // 2016 is due. Fourth row: 5 % of 30 is 1.5, rounded up to 2. Fifth row: the commission of 0.5
    // becomes 1 before it is subtracted, hence a payout of 4; rounding the difference of 4.5
    // instead would give 5.
    const cas = [
      // price, nights, fee %, deposit %, option, commission % → fee, total, due now, payout
      [25000, 2, 5, 30, 'deposit', 10, 2500, 52500, 15750, 45000],
      [25000, 2, 5, 30, 'full', 10, 2500, 52500, 52500, 45000],
      [15000, 1, 7.5, 12.5, 'deposit', 25, 1125, 16125, 2016, 11250],
      [30, 1, 5, 30, 'full', 10, 2, 32, 32, 27],
      [5, 1, 10, 30, 'deposit', 10, 1, 6, 2, 4],
    ] as const;
    for (const [prix, n, frais, acompte, option, com, fee, total, du, hote] of cas) {
      // The commission is taken from the price of the nights and not from the guest's fee: 50000
      // less 10 % is 45000 in both of the first rows, whether a deposit or the full amount is
      // paid.
      const m = calculerMontants({
        pricePerNight: prix,
        nights: n,
        guestServiceFee: frais,
        depositPercent: acompte,
        paymentOption: option,
        commissionPercent: com,
      });
      assert.deepEqual(
        [m.guestFee, m.totalStay, m.amountPaid, m.hostPayout],
        [fee, total, du, hote],
        `${prix}×${n}`,
      );
    }
  });
});

describe('bookings, payment and escrow', () => {
  let b: Banc;
  let voyageur: { token: string };
  let bien: Awaited<ReturnType<typeof bienApprouve>>;
  let concierge: Awaited<ReturnType<typeof bienApprouve>>;
  before(async () => {
    // A short hold and a low lookup limit let the tests below reach both. The public origin is
    // what payment addresses must start with.
    b = await banc({ paymentHold: 30, publicOrigin: 'https://nuvela.test', limits: { lookupPerAddress: 5 } });
    voyageur = await inscrire(b.app);
    bien = await bienApprouve(b.app, { pricePerNight: 25000 });
    concierge = await bienApprouve(b.app, { pricePerNight: 40000, isConcierge: true });
  });
  after(() => b.fermer());

  // Returns the whole answer, so the same helper serves successes and refusals. The defaults are
  // evaluated at each call, which is why it can be declared before the hook has set the listing
  // and the guest.
  const reserver = (champs: Record<string, unknown> = {}, propertyId = bien.id, token = voyageur.token) =>
    appel(b.app, 'POST', '/api/bookings/initiate', { token, body: demande(propertyId, champs) });

  test('initiate computes the amounts itself and answers the booking and the payment page', async () => {
    // No amount is sent. Two nights at 25000 make 50000, the 5 % fee brings it to 52500, and the
    // 30 % deposit is 15750.
    const r = await reserver({ checkIn: '2027-04-01', nights: 2 });
    assert.equal(r.statusCode, 201);
    const bk = r.corps.booking;
    // The code's alphabet leaves out I, L, O and U.
    assert.match(bk.id, /^NV-[0-9A-HJKMNP-TV-Z]{5}-[0-9A-HJKMNP-TV-Z]{5}$/);
    assert.deepEqual(
      [
        bk.propertyTitle,
        bk.neighborhood,
        bk.checkIn,
        bk.nights,
        bk.totalStay,
        bk.amountPaid,
        bk.method,
        bk.paymentStatus,
        bk.checkInValidated,
      ],
      ['Appartement test', 'Tokoin', '2027-04-01', 2, 52500, 15750, 'Mixx by Yas', 'PENDING', false],
    );
    // Exact equality holds because the bench clock moves only when told to.
    assert.equal(bk.createdAt, b.clock.now().toISOString());
    assert.match(r.corps.paymentUrl, /^https:\/\/nuvela\.test\/pay\/[A-Za-z0-9_-]{43}$/);
    const c = await reserver({ checkIn: '2027-04-01', nights: 1, paymentOption: 'full' }, concierge.id);
    const ligne = await b.app.nuvela.db
      .selectFrom('bookings')
      .select(['host_payout', 'commission'])
      .where('id', '=', c.corps.booking.id)
      .executeTakeFirstOrThrow();
    // The concierge commission (25 %) is higher than the ordinary one (10 %).
    assert.deepEqual(ligne, { host_payout: 30000, commission: 10000 });
  });

  test('a taken night is refused with the app’s message; the day of departure stays free', async () => {
    assert.equal((await reserver({ checkIn: '2027-05-10', nights: 3 })).statusCode, 201);
    // The stay above takes the nights of 10, 11 and 12 May. The three attempts overlap its last
    // night, overlap its first night, and enclose it entirely.
    for (const [checkIn, nights] of [
      ['2027-05-12', 1],
      ['2027-05-08', 3],
      ['2027-05-09', 10],
    ] as const) {
      const r = await reserver({ checkIn, nights });
      assert.equal(r.statusCode, 409, checkIn);
      assert.equal(r.corps.message, 'Une des nuits choisies est déjà réservée.');
    }
    // Both neighbours touch the stay without sharing a night: one arrives on the 13th, its
    // departure day, and the other leaves on the 10th, its arrival day.
    assert.equal((await reserver({ checkIn: '2027-05-13', nights: 1 })).statusCode, 201);
    assert.equal((await reserver({ checkIn: '2027-05-09', nights: 1 })).statusCode, 201);
  });

  test('dates, nights and fields are checked against Lomé’s today and the app’s rules', async () => {
    // The clock stands at 2027-03-10 12:00 UTC, which is the same day in Lomé.
    const cas: [Record<string, unknown>, number, string][] = [
      [{ checkIn: '2027-03-09' }, 400, 'La date d’arrivée est déjà passée.'],
      [{ checkIn: '2028-03-10' }, 400, 'La date d’arrivée doit être dans les 365 prochains jours.'],
      [{ checkIn: '2027-02-30' }, 400, 'La date d’arrivée doit être une vraie date au format AAAA-MM-JJ.'],
      [{ checkIn: '10/04/2027' }, 400, 'La date d’arrivée doit être une vraie date au format AAAA-MM-JJ.'],
      [{ nights: 0 }, 400, 'Le nombre de nuits doit être entre 1 et 60.'],
      [{ nights: 61 }, 400, 'Le nombre de nuits doit être entre 1 et 60.'],
      [{ nights: 2.5 }, 400, 'Le nombre de nuits doit être un nombre entier.'],
      [{ guestName: ' A ' }, 400, 'Nom et numéro WhatsApp requis.'],
      [{ guestPhone: '+228 9000' }, 400, 'Nom et numéro WhatsApp requis.'],
      [{ paymentOption: 'half' }, 400, 'Choisis le règlement : acompte (deposit) ou totalité (full).'],
      [
        { method: 'Espèces' },
        400,
        'Choisis un moyen de paiement : Mixx by Yas, Flooz, Carte Visa/Mastercard, USDT.',
      ],
      [{ propertyId: 'inconnu' }, 404, 'Ce bien n’est pas disponible à la réservation.'],
    ];
    for (const [champ, statut, message] of cas) {
      // The valid arrival comes first so that a case with its own checkIn replaces it.
      const r = await reserver({ checkIn: '2027-06-01', ...champ });
      assert.equal(r.statusCode, statut, JSON.stringify(champ));
      assert.equal(r.corps.message, message, JSON.stringify(champ));
    }
    assert.equal((await reserver({ checkIn: '2027-03-10', nights: 1 })).statusCode, 201, 'today is bookable');
    // 2028 is a leap year, so 365 days after 10 March 2027 is 9 March 2028; the 10th, refused
    // above, is day 366.
    assert.equal(
      (await reserver({ checkIn: '2028-03-09', nights: 1 })).statusCode,
      201,
      'today + 365 days is bookable',
    );
  });

  test('a pending property cannot be booked', async () => {
    const hote = await inscrire(b.app, 'host');
    // Created by a host and not approved by an operator. It answers the same 404 as an unknown
    // listing.
    const p = await appel(b.app, 'POST', '/api/properties', {
      token: hote.token,
      body: { title: 'En attente', neighborhood: 'Agoè', pricePerNight: 1000, rooms: 1, guests: 1 },
    });
    const r = await reserver({}, p.corps.property.id);
    assert.equal(r.statusCode, 404);
  });

  test('the road of a booking: sandbox page, paid and held, arrival validated, money released', async () => {
    const op = bien.op;
    // Three nights at 25000 are 75000, the fee makes 78750, and the 30 % deposit is the 23 625
    // shown on the page. The arrival is tomorrow, which the check-in steps below rely on.
    const r = await reserver({ checkIn: '2027-03-11', nights: 3 });
    const ref = refDe(r.corps.paymentUrl);
    const id = r.corps.booking.id;

    const page = await appel(b.app, 'GET', `/pay/${ref}`);
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /text\/html/);
    for (const texte of [
      'Appartement test',
      'Mixx by Yas',
      '23 625 FCFA',
      'Confirmer le paiement',
      'Annuler',
      `action="/pay/${ref}/confirm"`,
    ]) {
      assert.ok(page.body.includes(texte), texte);
    }
    // The page has to work with plain HTML forms, without scripts.
    assert.ok(!/<script/i.test(page.body));

    // Release and arrival are refused before payment.
    assert.equal(
      (await appel(b.app, 'POST', `/api/admin/bookings/${id}/release`, { token: op.token })).statusCode,
      409,
    );
    assert.equal(
      (await appel(b.app, 'POST', `/api/admin/bookings/${id}/check-in`, { token: op.token })).statusCode,
      409,
    );

    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const c1 = await appel(b.app, 'POST', `/pay/${ref}/confirm`, { raw: '', headers: form });
    // 303 makes the browser fetch the page with GET, so reloading it does not send the
    // confirmation again.
    assert.equal(c1.statusCode, 303);
    assert.equal(c1.headers.location, `/pay/${ref}`);
    const apres = await appel(b.app, 'GET', `/pay/${ref}`);
    assert.ok(apres.body.includes('Paiement confirmé'));
    // Back to the booking in My stays through the app's link (an App Link on Android), not the web copy's root.
    assert.ok(apres.body.includes(`href="/sejours/${id}"`) && apres.body.includes('Retour à l’application'));
    // A second confirmation changes nothing.
    assert.equal(
      (await appel(b.app, 'POST', `/pay/${ref}/confirm`, { raw: '', headers: form })).statusCode,
      303,
    );
    // Once paid, the booking can no longer be cancelled from this page.
    assert.equal(
      (await appel(b.app, 'POST', `/pay/${ref}/cancel`, { raw: '', headers: form })).statusCode,
      409,
    );

    // Read without a token, by code and phone. The phone is encoded because a bare plus sign in a
    // query string is read as a space.
    const lu = await appel(
      b.app,
      'GET',
      `/api/bookings/${id}?phone=${encodeURIComponent('+228 90 11 22 33')}`,
    );
    assert.equal(lu.corps.booking.paymentStatus, 'PAID');
    assert.equal(lu.corps.booking.escrowStatus, 'HELD');

    // Payment alone is not enough: the money stays held until the arrival is validated.
    const tot = await appel(b.app, 'POST', `/api/admin/bookings/${id}/release`, { token: op.token });
    assert.equal(tot.statusCode, 409);
    assert.equal(tot.corps.message, 'Valide d’abord l’arrivée du voyageur avant de reverser les fonds.');
    // Not before the arrival day, Lomé time: the stay begins tomorrow (today is 2027-03-10, noon).
    const tot2 = await appel(b.app, 'POST', `/api/admin/bookings/${id}/check-in`, { token: op.token });
    assert.deepEqual(
      [tot2.statusCode, tot2.corps.message],
      [409, 'L’arrivée ne peut être validée qu’à partir du 11 mars 2027 (heure de Lomé).'],
    );
    // From noon this leads to 23:59 on 10 March, still the day before arrival. The single minute
    // added next reaches midnight, when check-in opens.
    b.clock.avancer(11 * 60 + 59);
    assert.equal(
      (await appel(b.app, 'POST', `/api/admin/bookings/${id}/check-in`, { token: op.token })).statusCode,
      409,
      'one minute before midnight',
    );
    b.clock.avancer(1);
    const arrivee = await appel(b.app, 'POST', `/api/admin/bookings/${id}/check-in`, { token: op.token });
    // Takes back the 719 minutes and the 1 minute, leaving the shared clock at noon of 10 March as
    // it was.
    b.clock.avancer(-12 * 60);
    assert.equal(arrivee.corps.booking.checkInValidated, true);
    // Only the deposit was collected: the balance is received at the door before the money is released.
    assert.equal(
      (await appel(b.app, 'POST', `/api/admin/bookings/${id}/release`, { token: op.token })).statusCode,
      409,
    );
    // The amount comes from the check-in answer: 78750 less the 23625 already paid leaves 55125.
    // Cash is accepted here, though it is refused as a method when booking.
    const porte = await appel(b.app, 'POST', `/api/admin/bookings/${id}/balance`, {
      token: op.token,
      body: { amount: arrivee.corps.booking.balanceDue, method: 'Espèces' },
    });
    assert.equal(porte.statusCode, 200);
    const lib = await appel(b.app, 'POST', `/api/admin/bookings/${id}/release`, { token: op.token });
    assert.equal(lib.statusCode, 200);
    assert.equal(lib.corps.booking.escrowStatus, 'RELEASED');
    // A second release is refused, so the host cannot be paid twice for one stay.
    assert.equal(
      (await appel(b.app, 'POST', `/api/admin/bookings/${id}/release`, { token: op.token })).statusCode,
      409,
    );

    const mes = await appel(b.app, 'GET', '/api/my/bookings', { token: voyageur.token });
    const moi = mes.corps.bookings.find((x: { id: string }) => x.id === id);
    assert.deepEqual([moi.paymentStatus, moi.escrowStatus, moi.checkInValidated], ['PAID', 'RELEASED', true]);
    assert.ok(!Number.isNaN(Date.parse(moi.createdAt)));

    // The host sees the booking with its payout.
    const recues = await appel(b.app, 'GET', '/api/host/bookings', { token: bien.hote.token });
    const vue = recues.corps.bookings.find((x: { id: string }) => x.id === id);
    // The payout is 75000 less the 10 % commission, 67500; the guest's fee is not part of it.
    assert.deepEqual(
      [vue.propertyTitle, vue.guestName, vue.checkIn, vue.nights, vue.hostPayout, vue.paymentStatus],
      ['Appartement test', 'Afi Mensah', '2027-03-11', 3, 67500, 'PAID'],
    );
  });

  test('cancelling on the payment page frees the nights', async () => {
    const r = await reserver({ checkIn: '2027-08-01', nights: 2 });
    const ref = refDe(r.corps.paymentUrl);
    const a = await appel(b.app, 'POST', `/pay/${ref}/cancel`, {
      raw: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(a.statusCode, 303);
    assert.ok((await appel(b.app, 'GET', `/pay/${ref}`)).body.includes('Réservation annulée'));
    // Booking the very same dates again is the proof that they were freed; no time has passed, so
    // the hold running out cannot explain it.
    assert.equal((await reserver({ checkIn: '2027-08-01', nights: 2 })).statusCode, 201);
  });

  test('an unpaid booking holds its nights for the hold only; paying afterwards is refused', async () => {
    const r = await reserver({ checkIn: '2027-09-01', nights: 2 });
    const ref = refDe(r.corps.paymentUrl);
    // Reads the catalogue anew at each call, so the same check can be made before and after the
    // hold runs out.
    const catalogue = async () =>
      (await appel(b.app, 'GET', '/api/properties')).corps.properties.find(
        (p: { id: string }) => p.id === bien.id,
      ).bookedDates as string[];
    assert.ok((await catalogue()).includes('2027-09-01'));
    assert.equal((await reserver({ checkIn: '2027-09-02', nights: 1 })).statusCode, 409);
    // One minute more than the hold of 30. No sweep is called here: the catalogue and the next
    // booking must notice the expiry by themselves.
    b.clock.avancer(31);
    assert.ok(!(await catalogue()).includes('2027-09-01'));
    const autre = await reserver({ checkIn: '2027-09-02', nights: 1 });
    assert.equal(autre.statusCode, 201, 'the expired hold gave its nights back');
    // Someone else may hold the nights by now, as the booking just made on 2 September shows, so a
    // late payment must not revive this one.
    const c = await appel(b.app, 'POST', `/pay/${ref}/confirm`, {
      raw: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(c.statusCode, 409);
    assert.ok(c.body.includes('Délai de paiement dépassé'));
    const lu = await appel(b.app, 'GET', `/api/bookings/${r.corps.booking.id}?phone=%2B22890112233`);
    assert.equal(lu.corps.booking.paymentStatus, 'EXPIRED');
  });

  test('a booking is read by its code and phone; a wrong phone and an unknown code give the same 404; probing is slowed', async () => {
    const r = await reserver({ checkIn: '2027-10-01', nights: 1 });
    const id: string = r.corps.booking.id;
    const ok = await appel(b.app, 'GET', `/api/bookings/${id}?phone=${encodeURIComponent('+22890112233')}`);
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.corps.booking.id, id);
    // Codes are matched without regard to case, and the local form of the phone is as good as the
    // international one.
    assert.equal(
      (await appel(b.app, 'GET', `/api/bookings/${id.toLowerCase()}?phone=90112233`)).statusCode,
      200,
    );
    const faux = await appel(b.app, 'GET', `/api/bookings/${id}?phone=%2B22890000000`);
    const inconnu = await appel(b.app, 'GET', `/api/bookings/NV-00000-00000?phone=%2B22890112233`);
    const sans = await appel(b.app, 'GET', `/api/bookings/${id}`);
    assert.deepEqual([faux.statusCode, inconnu.statusCode, sans.statusCode], [404, 404, 404]);
    // The bodies are compared whole, so nothing in the answer tells a real code with a wrong phone
    // from a code that does not exist.
    assert.equal(faux.body, inconnu.body);
    // The wrong phone, the unknown code and these three make five refused lookups, the limit set
    // in the hook. The next one gets 429 even though its code and phone are right.
    for (let i = 0; i < 3; i++) await appel(b.app, 'GET', `/api/bookings/NV-00000-0000${i}?phone=1`);
    const bloque = await appel(b.app, 'GET', `/api/bookings/${id}?phone=%2B22890112233`);
    assert.equal(bloque.statusCode, 429);
    // 11 minutes on, the same request goes through again.
    b.clock.avancer(11);
    assert.equal((await appel(b.app, 'GET', `/api/bookings/${id}?phone=%2B22890112233`)).statusCode, 200);
  });

  test('my bookings lists only the account’s own bookings, newest first', async () => {
    // A new account starts without bookings, so the list can be compared exactly although the
    // group's shared guest has many in the same database.
    const autre = await inscrire(b.app);
    await reserver({ checkIn: '2027-11-01', nights: 1 }, bien.id, autre.token);
    // Without this minute both bookings would carry the same creation time and their order would
    // not be settled by it.
    b.clock.avancer(1);
    await reserver({ checkIn: '2027-11-05', nights: 1 }, bien.id, autre.token);
    const r = await appel(b.app, 'GET', '/api/my/bookings', { token: autre.token });
    assert.deepEqual(
      r.corps.bookings.map((x: { checkIn: string }) => x.checkIn),
      ['2027-11-05', '2027-11-01'],
    );
    for (const champ of [
      'id',
      'propertyTitle',
      'neighborhood',
      'checkIn',
      'nights',
      'totalStay',
      'amountPaid',
      'method',
      'paymentStatus',
      'escrowStatus',
      'checkInValidated',
      'createdAt',
    ]) {
      // Tests that the key is present, so a field whose value is null still passes.
      assert.ok(champ in r.corps.bookings[0], champ);
    }
  });
});

describe('payment provider', () => {
  test('another provider gives the payment address; the sandbox pages are then absent; a failing provider frees the nights', async () => {
    // The provider below reads this at each call, so a test can switch the failure on and off
    // without building another bench.
    let panne = false;
    const vus: { reference: string; amount: number; method: string }[] = [];
    const b = await banc({
      paymentProvider: {
        name: 'test-provider',
        // Fails before recording anything, so the list holds just the payments that were really
        // started. The returned address carries the service's reference, which the test compares.
        async demarrer(p) {
          if (panne) throw new Error('provider down');
          vus.push(p);
          return { paymentUrl: `https://pay.example/checkout/${p.reference}` };
        },
      },
    });
    try {
      const v = await inscrire(b.app);
      const { id } = await bienApprouve(b.app);
      const r = await appel(b.app, 'POST', '/api/bookings/initiate', {
        token: v.token,
        body: demande(id, { checkIn: '2027-04-01', nights: 1, paymentOption: 'full', method: 'USDT' }),
      });
      assert.equal(r.statusCode, 201);
      assert.equal(r.corps.paymentUrl, `https://pay.example/checkout/${vus[0].reference}`);
      // The provider is asked for the full amount, a night at 25000 plus the 5 % fee, because the
      // option is full.
      assert.deepEqual([vus[0].amount, vus[0].method], [26250, 'USDT']);
      // The reference is genuine, so the 404 shows that the sandbox route itself is absent;
      // otherwise a booking could be marked paid without the provider.
      const confirmer = await appel(b.app, 'POST', `/pay/${vus[0].reference}/confirm`, {
        raw: '',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      assert.equal(confirmer.statusCode, 404);

      panne = true;
      const e = await appel(b.app, 'POST', '/api/bookings/initiate', {
        token: v.token,
        body: demande(id, { checkIn: '2027-04-05', nights: 2 }),
      });
      // 502 tells the client that the failure lies upstream and that trying again makes sense.
      assert.equal(e.statusCode, 502);
      assert.equal(e.corps.message, 'Le paiement n’a pas pu être préparé. Réessaie dans un instant.');
      panne = false;
      // The same two nights are booked at once, without moving the clock. A booking left behind by
      // the failed attempt would still hold them and turn this into 409.
      assert.equal(
        (
          await appel(b.app, 'POST', '/api/bookings/initiate', {
            token: v.token,
            body: demande(id, { checkIn: '2027-04-05', nights: 2 }),
          })
        ).statusCode,
        201,
      );
    } finally {
      // Runs even when an assertion above throws, so the bench is not left open.
      await b.fermer();
    }
  });
});
