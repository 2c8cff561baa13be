import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { ajouterJours } from '../src/lib/dates.ts';
import { banc, bienApprouve, demande, inscrire, type Banc } from './helpers.ts';

describe('concurrent bookings over real HTTP', () => {
  let b: Banc;
  let origine: string;
  let token: string;
  let bien: string;
  before(async () => {
    b = await banc();
    token = (await inscrire(b.app)).token;
    bien = (await bienApprouve(b.app)).id;
    origine = await b.app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => b.fermer());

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
    for (const r of reponses.filter((r) => r.status !== 201)) {
      assert.equal(r.status, 409);
      assert.equal(r.corps.message, 'Une des nuits choisies est déjà réservée.');
    }
    const lignes = await b.app.nuvela.db
      .selectFrom('booked_nights')
      .select(['night', 'booking_id'])
      .where('property_id', '=', bien)
      .execute();
    assert.deepEqual(lignes.map((l) => l.night).sort(), ['2027-04-10', '2027-04-11', '2027-04-12']);
    assert.ok(lignes.every((l) => l.booking_id === succes[0].corps.booking!.id));
  });

  test('overlapping stays requested at once never share a night', async () => {
    const demandes = Array.from({ length: 60 }, (_, i) =>
      demande(bien, { checkIn: ajouterJours('2027-06-01', i % 20), nights: 1 + (i % 4) }),
    );
    const reponses = await Promise.all(demandes.map(poster));
    assert.ok(reponses.every((r) => r.status === 201 || r.status === 409));
    const faites = await b.app.nuvela.db
      .selectFrom('bookings')
      .select(['id', 'check_in', 'nights'])
      .where('property_id', '=', bien)
      .where('payment_status', '=', 'PENDING')
      .where('check_in', '>=', '2027-06-01')
      .execute();
    assert.equal(faites.length, reponses.filter((r) => r.status === 201).length);
    const vues = new Set<string>();
    for (const f of faites) {
      for (let i = 0; i < f.nights; i++) {
        const nuit = ajouterJours(f.check_in, i);
        assert.ok(!vues.has(nuit), `night ${nuit} held twice`);
        vues.add(nuit);
      }
    }
  });
});
