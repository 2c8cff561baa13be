import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { appel, banc, BIEN, bienApprouve, demande, inscrire, refDe, type Banc } from './helpers.ts';

const ADRESSE = {
  street: 'Rue 254, maison bleue',
  landmark: 'Derrière la pharmacie du Golfe',
  gateCode: '4821',
  instructions: 'Sonne deux fois, le gardien ouvre.',
  lat: 6.1725,
  lng: 1.2314,
};

describe('hosts run their listings', () => {
  let b: Banc;
  let photos: string[];
  before(async () => {
    b = await banc();
    const hote = await inscrire(b.app, 'host');
    const jpeg = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#3366cc' } })
      .jpeg()
      .toBuffer();
    photos = [];
    for (let i = 0; i < 11; i++) {
      const r = await appel(b.app, 'POST', '/api/upload', {
        token: hote.token,
        body: { name: `p${i}.jpg`, data: jpeg.toString('base64') },
      });
      assert.equal(r.statusCode, 201);
      photos.push(r.corps.url);
    }
  });
  after(() => b.fermer());

  const payer = (paymentUrl: string) =>
    appel(b.app, 'POST', `/pay/${refDe(paymentUrl)}/confirm`, {
      raw: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  test('an edit of an approved listing returns it to review and keeps its bookings; a new price is for new bookings only', async () => {
    const { id, hote, op } = await bienApprouve(b.app);
    const voyageur = await inscrire(b.app);
    const avant = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: voyageur.token,
      body: demande(id, { checkIn: '2027-03-12', nights: 2 }),
    });
    assert.equal(avant.statusCode, 201);

    // A new price alone: still approved, and only the next booking pays it.
    const prix = await appel(b.app, 'PUT', `/api/host/properties/${id}`, {
      token: hote.token,
      body: { ...BIEN, pricePerNight: 40000 },
    });
    assert.equal(prix.statusCode, 200);
    assert.equal(prix.corps.property.status, 'approved');
    const apres = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: voyageur.token,
      body: demande(id, { checkIn: '2027-03-20', nights: 1 }),
    });
    assert.equal(apres.corps.booking.pricePerNight, 40000);
    const mes = await appel(b.app, 'GET', '/api/my/bookings', { token: voyageur.token });
    const ancienne = mes.corps.bookings.find((x: { id: string }) => x.id === avant.corps.booking.id);
    assert.equal(ancienne.pricePerNight, 25000);

    // Photos, house rules and the address: back to review, out of the catalogue, its bookings kept.
    const revue = await appel(b.app, 'PUT', `/api/host/properties/${id}`, {
      token: hote.token,
      body: { ...BIEN, photos: photos.slice(0, 3), houseRules: 'Pas de fête.', address: ADRESSE },
    });
    assert.equal(revue.statusCode, 200);
    assert.equal(revue.corps.property.status, 'pending');
    assert.deepEqual(
      revue.corps.property.photos,
      photos.slice(0, 3).map((u) => new URL(u, 'http://x').pathname),
    );
    assert.equal(revue.corps.property.image, revue.corps.property.photos[0]);
    assert.deepEqual(revue.corps.property.address, ADRESSE);
    const catalogue = await appel(b.app, 'GET', '/api/properties');
    assert.ok(!catalogue.corps.properties.some((p: { id: string }) => p.id === id));
    const gardees = await b.app.nuvela.db
      .selectFrom('bookings')
      .select('id')
      .where('property_id', '=', id)
      .execute();
    assert.equal(gardees.length, 2);

    // Approved again, then refused: the reason shows, and a corrected listing is sent again.
    await appel(b.app, 'POST', `/api/admin/properties/${id}/reject`, {
      token: op.token,
      body: { reason: 'Photos floues' },
    });
    const refuse = await appel(b.app, 'GET', '/api/host/properties', { token: hote.token });
    assert.equal(refuse.corps.properties[0].rejectionReason, 'Photos floues');
    const renvoye = await appel(b.app, 'PUT', `/api/host/properties/${id}`, {
      token: hote.token,
      body: { ...BIEN, photos: photos.slice(3, 5) },
    });
    assert.equal(renvoye.corps.property.status, 'pending');
    assert.equal(renvoye.corps.property.rejectionReason, null);
  });

  test('an edit is refused, and nothing changes, for another host’s listing, more than 10 photos or a photo not ours', async () => {
    const { id, hote } = await bienApprouve(b.app);
    const autre = await inscrire(b.app, 'host');
    const cas = [
      { token: autre.token, body: { ...BIEN, title: 'Volé' }, statut: 404, message: 'Bien introuvable.' },
      { token: hote.token, body: { ...BIEN, photos }, statut: 400, message: '10 photos au plus.' },
      {
        token: hote.token,
        body: { ...BIEN, photos: ['https://ailleurs.example/x.jpg'] },
        statut: 400,
        message: 'La photo doit d’abord être envoyée avec « Ajouter une photo ».',
      },
    ];
    for (const c of cas) {
      const r = await appel(b.app, 'PUT', `/api/host/properties/${id}`, { token: c.token, body: c.body });
      assert.equal(r.statusCode, c.statut);
      assert.equal(r.corps.message, c.message);
    }
    const ligne = await b.app.nuvela.db
      .selectFrom('properties')
      .select(['title', 'status'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(ligne, { title: BIEN.title, status: 'approved' });
  });

  test('the exact address is in no answer until the booking is paid, and in the guest’s answers after', async () => {
    const hote = await inscrire(b.app, 'host');
    const { id, op } = await bienApprouve(b.app, {}, hote);
    await appel(b.app, 'PUT', `/api/host/properties/${id}`, {
      token: hote.token,
      body: { ...BIEN, pricePerNight: 26000, address: ADRESSE },
    });
    await appel(b.app, 'POST', `/api/admin/properties/${id}/approve`, { token: op.token });
    const duHote = await appel(b.app, 'GET', '/api/host/properties', { token: hote.token });
    assert.deepEqual(duHote.corps.properties[0].address, ADRESSE);
    const voyageur = await inscrire(b.app);
    const r = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: voyageur.token,
      body: demande(id, { checkIn: '2027-04-02', nights: 2, guestPhone: '+228 90 44 55 66' }),
    });
    const code = r.corps.booking.id;
    const lecture = () =>
      Promise.all([
        appel(b.app, 'GET', '/api/properties'),
        appel(b.app, 'GET', `/api/host/properties`, { token: voyageur.token }),
        appel(b.app, 'GET', '/api/my/bookings', { token: voyageur.token }),
        appel(b.app, 'GET', `/api/bookings/${code}?phone=${encodeURIComponent('+228 90 44 55 66')}`),
        appel(b.app, 'GET', '/api/host/bookings', { token: hote.token }),
      ]);
    const avant = await lecture();
    assert.equal(r.corps.booking.address, null);
    for (const rep of avant) assert.ok(!rep.body.includes('4821'), rep.body.slice(0, 200));
    assert.equal(avant[4].corps.bookings[0].guestPhone, null);

    await payer(r.corps.paymentUrl);
    const apres = await lecture();
    assert.ok(!apres[0].body.includes('4821') && !apres[1].body.includes('4821'));
    assert.deepEqual(apres[2].corps.bookings.find((x: { id: string }) => x.id === code).address, ADRESSE);
    assert.deepEqual(apres[3].corps.booking.address, ADRESSE);
    const recue = apres[4].corps.bookings[0];
    assert.equal(recue.guestPhone, '+228 90 44 55 66');
    assert.equal(recue.payoutStatus, 'NONE');
    assert.ok(recue.balanceDue > 0);
  });

  test('closed nights refuse bookings like booked ones; a booked night cannot be closed; opening frees the host’s own', async () => {
    const { id, hote } = await bienApprouve(b.app);
    const voyageur = await inscrire(b.app);
    const fermer = (close: string[], open: string[] = []) =>
      appel(b.app, 'PUT', `/api/host/properties/${id}/calendar`, {
        token: hote.token,
        body: { close, open },
      });
    const f = await fermer(['2027-05-01', '2027-05-02', '2027-05-03']);
    assert.equal(f.statusCode, 200);
    assert.deepEqual(
      f.corps.nights.map((n: { night: string; state: string }) => `${n.night} ${n.state}`),
      ['2027-05-01 blocked', '2027-05-02 blocked', '2027-05-03 blocked'],
    );
    const refusee = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: voyageur.token,
      body: demande(id, { checkIn: '2027-04-30', nights: 2 }),
    });
    assert.equal(refusee.statusCode, 409);
    assert.equal(refusee.corps.message, 'Une des nuits choisies est déjà réservée.');
    const catalogue = await appel(b.app, 'GET', '/api/properties');
    const vu = catalogue.corps.properties.find((p: { id: string }) => p.id === id);
    assert.ok(vu.bookedDates.includes('2027-05-02'));

    const ok = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: voyageur.token,
      body: demande(id, {
        checkIn: '2027-05-10',
        nights: 2,
        guestName: 'Afi Mensah Kodjo',
        guestPhone: '+228 90 77 88 99',
      }),
    });
    assert.equal(ok.statusCode, 201);
    const surReservee = await fermer(['2027-05-20', '2027-05-11']);
    assert.equal(surReservee.statusCode, 409);
    assert.equal(surReservee.corps.message, 'Une nuit réservée ne peut pas être fermée ni rouverte.');
    const cal = await appel(b.app, 'GET', `/api/host/properties/${id}/calendar`, { token: hote.token });
    assert.ok(!cal.corps.nights.some((n: { night: string }) => n.night === '2027-05-20'));
    assert.deepEqual(
      cal.corps.nights.find((n: { night: string }) => n.night === '2027-05-11'),
      { night: '2027-05-11', state: 'booked', code: ok.corps.booking.id, guestFirstName: 'Afi' },
    );

    const ouvert = await fermer([], ['2027-05-01']);
    assert.deepEqual(
      ouvert.corps.nights
        .filter((n: { state: string }) => n.state === 'blocked')
        .map((n: { night: string }) => n.night),
      ['2027-05-02', '2027-05-03'],
    );
    const autre = await inscrire(b.app, 'host');
    const vole = await appel(b.app, 'GET', `/api/host/properties/${id}/calendar`, { token: autre.token });
    assert.equal(vole.statusCode, 404);
  });

  test('a listing taken offline takes no booking and leaves the catalogue; back online it does again', async () => {
    const { id, hote } = await bienApprouve(b.app);
    const voyageur = await inscrire(b.app);
    const pause = await appel(b.app, 'PUT', `/api/host/properties/${id}/paused`, {
      token: hote.token,
      body: { paused: true },
    });
    assert.equal(pause.corps.property.paused, true);
    const catalogue = await appel(b.app, 'GET', '/api/properties');
    assert.ok(!catalogue.corps.properties.some((p: { id: string }) => p.id === id));
    const r = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: voyageur.token,
      body: demande(id, { checkIn: '2027-06-02', guestPhone: '+228 90 12 12 12' }),
    });
    assert.equal(r.statusCode, 404);
    await appel(b.app, 'PUT', `/api/host/properties/${id}/paused`, {
      token: hote.token,
      body: { paused: false },
    });
    const r2 = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: voyageur.token,
      body: demande(id, { checkIn: '2027-06-02', guestPhone: '+228 90 12 12 12' }),
    });
    assert.equal(r2.statusCode, 201);
  });
});
