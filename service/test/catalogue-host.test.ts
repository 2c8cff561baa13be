/*
 * Checks what the public catalogue shows and what guests, hosts and operators may do with
 * properties and settings. Most tests share one app and database, so they look for their own rows
 * by id, title or host instead of expecting an exact catalogue. The settings test leaves a contact
 * number behind, so the first test, which expects none, has to run before it. Time moves by hand
 * through the bench's clock, which lets tests order publications and outlive a cache without
 * waiting. The test with two instances uses its own bench, because it moves the clock past
 * midnight.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { construireApp } from '../src/app.ts';
import {
  appel,
  banc,
  BIEN,
  bienApprouve,
  demande,
  inscrire,
  operateur,
  refDe,
  type Banc,
  sandboxDesTests,
} from './helpers.ts';

describe('catalogue and hosting', () => {
  let b: Banc;
  before(async () => {
    b = await banc();
  });
  after(() => b.fermer());

  test('the catalogue lists approved properties only, with every member, their taken nights and the settings', async () => {
    const { id, op } = await bienApprouve(b.app, { title: 'Visible', isConcierge: true });
    const hote = await inscrire(b.app, 'host');
    // Never reviewed, so it stays pending. With the rejected one below and the approved one above,
    // each of the three statuses has a property.
    const attente = await appel(b.app, 'POST', '/api/properties', {
      token: hote.token,
      body: { ...BIEN, title: 'En attente' },
    });
    const rejete = await appel(b.app, 'POST', '/api/properties', {
      token: hote.token,
      body: { ...BIEN, title: 'Rejeté' },
    });
    await appel(b.app, 'POST', `/api/admin/properties/${rejete.corps.property.id}/reject`, {
      token: op.token,
    });

    const voyageur = await inscrire(b.app);
    // Three bookings on one property cover the cases: 12 and 13 March paid, 20 March left unpaid,
    // 25 March cancelled on the payment page.
    const paye = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: voyageur.token,
      body: demande(id, { checkIn: '2027-03-12', nights: 2 }),
    });
    await appel(b.app, 'POST', `/pay/${refDe(paye.corps.paymentUrl)}/confirm`, {
      raw: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: voyageur.token,
      body: demande(id, { checkIn: '2027-03-20', nights: 1 }),
    });
    const annule = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: voyageur.token,
      body: demande(id, { checkIn: '2027-03-25', nights: 1 }),
    });
    await appel(b.app, 'POST', `/pay/${refDe(annule.corps.paymentUrl)}/cancel`, {
      raw: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

    const r = await appel(b.app, 'GET', '/api/properties');
    assert.equal(r.statusCode, 200);
    const titres = r.corps.properties.map((p: { title: string }) => p.title);
    assert.ok(titres.includes('Visible'));
    assert.ok(!titres.includes('En attente') && !titres.includes('Rejeté'));
    // Proves the pending property was really created; otherwise its absence from the catalogue
    // would show nothing.
    assert.ok(attente.statusCode === 201 && attente.corps.property.status === 'pending');
    const p = r.corps.properties.find((x: { id: string }) => x.id === id);
    // Compares the exact set of names, sorted because order does not matter. A member added to the
    // public answer by accident fails here just as a missing one does.
    assert.deepEqual(
      Object.keys(p).sort(),
      [
        'amenities',
        'bookedDates',
        'cancellationPolicy',
        'description',
        'guests',
        'houseRules',
        'id',
        'image',
        'isConcierge',
        'neighborhood',
        'photos',
        'pricePerNight',
        'rating',
        'reviews',
        'rooms',
        'status',
        'title',
      ].sort(),
    );
    assert.equal(p.isConcierge, true);
    assert.equal(p.status, 'approved');
    assert.deepEqual(p.amenities, ['Wi-Fi Fibre', 'Climatisation', 'Sécurité 24/7']);
    // paid nights and a pending one within its hold; the cancelled night is free
    assert.deepEqual(p.bookedDates, ['2027-03-12', '2027-03-13', '2027-03-20']);
    assert.deepEqual(r.corps.settings, {
      whatsapp: '',
      hostContact: 'operator',
      depositPercent: 30,
      guestServiceFee: 5,
    });

    // Injected directly to reach the raw bytes. Once unzipped, they must give the same content as
    // the uncompressed answer.
    const z = await b.app.inject({
      method: 'GET',
      url: '/api/properties',
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(z.headers['content-encoding'], 'gzip');
    assert.deepEqual(JSON.parse(gunzipSync(z.rawPayload).toString()), r.corps);
  });

  test('the catalogue is revalidated by its ETag, sent in brotli, and a booking changes only its property’s nights', async () => {
    const { id } = await bienApprouve(b.app, { title: 'Réservé ici' });
    const autre = await bienApprouve(b.app, { title: 'Pas touché' });
    const lire = (h: Record<string, string> = {}) =>
      b.app.inject({ method: 'GET', url: '/api/properties', headers: h });
    const avant = await lire();
    const etag = avant.headers.etag as string;
    // The W/ prefix marks a weak tag, which stands for the content and not its exact bytes. That
    // is what lets the plain and brotli answers share one tag below.
    assert.match(etag, /^W\/"[^"]+"$/);
    // Sending the tag back while nothing has changed gives 304 and an empty body, so the client
    // keeps its copy.
    const pareil = await lire({ 'if-none-match': etag });
    assert.equal(pareil.statusCode, 304);
    assert.equal(pareil.body, '');
    // What describes the copy held, without the headers that copy already carries.
    assert.deepEqual(
      [pareil.headers.etag, pareil.headers['cache-control'], pareil.headers['content-security-policy']],
      [etag, 'no-cache', undefined],
    );
    // The client accepts three encodings and brotli must be the one chosen.
    const br = await lire({ 'accept-encoding': 'gzip, deflate, br' });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(br.headers.etag, etag);
    assert.deepEqual(JSON.parse(brotliDecompressSync(br.rawPayload).toString()), avant.json());

    const v = await inscrire(b.app);
    const r = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: v.token,
      body: demande(id, { checkIn: '2027-05-02', nights: 2 }),
    });
    assert.equal(r.statusCode, 201);
    // The old tag is sent again: it must now give a full answer, not a 304 that would leave the
    // client showing free nights that are taken.
    const apres = await lire({ 'if-none-match': etag });
    assert.equal(apres.statusCode, 200, 'a booking makes the cached copy stale');
    assert.notEqual(apres.headers.etag, etag);
    const trouve = (c: { properties: { id: string; bookedDates: string[] }[] }, x: string) =>
      c.properties.find((p) => p.id === x);
    assert.deepEqual(trouve(apres.json(), id)?.bookedDates, ['2027-05-02', '2027-05-03']);
    // Guards against a partial update spilling over: the other property's entry is identical, and
    // the check after it shows that the order of the list is kept too.
    assert.deepEqual(trouve(apres.json(), autre.id), trouve(avant.json(), autre.id));
    assert.deepEqual(
      apres.json().properties.map((p: { id: string }) => p.id),
      avant.json().properties.map((p: { id: string }) => p.id),
    );
  });

  test('without a write here, the catalogue follows another instance’s writes within 2 s and drops past nights at midnight', async () => {
    const c = await banc();
    // A second app on the same database and data directory, reading the same clock, so moving that
    // clock moves both. Its writes do not pass through the first app, which has to find them in
    // the database.
    const ailleurs = await construireApp({
      dataDir: c.dataDir,
      databaseUrl: c.databaseUrl,
      seed: false,
      now: c.clock.now,
      limits: { pendingBookingsMax: 100, pendingNightsMax: 1000 },
      verificationProvider: sandboxDesTests(),
    });
    try {
      const { id } = await bienApprouve(c.app);
      const nuits = async () =>
        (await appel(c.app, 'GET', '/api/properties')).corps.properties.find(
          (p: { id: string }) => p.id === id,
        ).bookedDates as string[];
      // This read matters beyond its value: it makes the first app build its catalogue before the
      // other one writes. Without it, the later read could be a first read and would prove nothing
      // about refreshing.
      assert.deepEqual(await nuits(), []);
      // Booked through the other instance, tonight and tomorrow night (it is noon in Lomé).
      const v = await inscrire(ailleurs);
      const r = await appel(ailleurs, 'POST', '/api/bookings/initiate', {
        token: v.token,
        body: demande(id, { checkIn: '2027-03-10', nights: 2 }),
      });
      assert.equal(r.statusCode, 201);
      // The clock counts in minutes, so this is 2.5 seconds, just over the 2 seconds allowed.
      c.clock.avancer(2.5 / 60);
      let vues = await nuits();
      // The new read runs in the background: a later request gets it.
      for (let k = 0; k < 50 && !vues.length; k++) {
        // Real time, not the bench's clock: at most 50 waits of 20 ms, about one second. If the
        // nights never come, the loop ends and the assertion fails on an empty list.
        await new Promise((ok) => setTimeout(ok, 20));
        vues = await nuits();
      }
      assert.deepEqual(vues, ['2027-03-10', '2027-03-11']);
      // Paid before the long jump in time, so that the night of the 11th does not depend on how
      // long an unpaid booking is held.
      await appel(ailleurs, 'POST', `/pay/${refDe(r.corps.paymentUrl)}/confirm`, {
        raw: '',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // Twelve hours after noon and 2.5 seconds: the date is now 11 March.
      c.clock.avancer(12 * 60);
      // Read once, without the loop used above: the first answer after midnight must already be
      // without the past night.
      assert.deepEqual(await nuits(), ['2027-03-11'], 'the night of the 10th is past');
    } finally {
      // The second app closes before the bench whose database it uses.
      await ailleurs.close();
      await c.fermer();
    }
  });

  test('settings changed by an operator reach the catalogue and the service’s own amounts', async () => {
    const { id, op } = await bienApprouve(b.app, { pricePerNight: 15000 });
    // Fractions are used on purpose: they show that percentages need not be whole numbers.
    const m = await appel(b.app, 'PATCH', '/api/admin/settings', {
      token: op.token,
      body: { guestServiceFee: 7.5, depositPercent: 12.5, whatsapp: '+228 90 00 00 00' },
    });
    assert.equal(m.statusCode, 200);
    const cat = await appel(b.app, 'GET', '/api/properties');
    assert.deepEqual(cat.corps.settings, {
      whatsapp: '+228 90 00 00 00',
      hostContact: 'operator',
      depositPercent: 12.5,
      guestServiceFee: 7.5,
    });
    const v = await inscrire(b.app);
    const r = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: v.token,
      body: demande(id, { checkIn: '2027-04-02', nights: 1 }),
    });
    // One night at 15000 plus 7.5 % is 16125. The deposit, 12.5 % of that, is 2015.625 and is
    // charged as 2016, a whole number of FCFA.
    assert.deepEqual([r.corps.booking.totalStay, r.corps.booking.amountPaid], [16125, 2016]);
    // A deposit above 100 % would ask for more than the stay costs, so it is refused with 400.
    const faux = await appel(b.app, 'PATCH', '/api/admin/settings', {
      token: op.token,
      body: { depositPercent: 150 },
    });
    assert.equal(faux.statusCode, 400);
    // Puts the percentages back for the tests that follow in the same database; the last one
    // expects a deposit of 30.
    await appel(b.app, 'PATCH', '/api/admin/settings', {
      token: op.token,
      body: { guestServiceFee: 5, depositPercent: 30 },
    });
  });

  test('host rows are for host accounts only', async () => {
    const g = await inscrire(b.app, 'guest');
    // Both reading and writing are tried, since a guard on one method would not cover the other.
    for (const [method, url] of [
      ['GET', '/api/host/properties'],
      ['GET', '/api/host/bookings'],
      ['POST', '/api/properties'],
      ['POST', '/api/upload'],
    ] as const) {
      // The property body is the one that hosts publish successfully elsewhere, so the refusal
      // comes from the account type and not from the content.
      const r = await appel(b.app, method, url, {
        token: g.token,
        body:
          method === 'POST' ? (url === '/api/upload' ? { name: 'a.jpg', data: 'AAAA' } : BIEN) : undefined,
      });
      // 403 and not 401: the guest is signed in, but with the wrong kind of account.
      assert.equal(r.statusCode, 403, url);
      assert.equal(r.corps.message, 'Réservé aux comptes hôtes. Passe ton compte en compte hôte.');
    }
  });

  test('a host sees their own properties in every status, newest first, and only theirs', async () => {
    const h1 = await inscrire(b.app, 'host');
    const h2 = await inscrire(b.app, 'host');
    // The existing host is passed in so that the approved property belongs to h1; the operator who
    // approved it is reused for the rejection below.
    const { op } = await bienApprouve(b.app, { title: 'Approuvé' }, h1);
    // One minute between publications gives them distinct times. With equal times, newest first
    // would not fix an order.
    b.clock.avancer(1);
    const rejete = await appel(b.app, 'POST', '/api/properties', {
      token: h1.token,
      body: { ...BIEN, title: 'Rejeté' },
    });
    b.clock.avancer(1);
    await appel(b.app, 'POST', '/api/properties', {
      token: h1.token,
      body: { ...BIEN, title: 'En attente' },
    });
    await appel(b.app, 'POST', '/api/properties', {
      token: h2.token,
      body: { ...BIEN, title: 'Bien de h2' },
    });
    // Rejected after the last one was published: the review does not move it in the host's list.
    await appel(b.app, 'POST', `/api/admin/properties/${rejete.corps.property.id}/reject`, {
      token: op.token,
    });
    const r = await appel(b.app, 'GET', '/api/host/properties', { token: h1.token });
    // The full list is compared, so this checks order, statuses and the absence of h2's property
    // at once.
    assert.deepEqual(
      r.corps.properties.map((p: { title: string; status: string }) => [p.title, p.status]),
      [
        ['En attente', 'pending'],
        ['Rejeté', 'rejected'],
        ['Approuvé', 'approved'],
      ],
    );
    // Other hosts have bookings in this database by now, so an empty list also shows that theirs
    // do not leak in.
    const rb = await appel(b.app, 'GET', '/api/host/bookings', { token: h1.token });
    assert.deepEqual(rb.corps.bookings, []);
  });

  test('publishing validates every member', async () => {
    const h = await inscrire(b.app, 'host');
    // Each entry spoils one member of an otherwise valid property. Spaces alone count as no title,
    // and 101 characters is the first length refused. Values far beyond a limit must give the same
    // message as those just over it, not a different error from an earlier check. A fractional
    // price has its own message, separate from the range. For the image, both an address on
    // another site and a path climbing out of the uploads folder are refused.
    const cas: [Record<string, unknown>, string][] = [
      [{ title: '   ' }, 'Le titre est requis.'],
      [{ title: 'x'.repeat(101) }, 'Le titre : 100 caractères au plus.'],
      [{ title: 'x'.repeat(600) }, 'Le titre : 100 caractères au plus.'],
      [
        { neighborhood: 'Paris' },
        'Choisis un quartier parmi : Baguida, Cité OUA, Hédzranawoé, Tokoin, Agoè, Nyékonakpoè, Nukafu.',
      ],
      [{ pricePerNight: 0 }, 'Le prix par nuit doit être un nombre entier de FCFA entre 1 et 5 000 000.'],
      [{ pricePerNight: -5 }, 'Le prix par nuit doit être un nombre entier de FCFA entre 1 et 5 000 000.'],
      [
        { pricePerNight: 9007199254740993 },
        'Le prix par nuit doit être un nombre entier de FCFA entre 1 et 5 000 000.',
      ],
      [{ pricePerNight: 2500.5 }, 'Le prix par nuit doit être un nombre entier.'],
      [{ rooms: 0 }, 'Le nombre de chambres doit être un nombre entier entre 1 et 50.'],
      [{ guests: 1000 }, 'Le nombre de voyageurs doit être un nombre entier entre 1 et 100.'],
      [{ description: 'd'.repeat(2001) }, 'La description : 2000 caractères au plus.'],
      [{ description: 'd'.repeat(6000) }, 'La description : 2000 caractères au plus.'],
      [
        { image: 'https://ailleurs.example/photo.jpg' },
        'La photo doit d’abord être envoyée avec « Ajouter une photo ».',
      ],
      [
        { image: '/uploads/../nuvela.sqlite' },
        'La photo doit d’abord être envoyée avec « Ajouter une photo ».',
      ],
      [{ amenities: 'Wi-Fi' }, 'La liste des équipements doit être une liste.'],
      [{ isConcierge: 'true' }, 'L’option conciergerie doit être true ou false.'],
    ];
    for (const [champ, message] of cas) {
      const r = await appel(b.app, 'POST', '/api/properties', {
        token: h.token,
        body: { ...BIEN, ...champ },
      });
      // The label is cut to 60 characters because some values run to thousands.
      assert.equal(r.statusCode, 400, JSON.stringify(champ).slice(0, 60));
      assert.equal(r.corps.message, message);
    }
  });

  test('a published photo is kept as its path on this service', async () => {
    const h = await inscrire(b.app, 'host');
    // Generates a real JPEG, so the upload receives an image that can be decoded and not arbitrary
    // bytes.
    const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366cc' } })
      .jpeg()
      .toBuffer();
    const up = await appel(b.app, 'POST', '/api/upload', {
      token: h.token,
      body: { name: 'a.jpg', data: jpeg.toString('base64') },
    });
    assert.equal(up.statusCode, 201);
    // The photo is sent as a full address on the service's own site, but the property must keep
    // just the path returned by the upload. An address on another site is refused in the
    // validation test.
    const r = await appel(b.app, 'POST', '/api/properties', {
      token: h.token,
      body: { ...BIEN, image: `https://nuvela.tg${up.corps.url}` },
    });
    assert.equal(r.statusCode, 201);
    assert.equal(r.corps.property.image, up.corps.url);
  });

  test('operators list pending properties and others are refused the operator rows', async () => {
    const op = await operateur(b.app);
    const h = await inscrire(b.app, 'host');
    await appel(b.app, 'POST', '/api/properties', { token: h.token, body: { ...BIEN, title: 'À valider' } });
    const r = await appel(b.app, 'GET', '/api/admin/properties', { token: op.token });
    // Earlier tests leave pending properties in the shared database, so this looks for one title
    // instead of comparing the list.
    assert.ok(
      r.corps.properties.some(
        (p: { title: string; status: string }) => p.title === 'À valider' && p.status === 'pending',
      ),
    );
    // An address spelled with percent-escapes reaches the same routes and is refused the same way.
    for (const url of [
      '/api/admin/properties',
      '/api/admin/bookings',
      '/api/admin/conversations',
      '/api/admin/settings',
      '/api/%61dmin/settings',
      '/%61pi/admin/bookings',
    ]) {
      // %61 is the letter a. If the role check compared the raw address while the router decoded
      // it, the escaped spelling would reach the route unchecked.
      const refus = await appel(b.app, 'GET', url, { token: h.token });
      assert.equal(refus.statusCode, 403, url);
      assert.equal(refus.corps.message, 'Réservé à l’équipe Nuvela.');
      // Without a token the same addresses answer 401, which keeps a missing sign-in apart from a
      // missing right.
      assert.equal((await appel(b.app, 'GET', url)).statusCode, 401);
    }
    // The escaped spelling is tried on a write as well, where letting it through would change the
    // deposit of every later booking.
    const ecriture = await appel(b.app, 'PATCH', '/api/%61dmin/settings', {
      token: h.token,
      body: { depositPercent: 1 },
    });
    assert.equal(ecriture.statusCode, 403);
    // Reads the value back as the operator: a 403 alone would not show that nothing was written
    // before the refusal.
    assert.equal(
      (await appel(b.app, 'GET', '/api/admin/settings', { token: op.token })).corps.settings.depositPercent,
      30,
    );
  });
});
