/*
 * Checks the operator's search, figures, work list and person pages against a database filled in
 * bulk. The setup adds two people, one listing and two bookings with known values, which the tests
 * then look up among the rest. All tests share that database and run in order, and some change it:
 * the rename comes after the searches that need the old title. The figures are compared with sums
 * made here from the raw rows, so they hold whatever the earlier tests left.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { chiffresTelephone, MSG_RECHERCHE_COURTE } from '@nuvela/contract';
import { remplir, codeDe } from '../bench/volume.ts';
import { debutPeriode } from '../src/domain/chiffres.ts';
import { appel, banc, operateur, type Banc } from './helpers.ts';

// The operator's day at the size the business reaches: 50,000 bookings, the same answers on both engines.
describe('the operator’s day at 50,000 bookings', () => {
  let b: Banc;
  let jeton: string;
  // The accents, the hyphen and the spaces in the phone number are there for the queries below,
  // which leave them out or move them.
  const cible = {
    guest: 'Yawa Ékué-Adjété',
    guestPhone: '+228 99 12 34 56',
    host: 'Kokou Sénamé Agbodjan',
    title: 'Villa Océane à Baguida',
  };
  // The bulk rows come first, because the listing and the bookings added after them are copies of
  // existing ones.
  before(async () => {
    b = await banc();
    await remplir(b.app.nuvela.db);
    jeton = (await operateur(b.app)).token;
    const db = b.app.nuvela.db;
    const ici = '2027-03-01T10:00:00.000Z';
    for (const [id, name, phone, role] of [
      ['yawa', cible.guest, cible.guestPhone, 'guest'],
      ['kokou', cible.host, '+228 70 55 44 33', 'host'],
    ] as const)
      await db
        .insertInto('users')
        .values({
          id,
          name,
          phone,
          phone_digits: chiffresTelephone(phone),
          password_hash: null,
          google_sub: null,
          role,
          created_at: ici,
          email: null,
          payout_network: null,
          payout_phone: null,
        })
        .execute();
    // The copy brings a value for each column; the id, host and title come after the spread so
    // that they win over the copied ones.
    await db
      .insertInto('properties')
      .values({
        ...(await db.selectFrom('properties').selectAll().where('id', '=', 'p1').executeTakeFirstOrThrow()),
        id: 'oceane',
        host_id: 'kokou',
        title: cible.title,
      })
      .execute();
    // Any bulk booking would do as a model; a missing one throws here rather than in a later test.
    const modele = await db
      .selectFrom('bookings')
      .selectAll()
      .where('id', '=', codeDe(1))
      .executeTakeFirstOrThrow();
    // The creation dates are a day apart, which fixes the order expected from searches and from
    // the guest's page: the booking of 2 March before that of 1 March. Only the first is on the
    // host's listing, so a search by host must leave the second out. The second code has a 1 and
    // zeros, for the test of look-alike letters.
    for (const [id, property_id, created_at] of [
      ['NV-7KQ2M-9XD4A', 'oceane', '2027-03-02T10:00:00.000Z'],
      ['NV-10K0A-W2R5T', 'p2', '2027-03-01T10:00:00.000Z'],
    ])
      await db
        .insertInto('bookings')
        .values({
          ...modele,
          id,
          property_id,
          user_id: 'yawa',
          guest_name: cible.guest,
          guest_phone: cible.guestPhone,
          guest_phone_digits: chiffresTelephone(cible.guestPhone),
          payment_ref: `ref-${id}`,
          created_at,
        })
        .execute();
  });
  after(() => b.fermer());

  // Without the encoding, a + in a phone number would arrive as a space, and a % would start an
  // escape.
  const chercher = (q: string) =>
    appel(b.app, 'GET', `/api/admin/search?q=${encodeURIComponent(q)}`, { token: jeton });

  test('finds bookings, people and listings however the query is typed', async () => {
    const yawa = ['NV-7KQ2M-9XD4A', 'NV-10K0A-W2R5T'];
    // A kind left out of a case is not checked, while an empty array requires that nothing be
    // found. The code queries also vary the form: lower case, no hyphens, or no prefix at all with
    // a small l standing for 1.
    const cas: [string, { bookings?: string[]; people?: string[]; properties?: string[] }][] = [
      ['nv-7kq2m-9xd4a', { bookings: ['NV-7KQ2M-9XD4A'] }],
      ['NV7KQ2M9XD4A', { bookings: ['NV-7KQ2M-9XD4A'] }],
      // O for 0 and I for 1, as the guest may read the code out.
      ['lOkOa-w2r5t', { bookings: ['NV-10K0A-W2R5T'] }],
      ['99123456', { bookings: yawa, people: ['yawa'] }],
      ['+228 99 12 34 56', { bookings: yawa, people: ['yawa'] }],
      ['00228-99-12-34-56', { bookings: yawa, people: ['yawa'] }],
      ['ekue-adjete', { bookings: yawa, people: ['yawa'] }],
      ['YAWA ÉKUÉ', { bookings: yawa, people: ['yawa'] }],
      ['villa oceane', { bookings: ['NV-7KQ2M-9XD4A'], properties: ['oceane'] }],
      // A host's name finds the host, their listings and the bookings of those listings.
      ['agbodjan', { bookings: ['NV-7KQ2M-9XD4A'], people: ['kokou'], properties: ['oceane'] }],
      // Wildcards are plain characters.
      ['y%a_', { bookings: [], people: [], properties: [] }],
    ];
    // The arrays are compared in order, so a right set of bookings in the wrong order fails too.
    for (const [q, attendu] of cas) {
      const r = await chercher(q);
      assert.equal(r.statusCode, 200, q);
      if (attendu.bookings)
        assert.deepEqual(
          r.corps.bookings.map((x: { id: string }) => x.id),
          attendu.bookings,
          q,
        );
      if (attendu.people)
        assert.deepEqual(
          r.corps.people.map((x: { id: string }) => x.id),
          attendu.people,
          q,
        );
      if (attendu.properties)
        assert.deepEqual(
          r.corps.properties.map((x: { id: string }) => x.id),
          attendu.properties,
          q,
        );
    }
  });

  test('a common name answers the newest twenty; too short a query is refused in French', async () => {
    const r = await chercher('mensah');
    assert.equal(r.corps.bookings.length, 20);
    // These are booking ids: a set of 20 shows that no booking is listed twice.
    const dates = r.corps.bookings.map((x: { id: string }) => x.id);
    assert.equal(new Set(dates).size, 20);
    // The second query has four characters but only one once its spaces are gone, so padding does
    // not make a query long enough.
    for (const q of ['ab', '  9 ', '']) {
      const c = await chercher(q);
      assert.deepEqual([c.statusCode, c.corps.message], [400, MSG_RECHERCHE_COURTE], q);
    }
  });

  test('a renamed guest or listing is found by the new name only', async () => {
    const db = b.app.nuvela.db;
    // The title is changed straight in the table, with no service call, so whatever the search
    // reads must follow the row itself. The listing's id is still the old word, and the empty
    // answer shows that ids of listings are not matched.
    await db.updateTable('properties').set({ title: 'Maison Bleue' }).where('id', '=', 'oceane').execute();
    assert.deepEqual((await chercher('oceane')).corps.properties, []);
    assert.deepEqual(
      (await chercher('maison bleue')).corps.properties.map((p: { id: string }) => p.id),
      ['oceane'],
    );
  });

  test('the figures by week and by month are the sums of the rows they stand for', async () => {
    const db = b.app.nuvela.db;
    // All rows are loaded without a date filter; `ajouter` applies the range.
    const [reservations, nuits, virements] = await Promise.all([
      db.selectFrom('bookings').selectAll().execute(),
      db
        .selectFrom('booked_nights as n')
        .innerJoin('bookings as b', 'b.id', 'n.booking_id')
        .select(['n.night', 'b.payment_status'])
        .execute(),
      db.selectFrom('payouts').selectAll().execute(),
    ]);
    // Six calendar months, both end days included.
    const [from, to] = ['2026-11-01', '2027-04-30'];
    for (const period of ['week', 'month'] as const) {
      const r = await appel(b.app, 'GET', `/api/admin/figures?period=${period}&from=${from}&to=${to}`, {
        token: jeton,
      });
      assert.equal(r.statusCode, 200, r.body);
      // The same figures computed here, row by row.
      const attendu = new Map<string, Record<string, number>>();
      // Adds n to one figure of the period holding the instant. A null instant adds nothing, which
      // is how bookings without a balance or a release drop out. Days are the first ten
      // characters, and ISO dates compare correctly as strings: a payment at 2027-04-30T23:00Z is
      // kept, one at 2027-05-01T00:00Z is not. The same cut works for nights, which are counted by
      // their own date.
      const ajouter = (instant: string | null, cle: string, n: number) => {
        if (!instant || instant.slice(0, 10) < from || instant.slice(0, 10) > to) return;
        const k = debutPeriode(instant.slice(0, 10), period);
        const l = attendu.get(k) ?? { bookings: 0, nights: 0, collected: 0, commission: 0, paidOut: 0 };
        l[cle] += n;
        attendu.set(k, l);
      };
      for (const x of reservations) {
        // A booking counts in the period of its payment, not in that of its creation or its stay.
        if (x.payment_status === 'PAID') {
          ajouter(x.paid_at, 'bookings', 1);
          ajouter(x.paid_at, 'collected', x.amount_paid);
        }
        // What came after the first payment counts on the day it came. With 10,000 paid at booking
        // and 40,000 collected in all, the first period gets 10,000 and the balance's period
        // 30,000.
        ajouter(x.balance_collected_at, 'collected', x.amount_collected - x.amount_paid);
        // Both the commission and the guest's fee count, at the release of the money and not at
        // its payment.
        if (x.escrow_status === 'RELEASED') ajouter(x.released_at, 'commission', x.commission + x.guest_fee);
      }
      // Nights are placed one by one, so a stay over 31 January and 1 February gives one night to
      // each month.
      for (const n of nuits) if (n.payment_status === 'PAID') ajouter(n.night, 'nights', 1);
      // A payout in another state has not left yet and adds nothing.
      for (const v of virements)
        if (v.status === 'SENT' || v.status === 'PAID_BY_HAND') ajouter(v.updated_at, 'paidOut', v.amount);
      // Guards against a comparison of empty rows: more than 15 weeks, or at least 5 of the 6
      // months, must show some activity.
      const recu = r.corps.rows.filter((l: { bookings: number; nights: number }) => l.bookings || l.nights);
      assert.ok(recu.length > (period === 'week' ? 15 : 4), period);
      // A period that the service lists but that has no rows here must be all zeros. The start
      // date is the key and is taken out before the comparison.
      for (const l of r.corps.rows) {
        const { start, ...chiffres } = l;
        assert.deepEqual(
          chiffres,
          attendu.get(start) ?? { bookings: 0, nights: 0, collected: 0, commission: 0, paidOut: 0 },
          `${period} ${start}`,
        );
      }
      // The money held is a present balance: it is summed over all bookings, whatever the range
      // asked for.
      assert.equal(
        r.corps.escrowHeld,
        reservations
          .filter((x) => x.payment_status === 'PAID' && x.escrow_status === 'HELD')
          .reduce((t, x) => t + x.amount_collected, 0),
      );
      assert.equal(r.corps.occupancy.length, 7);
      // A rate of 0 fails as well, since at this volume each of the seven entries must have some
      // nights taken.
      assert.ok(r.corps.occupancy.every((o: { rate: number }) => o.rate > 0 && o.rate <= 1));
    }
    // Seven years, well over the limit of two.
    const long = await appel(b.app, 'GET', '/api/admin/figures?period=week&from=2020-01-01&to=2027-01-01', {
      token: jeton,
    });
    assert.deepEqual(
      [long.statusCode, long.corps.message],
      [400, 'Choisis une période plus courte (deux ans au plus).'],
    );
  });

  test('the work to do lists each kind once, and a person’s page gathers what concerns them', async () => {
    const db = b.app.nuvela.db;
    // Both bookings owe money back; only `refund_kind` differs. LATE must put the first among the
    // refunds and MISMATCH the second among the payments to check, each in one list only.
    await db
      .updateTable('bookings')
      .set({ refund_due: 12_000, refund_reason: 'Payé en retard', refund_kind: 'LATE' })
      .where('id', '=', codeDe(10))
      .execute();
    await db
      .updateTable('bookings')
      .set({ refund_due: 3_000, refund_reason: 'Montant différent', refund_kind: 'MISMATCH' })
      .where('id', '=', codeDe(11))
      .execute();
    const w = (await appel(b.app, 'GET', '/api/admin/work', { token: jeton })).corps;
    const ids = (l: { id: string }[]) => l.map((x) => x.id);
    assert.deepEqual([ids(w.refunds), ids(w.paymentsToCheck)], [[codeDe(10)], [codeDe(11)]]);
    assert.ok(w.payouts.length > 0);
    assert.ok(
      w.payouts.every((v: { payoutStatus: string }) =>
        ['MANUAL', 'FAILED', 'UNCONFIRMED', 'PENDING'].includes(v.payoutStatus),
      ),
    );
    // The 40 pending listings come from the bulk rows; the listing added in the setup must not be
    // among them.
    assert.ok(
      w.listings.every((l: { status: string }) => l.status === 'pending') && w.listings.length === 40,
    );
    assert.ok(
      w.arrivals.every(
        (a: { checkIn: string; paymentStatus: string }) =>
          [w.today, w.tomorrow].includes(a.checkIn) && a.paymentStatus === 'PAID',
      ),
    );

    const yawa = (await appel(b.app, 'GET', '/api/admin/people/yawa', { token: jeton })).corps;
    assert.deepEqual(ids(yawa.bookings), ['NV-7KQ2M-9XD4A', 'NV-10K0A-W2R5T']);
    const kokou = (await appel(b.app, 'GET', '/api/admin/people/kokou', { token: jeton })).corps;
    // The guest's other booking is on a listing of someone else, so it is missing from the host's
    // page.
    assert.deepEqual([ids(kokou.properties), ids(kokou.hostBookings)], [['oceane'], ['NV-7KQ2M-9XD4A']]);

    const note = (text: string) =>
      appel(b.app, 'POST', '/api/admin/people/yawa/notes', { token: jeton, body: { text } });
    // The spaces around the text are dropped before it is stored, as the reading below shows.
    assert.equal((await note('  Préfère être appelée après 18 h.  ')).statusCode, 201);
    // One space is empty once trimmed, which is under the minimum of one character.
    const refus = await note(' ');
    assert.deepEqual(
      [refus.statusCode, refus.corps.message],
      [400, 'Écris une note de 1 à 1000 caractères.'],
    );
    const apres = (await appel(b.app, 'GET', '/api/admin/people/yawa', { token: jeton })).corps;
    // One note only: the refused one left no row.
    assert.deepEqual(
      apres.notes.map((n: { text: string; operatorName: string }) => [n.text, n.operatorName]),
      [['Préfère être appelée après 18 h.', 'Ama Opératrice']],
    );
    const journal = (await appel(b.app, 'GET', '/api/admin/audit', { token: jeton })).corps.entries;
    // Entries come newest first, so the note is at the top.
    assert.equal(journal[0].action, 'person.note');
  });
});
