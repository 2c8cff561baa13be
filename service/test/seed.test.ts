/*
 * Starts the application with seeding on and checks, through its HTTP interface, the demo data a
 * visitor, a guest and a host would see. The first test then restarts on the same database and
 * looks for a change made in between, to show that the data was kept. The second starts three
 * instances at once on one empty PostgreSQL database and expects a single catalogue. The
 * applications are closed before the database is removed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { construireApp } from '../src/app.ts';
import { QUARTIERS } from '@nuvela/contract';
import { appel, horloge, nouvelleBase, surPostgres } from './helpers.ts';

test('an empty database gets the demo catalogue once; a database with data is never seeded again', async () => {
  const base = await nouvelleBase();
  const clock = horloge();
  // Used unchanged for both starts: seed is still true the second time, so only the state of the
  // database can prevent another seeding.
  const options = {
    dataDir: base.dataDir,
    databaseUrl: base.databaseUrl,
    seed: true,
    seedExtra: 5,
    now: clock.now,
    demoPassword: 'demo-test',
  };
  let app = await construireApp(options);
  try {
    const r = await appel(app, 'GET', '/api/properties');
    const biens = r.corps.properties as {
      neighborhood: string;
      image: string;
      isConcierge: boolean;
      bookedDates: string[];
      pricePerNight: number;
    }[];
    // seedExtra adds five to the twelve listings that the second test, which leaves it out,
    // expects: 12 + 5 = 17.
    assert.equal(biens.length, 17);
    // Comparing the sorted sets checks both ways: no district of the contract is without a
    // listing, and no listing has an unknown district.
    assert.deepEqual([...new Set(biens.map((b) => b.neighborhood))].sort(), [...QUARTIERS].sort());
    assert.ok(biens.some((b) => b.isConcierge) && biens.some((b) => !b.isConcierge));
    assert.ok(biens.some((b) => b.bookedDates.length > 0));
    assert.ok(new Set(biens.map((b) => b.pricePerNight)).size > 5);
    assert.deepEqual(r.corps.settings, {
      whatsapp: '+228 90 00 00 00',
      hostContact: 'operator',
      depositPercent: 30,
      guestServiceFee: 5,
    });
    // The image address from the listing is fetched from the same application and decoded, which
    // shows that the seeding stored a real picture and not just a path.
    const photo = await app.inject({ method: 'GET', url: biens[0].image });
    assert.equal(photo.statusCode, 200);
    const m = await sharp(photo.rawPayload).metadata();
    assert.equal(m.format, 'jpeg');
    assert.ok(m.width! >= 400);

    const guest = await appel(app, 'POST', '/api/auth/login', {
      body: { phone: '+228 90 00 00 01', password: 'demo-test' },
    });
    assert.equal(guest.corps.user.role, 'guest');
    // This number is written without spaces and the guest's with them; the login must accept both
    // forms.
    const host = await appel(app, 'POST', '/api/auth/login', {
      body: { phone: '+22890000002', password: 'demo-test' },
    });
    assert.equal(host.corps.user.role, 'host');
    // The guest must have at least one stay that is paid and still held in escrow, so that this
    // state can be seen in the demo.
    const sejours = await appel(app, 'GET', '/api/my/bookings', { token: guest.corps.token });
    assert.ok(
      sejours.corps.bookings.some(
        (b: { paymentStatus: string; escrowStatus: string }) =>
          b.paymentStatus === 'PAID' && b.escrowStatus === 'HELD',
      ),
    );
    const recues = await appel(app, 'GET', '/api/host/bookings', { token: host.corps.token });
    assert.ok(recues.corps.bookings.length > 0);
    // Leaves a mark that the seeding would not produce. After the restart it tells kept data from
    // a catalogue deleted and written again, which a count of listings could not.
    await appel(app, 'PATCH', '/api/me', { token: guest.corps.token, body: { name: 'Nom changé' } });
  } finally {
    await app.close();
  }
  app = await construireApp(options);
  try {
    const r = await appel(app, 'GET', '/api/properties');
    // Still 17, where a second seeding on top of the first would have added to the count.
    assert.equal(r.corps.properties.length, 17);
    const guest = await appel(app, 'POST', '/api/auth/login', {
      body: { phone: '+228 90 00 00 01', password: 'demo-test' },
    });
    assert.equal(guest.corps.user.name, 'Nom changé');
  } finally {
    await app.close();
    await base.nettoyer();
  }
});

test(
  'instances started together on an empty database seed it once',
  { skip: !surPostgres && 'several instances share a PostgreSQL database only' },
  async () => {
    const base = await nouvelleBase();
    const options = {
      dataDir: base.dataDir,
      databaseUrl: base.databaseUrl,
      seed: true,
      demoPassword: 'demo-test',
    };
    // allSettled waits for all three even if one fails, so the finally knows which applications
    // did start and can close them.
    const apps = await Promise.allSettled([1, 2, 3].map(() => construireApp(options)));
    try {
      assert.deepEqual(
        apps.map((a) => a.status),
        ['fulfilled', 'fulfilled', 'fulfilled'],
        apps.map((a) => (a.status === 'rejected' ? String(a.reason) : '')).join(' '),
      );
      // The cast is sound because the assertion above has already required all three to be
      // fulfilled.
      const app = (apps[0] as PromiseFulfilledResult<Awaited<ReturnType<typeof construireApp>>>).value;
      const biens = (await appel(app, 'GET', '/api/properties')).corps.properties;
      // Twelve is one catalogue without extras; two instances seeding side by side would give
      // more, or make one of the starts fail.
      assert.equal(biens.length, 12);
    } finally {
      for (const a of apps) if (a.status === 'fulfilled') await a.value.close();
      await base.nettoyer();
    }
  },
);
