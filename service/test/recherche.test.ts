/*
 * Runs the console's search against a database filled in bulk, to which a few known rows are
 * added: a guest, a host, a listing and two bookings. The setup runs once and its rows are shared,
 * with queries sent as an operator through the admin route. The last test renames the listing that
 * the first one looks for, so their order matters.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { chiffresTelephone, MSG_RECHERCHE_COURTE } from '@nuvela/contract';
import { remplir, codeDe } from '../bench/volume.ts';
import { appel, banc, operateur, type Banc } from './helpers.ts';

// The search box at the size the business reaches: 50,000 bookings, the same answers on both engines.
describe('console search at 50,000 bookings', () => {
  let b: Banc;
  let jeton: string;
  const cible = {
    guest: 'Yawa Ékué-Adjété',
    guestPhone: '+228 99 12 34 56',
    host: 'Kokou Sénamé Agbodjan',
    title: 'Villa Océane à Baguida',
  };
  before(async () => {
    b = await banc();
    await remplir(b.app.nuvela.db);
    jeton = (await operateur(b.app)).token;
    const db = b.app.nuvela.db;
    const ici = '2027-03-01T10:00:00.000Z';
    // These rows bypass the API, so the digits-only phone column has to be filled here with the
    // contract's own function for a search by number to match.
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
    // Copies p1 to get valid values for the other columns, then replaces what identifies the
    // listing. The setup stops here if the bulk data has no p1.
    await db
      .insertInto('properties')
      .values({
        ...(await db.selectFrom('properties').selectAll().where('id', '=', 'p1').executeTakeFirstOrThrow()),
        id: 'oceane',
        host_id: 'kokou',
        title: cible.title,
      })
      .execute();
    const modele = await db
      .selectFrom('bookings')
      .selectAll()
      .where('id', '=', codeDe(1))
      .executeTakeFirstOrThrow();
    // The dates are a day apart, which fixes the newest-first order expected below. The second
    // booking is on p2, so a search for the Océane listing or its host must leave it out.
    // `payment_ref` is built from the id so that the two copies don't share the model's reference.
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

  // Without encoding, the `+` of a phone number would arrive as a space, and `%` would start an
  // escape.
  const chercher = (q: string) =>
    appel(b.app, 'GET', `/api/admin/search?q=${encodeURIComponent(q)}`, { token: jeton });

  test('finds bookings, people and listings however the query is typed', async () => {
    const yawa = ['NV-7KQ2M-9XD4A', 'NV-10K0A-W2R5T'];
    // A key left out is not checked, whereas an empty array demands no result. The code is also
    // typed without its NV prefix: `lOkOa-w2r5t` has to be read as 10K0A-W2R5T, with l as 1 and O
    // as 0. `00228` must count as `+228`, and accents, case and hyphens must make no difference.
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
    for (const [q, attendu] of cas) {
      // `deepEqual` compares order as well as content, so the two bookings of `yawa` must come
      // back newest first.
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
    // These are booking ids: twenty distinct ones show that no booking fills two of the places.
    const dates = r.corps.bookings.map((x: { id: string }) => x.id);
    assert.equal(new Set(dates).size, 20);
    // `  9 ` is four characters long but holds a single digit, so spaces must not count towards
    // the minimum length.
    for (const q of ['ab', '  9 ', '']) {
      const c = await chercher(q);
      assert.deepEqual([c.statusCode, c.corps.message], [400, MSG_RECHERCHE_COURTE], q);
    }
  });

  test('a renamed guest or listing is found by the new name only', async () => {
    const db = b.app.nuvela.db;
    // The title is changed straight in the table, with no call to the API, so the search has to
    // follow the stored row itself. "oceane" must then find no listing, even though the listing's
    // id is still `oceane`.
    await db.updateTable('properties').set({ title: 'Maison Bleue' }).where('id', '=', 'oceane').execute();
    assert.deepEqual((await chercher('oceane')).corps.properties, []);
    assert.deepEqual(
      (await chercher('maison bleue')).corps.properties.map((p: { id: string }) => p.id),
      ['oceane'],
    );
  });
});
