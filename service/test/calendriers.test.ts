/*
 * Plays another booking platform with a local HTTP server and checks how the app imports that
 * platform's iCalendar files and exports its own. Most tests share one app, one server and one map
 * of files, and a path is rewritten whenever a test needs different content. Properties are
 * created anew in each test, so nights closed in one test do not disturb the next. Feed addresses
 * carry the server's port, so the server has to be listening before a feed is added.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { importerCalendriers } from '../src/domain/calendriers.ts';
import { MSG_NUIT_PRISE } from '../src/domain/reservations.ts';
import { appel, banc, bienApprouve, demande, inscrire, refDe, type Banc } from './helpers.ts';

/** An all-day event per [start, end) pair, as another platform exports its bookings. */
const ics = (...plages: [string, string, string?][]) =>
  [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Autre plateforme//FR',
    ...plages.flatMap(([a, b, resume], i) => [
      'BEGIN:VEVENT',
      `UID:ev${i}@autre`,
      `DTSTART;VALUE=DATE:${a.replace(/-/g, '')}`,
      `DTEND;VALUE=DATE:${b.replace(/-/g, '')}`,
      `SUMMARY:${resume ?? 'Reserved'}`,
      'END:VEVENT',
    ]),
    'END:VCALENDAR',
    '',
  ].join('\r\n');

describe('calendars shared with other platforms', () => {
  let b: Banc;
  let serveur: http.Server;
  let base: string;
  /** What the other platform serves at each path; null: it is down. */
  const fichiers = new Map<string, string | null>();
  before(async () => {
    // The map is read on each request, so a test changes or breaks the platform just by setting a
    // path. An empty string would still be served with 200; null is what gives 503.
    serveur = http.createServer((req, res) => {
      const f = fichiers.get(req.url ?? '');
      if (f === undefined) res.writeHead(404).end();
      else if (f === null) res.writeHead(503).end();
      else res.writeHead(200, { 'content-type': 'text/calendar' }).end(f);
    });
    // Port 0 lets the system pick a free port. It is known only once listening has begun, so the
    // base address is built after this wait.
    await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
    b = await banc({ calendarAllowLoopback: true });
  });
  after(async () => {
    await b.fermer();
    await new Promise<void>((r) => serveur.close(() => r()));
  });

  const flux = (id: string, token: string) =>
    appel(b.app, 'GET', `/api/host/properties/${id}/calendar/feeds`, { token });
  const ajouter = (id: string, token: string, url: string) =>
    appel(b.app, 'POST', `/api/host/properties/${id}/calendar/feeds`, { token, body: { url } });
  // Returns the answer without checking it, because callers expect 201 in some places and 409 in
  // others.
  const reserver = (id: string, token: string, checkIn: string, nights = 2) =>
    appel(b.app, 'POST', '/api/bookings/initiate', { token, body: demande(id, { checkIn, nights }) });

  test('imported nights close like booked ones; a later read frees what the platform freed', async () => {
    const { id, hote } = await bienApprouve(b.app);
    // The end date is exclusive: 20 to 23 March closes the nights of the 20th, 21st and 22nd,
    // hence the three nights expected below.
    fichiers.set('/a.ics', ics(['2027-03-20', '2027-03-23']));
    const r = await ajouter(id, hote.token, `${base}/a.ics`);
    assert.equal(r.statusCode, 201, r.body);
    assert.equal(r.corps.feeds.length, 1);
    assert.equal(r.corps.feeds[0].nights, 3);
    assert.equal(r.corps.feeds[0].error, null);

    const guest = await inscrire(b.app);
    // With the default of two nights this stay covers the 22nd and 23rd. Only the 22nd is taken,
    // and that is enough to refuse the whole stay.
    const refusee = await reserver(id, guest.token, '2027-03-22');
    assert.equal(refusee.statusCode, 409);
    assert.equal(refusee.corps.message, MSG_NUIT_PRISE);
    const cat = await appel(b.app, 'GET', '/api/properties');
    const bien = cat.corps.properties.find((p: { id: string }) => p.id === id);
    assert.deepEqual(bien.bookedDates, ['2027-03-20', '2027-03-21', '2027-03-22']);
    // The catalogue mixes imported nights with booked ones; the host's calendar is where they are
    // told apart by state.
    const cal = await appel(b.app, 'GET', `/api/host/properties/${id}/calendar`, { token: hote.token });
    assert.deepEqual(
      cal.corps.nights.map((n: { state: string }) => n.state),
      ['imported', 'imported', 'imported'],
    );

    // The platform moves its stay; the periodic import follows.
    fichiers.set('/a.ics', ics(['2027-03-25', '2027-03-26']));
    // Runs the import directly, so the test does not wait for a timer. The new file replaces the
    // old nights instead of adding to them.
    await importerCalendriers(b.app.nuvela);
    assert.equal((await reserver(id, guest.token, '2027-03-20')).statusCode, 201);
    assert.equal((await reserver(id, guest.token, '2027-03-25', 1)).statusCode, 409);

    // Down for a while: its nights stay closed and the host is told why.
    fichiers.set('/a.ics', null);
    // The sync itself answers 200 although the fetch failed; the failure is in the feed's error.
    // An unreadable file must not count as an empty one, or the night of the 25th would open and
    // could be sold twice.
    const s = await appel(b.app, 'POST', `/api/host/properties/${id}/calendar/sync`, { token: hote.token });
    assert.equal(s.statusCode, 200);
    assert.equal(s.corps.feeds[0].nights, 1);
    assert.match(s.corps.feeds[0].error, /réponse 503/);
    assert.equal((await reserver(id, guest.token, '2027-03-25', 1)).statusCode, 409);

    // Removed: its nights open.
    const d = await appel(
      b.app,
      'DELETE',
      `/api/host/properties/${id}/calendar/feeds/${s.corps.feeds[0].id}`,
      {
        token: hote.token,
      },
    );
    assert.deepEqual(d.corps.feeds, []);
    // The same request got 409 while the feed existed, so the removal alone opened the night.
    assert.equal((await reserver(id, guest.token, '2027-03-25', 1)).statusCode, 201);
  });

  test('an event over a booking is imported anyway and shown to the host and the operator', async () => {
    const { id, hote, op } = await bienApprouve(b.app);
    const guest = await inscrire(b.app);
    // Three nights from 2 April: the 2nd, 3rd and 4th.
    const resa = await reserver(id, guest.token, '2027-04-02', 3);
    assert.equal(resa.statusCode, 201);
    await appel(b.app, 'POST', `/pay/${refDe(resa.corps.paymentUrl)}/confirm`, {
      raw: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // The first event covers 1, 2 and 3 April and overlaps the booking on the 2nd and 3rd. The
    // second touches no booking and must stay out of the conflicts.
    fichiers.set(
      '/conflit.ics',
      ics(['2027-04-01', '2027-04-04', 'Booked elsewhere'], ['2027-05-01', '2027-05-02']),
    );
    const r = await ajouter(id, hote.token, `${base}/conflit.ics`);
    assert.equal(r.statusCode, 201, r.body);
    // Three nights plus one: nights already booked here still count as imported.
    assert.equal(r.corps.feeds[0].nights, 4);
    assert.deepEqual(r.corps.feeds[0].conflicts, [
      {
        summary: 'Booked elsewhere',
        start: '2027-04-01',
        end: '2027-04-04',
        bookingIds: [resa.corps.booking.id],
      },
    ]);
    const travail = await appel(b.app, 'GET', '/api/admin/work', { token: op.token });
    // The operator's list is not limited to one property, so it is filtered before counting.
    const vus = travail.corps.calendarConflicts.filter((c: { propertyId: string }) => c.propertyId === id);
    assert.equal(vus.length, 1);
    // The source is the host name of the feed's address, without port or path.
    assert.equal(vus[0].source, '127.0.0.1');
    assert.deepEqual(vus[0].bookingIds, [resa.corps.booking.id]);
  });

  test('addresses refused before anything is kept, and each listing its own host’s', async () => {
    const { id, hote } = await bienApprouve(b.app);
    const autre = await bienApprouve(b.app);
    fichiers.set('/pas-ical', '<html>Connexion</html>');
    // The private address is refused even though loopback is allowed here, so the setting does not
    // open other local networks. The last two addresses are reachable but give a 404 and an HTML
    // page sent with status 200.
    const cas: [string, number, RegExp][] = [
      ['ftp://example.com/a.ics', 400, /https:\/\//],
      ['http://192.168.1.20/a.ics', 400, /réseau privé/],
      [`${base}/absent.ics`, 400, /réponse 404/],
      [`${base}/pas-ical`, 400, /pas un calendrier iCal/],
    ];
    for (const [url, statut, message] of cas) {
      const r = await ajouter(id, hote.token, url);
      assert.equal(r.statusCode, statut, url);
      assert.match(r.corps.message, message, url);
    }
    assert.deepEqual((await flux(id, hote.token)).corps.feeds, []);
    // Another host's property answers 404, not 403, for adding a feed as well as for listing
    // feeds.
    assert.equal((await ajouter(autre.id, hote.token, `${base}/a.ics`)).statusCode, 404);
    assert.equal((await flux(autre.id, hote.token)).statusCode, 404);
  });

  test('without the setting, loopback addresses are refused', async () => {
    const ferme = await banc();
    try {
      const { id, hote } = await bienApprouve(ferme.app);
      // The file is available, so the refusal can only come from its address.
      fichiers.set('/a.ics', ics(['2027-03-20', '2027-03-23']));
      const r = await appel(ferme.app, 'POST', `/api/host/properties/${id}/calendar/feeds`, {
        token: hote.token,
        body: { url: `${base}/a.ics` },
      });
      assert.equal(r.statusCode, 400);
      assert.match(r.corps.message, /réseau privé/);
    } finally {
      await ferme.fermer();
    }
  });

  test('the export answers booked and closed nights to its token only', async () => {
    const { id, hote } = await bienApprouve(b.app, { title: 'Villa Export' });
    const guest = await inscrire(b.app);
    // This booking is never paid, yet its nights are exported below.
    assert.equal((await reserver(id, guest.token, '2027-03-15', 2)).statusCode, 201);
    await appel(b.app, 'PUT', `/api/host/properties/${id}/calendar`, {
      token: hote.token,
      body: { close: ['2027-03-28', '2027-03-29'], open: [] },
    });
    // Another platform's nights are not sent back to the platforms.
    fichiers.set('/b.ics', ics(['2027-04-10', '2027-04-11']));
    assert.equal((await ajouter(id, hote.token, `${base}/b.ics`)).statusCode, 201);

    assert.equal((await flux(id, hote.token)).corps.exportReady, false);
    const e = await appel(b.app, 'POST', `/api/host/properties/${id}/calendar/export`, { token: hote.token });
    assert.equal(e.statusCode, 201);
    const chemin = new URL(e.corps.url).pathname;
    // The token is 43 URL-safe characters, the length 32 bytes take in unpadded base64url.
    assert.match(chemin, /^\/api\/calendars\/[A-Za-z0-9_-]{43}\.ics$/);
    assert.equal((await flux(id, hote.token)).corps.exportReady, true);

    // No session token is sent: the address itself grants the reading.
    const r = await appel(b.app, 'GET', chemin);
    assert.equal(r.statusCode, 200);
    assert.match(String(r.headers['content-type']), /^text\/calendar/);
    assert.match(r.body, /BEGIN:VCALENDAR\r\n/);
    const debuts = [...r.body.matchAll(/DTSTART;VALUE=DATE:(\d+)\r\nDTEND;VALUE=DATE:(\d+)/g)].map(
      (m) => `${m[1]}/${m[2]}`,
    );
    // The nights of the 15th and 16th end on the 17th, since the end is exclusive. The two closed
    // nights, 28 and 29, come out as one event ending on the 30th, and the imported 10 April is
    // absent.
    assert.deepEqual(debuts, ['20270315/20270317', '20270328/20270330']);
    // The file goes to other platforms, so a guest's name or phone number must not appear in it.
    assert.doesNotMatch(r.body, /Afi|Mensah|\+228/);

    // Tries no token, a short one, and one of the right length whose last four characters are
    // replaced: the slice drops those four and the extension.
    for (const mauvais of ['/api/calendars/', '/api/calendars/x.ics', `${chemin.slice(0, -8)}AAAA.ics`])
      assert.equal((await appel(b.app, 'GET', mauvais)).statusCode, 404, mauvais);
    // A new address: the previous one stops answering.
    await appel(b.app, 'POST', `/api/host/properties/${id}/calendar/export`, { token: hote.token });
    assert.equal((await appel(b.app, 'GET', chemin)).statusCode, 404);
    // Only a hash of the token is kept.
    const ligne = await b.app.nuvela.db
      .selectFrom('properties')
      .select('ical_token_hash')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The address cannot be rebuilt from this row, so the host has to copy it from the answer to
    // the export request.
    assert.match(ligne.ical_token_hash!, /^[0-9a-f]{64}$/);
  });
});
