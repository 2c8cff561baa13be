/*
 * Runs the service as a real child process, kills or stops it at a chosen moment, and checks what
 * survived. The first test kills it under a stream of bookings and compares the answers clients
 * received with the database. The second compares the log output of a clean stop and of a crash.
 * The third kills it while a fake Twilio withholds its answer, then restarts it and counts the
 * messages. The tests start from their own fresh base, and where a service is restarted it gets
 * the same environment, hence the same data.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { ouvrirBase } from '../src/db/database.ts';
import { ajouterJours, aujourdhui } from '../src/lib/dates.ts';
import { nouvelleBase } from './helpers.ts';
import { MODELES, type NomModele } from '../src/domain/modeles-messages.ts';
import { FauxTwilioMessages } from './fakes/twilio-messages.ts';
import { demarrer, racineService as racine } from './processus.ts';

test('SIGKILL in the middle of a stream of bookings loses no booking that was answered with success', async () => {
  const base = await nouvelleBase();
  const env: Record<string, string> = {
    NUVELA_DATA_DIR: base.dataDir,
    NUVELA_SEED: '1',
    NUVELA_DEMO_PASSWORD: 'durable-test',
    // One account makes the whole stream: the limits on what it may request and hold are lifted.
    NUVELA_BOOKING_REQUESTS_PER_ACCOUNT: '1000000',
    NUVELA_BOOKING_REQUESTS_PER_ADDRESS: '1000000',
    NUVELA_PENDING_BOOKINGS_MAX: '1000000',
    NUVELA_PENDING_NIGHTS_MAX: '1000000',
  };
  if (base.databaseUrl) env.NUVELA_DATABASE_URL = base.databaseUrl;
  const { enfant, origine } = await demarrer(env);
  try {
    const login = await fetch(`${origine}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '+228 90 00 00 01', password: 'durable-test' }),
    }).then((r) => r.json() as Promise<{ token: string }>);
    const biens = (await fetch(`${origine}/api/properties`).then((r) => r.json())) as {
      properties: { id: string }[];
    };
    const ids = biens.properties.map((p) => p.id);
    const jour = ajouterJours(aujourdhui(new Date()), 40);

    const confirmees: string[] = [];
    let k = 0;
    let tue = false;
    // The kill comes once the stream is well under way: after this many answered bookings.
    const AVANT_LE_KILL = 40;
    // The promise's executor runs at once, so enCours is assigned before any stream can call it;
    // the exclamation mark tells the type checker so.
    let enCours!: () => void;
    const lance = new Promise<void>((r) => (enCours = r));
    const flux = async () => {
      while (!tue) {
        // Taken and incremented with no await in between, so the parallel streams never share an
        // index. Each index maps to its own pair of listing and night: with 3 listings, i = 7
        // gives listing 1 on the third day (7 / 3 rounded down is 2 days after jour). No two
        // requests therefore compete for the same night.
        const i = k++;
        try {
          const r = await fetch(`${origine}/api/bookings/initiate`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${login.token}` },
            body: JSON.stringify({
              propertyId: ids[i % ids.length],
              guestName: 'Test Durable',
              guestPhone: '+228 90 00 00 01',
              checkIn: ajouterJours(jour, Math.floor(i / ids.length)),
              nights: 1,
              paymentOption: 'full',
              method: 'Flooz',
            }),
          });
          // Only a 201 whose body was read to the end counts as a promise made to the client.
          // Other statuses are passed over and the stream goes on with the next index.
          if (r.status === 201) {
            confirmees.push(((await r.json()) as { booking: { id: string } }).booking.id);
            // Strict equality is enough: nothing is awaited between the push and this test, so the
            // length passes through 40 exactly once even with several streams.
            if (confirmees.length === AVANT_LE_KILL) enCours();
          }
        } catch {
          // The connection died with the process: this booking was never confirmed to anyone.
        }
      }
    };
    // Eight loops run side by side, so requests are normally still open when the kill arrives.
    // That is the moment this test is about.
    const courses = Array.from({ length: 8 }, flux);
    let minuteur: NodeJS.Timeout | undefined;
    // Whichever comes first wins: the fortieth answered booking or the 60 second limit. Clearing
    // the timer afterwards keeps it from holding the test process open.
    await Promise.race([
      lance,
      new Promise((_, rejeter) => {
        minuteur = setTimeout(
          () => rejeter(new Error(`only ${confirmees.length} bookings answered in 60 s`)),
          60_000,
        );
      }),
    ]).finally(() => {
      clearTimeout(minuteur);
      // On a time-out as well: the streams stop with the test.
      tue = true;
    });
    enfant.kill('SIGKILL');
    // The streams must have ended before the database is compared, since an answer received just
    // before the kill may still be adding its id to confirmees.
    await Promise.all(courses);

    // The base is opened and read before the service is started again, so the checks see what the
    // kill left behind and not what a restart may have repaired.
    const apres = await ouvrirBase({ dataDir: base.dataDir, databaseUrl: base.databaseUrl });
    try {
      assert.equal(await apres.integrityCheck(), 'ok');
      const trouves = await apres.db
        .selectFrom('bookings')
        .select('id')
        .where('id', 'in', confirmees)
        .execute();
      assert.equal(trouves.length, confirmees.length);
      const nuits = await apres.db
        .selectFrom('booked_nights')
        .select('booking_id')
        .where('booking_id', 'in', confirmees)
        .execute();
      // One row per booking is the right count because every request asks for a single night.
      assert.equal(nuits.length, confirmees.length, 'every confirmed booking still holds its night');
    } finally {
      await apres.close();
    }
    // And the service starts again on the same data.
    const relance = await demarrer(env);
    const r = await fetch(`${relance.origine}/api/properties`);
    assert.equal(r.status, 200);
    relance.enfant.kill('SIGTERM');
    await new Promise((res) => relance.enfant.once('exit', res));
  } finally {
    // A process ended by a signal keeps a null exitCode and has its signalCode set instead, so
    // both must be null for it to be still running. This matters when the test fails before the
    // kill.
    if (enfant.exitCode === null && enfant.signalCode === null) enfant.kill('SIGKILL');
    await base.nettoyer();
  }
});

test('the request lines a log still holds reach standard output on a clean stop and on a crash', async () => {
  const base = await nouvelleBase();
  // A crash on demand: SIGUSR2 throws from a handler, outside any request.
  const panne = `data:text/javascript,process.on('SIGUSR2', () => { throw new Error('panne simulée'); })`;
  try {
    for (const [cas, signal, code] of [
      ['clean stop', 'SIGTERM', 0],
      ['crash', 'SIGUSR2', 1],
    ] as const) {
      const env: Record<string, string> = {
        NUVELA_DATA_DIR: base.dataDir,
        NUVELA_SEED: '0',
        NUVELA_LOG_LEVEL: 'info',
        NUVELA_REQUEST_LOG_LEVEL: 'info',
      };
      if (base.databaseUrl) env.NUVELA_DATABASE_URL = base.databaseUrl;
      // Port 0 lets the system pick a free port, which is then read from the start-up line. The
      // output is piped because it is what this test examines.
      const enfant = spawn(process.execPath, ['--import', panne, 'src/server.ts'], {
        cwd: racine,
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let sortie = '';
      enfant.stdout!.on('data', (d) => (sortie += d));
      enfant.stderr!.on('data', (d) => (sortie += d));
      // Listening starts before any signal is sent, so the exit cannot be missed, even if the
      // process dies during start-up.
      const fin = new Promise<number | null>((res) => enfant.once('exit', (c) => res(c)));
      try {
        const debut = Date.now();
        let m: RegExpExecArray | null = null;
        // The pattern is searched in all the output gathered so far, not in the latest chunk,
        // because a line can arrive split over two chunks.
        while (!(m = /Nuvela écoute sur (http:\/\/\S+)/.exec(sortie))) {
          assert.ok(Date.now() - debut < 30_000, `${cas}: service did not start: ${sortie}`);
          await new Promise((r) => setTimeout(r, 50));
        }
        // A few lines, far less than the block the log writes at once.
        for (let i = 0; i < 3; i++) assert.equal((await fetch(`${m[1]}/api/properties?n=${i}`)).status, 200);
        enfant.kill(signal);
        assert.equal(await fin, code, cas);
        // Output also carries plain text, such as the start-up line; only lines opening with a
        // brace are parsed as JSON. A log line cut short by the exit would make the parse throw
        // and fail the test.
        const lignes = sortie
          .split('\n')
          .filter((l) => l.startsWith('{'))
          .map((l) => JSON.parse(l));
        // The n parameter marks the three requests made above, so exactly three lines must be
        // found: a lost one and a duplicate both fail.
        const requetes = lignes.filter((l) => l.url?.startsWith('/api/properties?n='));
        assert.equal(requetes.length, 3, `${cas}: ${sortie}`);
        if (signal === 'SIGUSR2') {
          assert.ok(
            lignes.some((l) => l.level === 60 && l.err?.message === 'panne simulée'),
            sortie,
          );
        }
      } finally {
        if (enfant.exitCode === null && enfant.signalCode === null) enfant.kill('SIGKILL');
      }
    }
  } finally {
    await base.nettoyer();
  }
});

test('SIGKILL while a message is on its way to Twilio: after a restart each message has reached its person once', async () => {
  const base = await nouvelleBase();
  const twilio = await new FauxTwilioMessages().demarrer();
  // Each template's text is registered with the fake, and the identifier it hands back is paired
  // with the template's name. The pairs are later joined with commas into one setting.
  const modeles = (Object.keys(MODELES) as NomModele[]).map(
    (n) => `${n}=${twilio.approuver(MODELES[n].texte)}`,
  );
  const env: Record<string, string> = {
    NUVELA_DATA_DIR: base.dataDir,
    NUVELA_SEED: '1',
    NUVELA_DEMO_PASSWORD: 'durable-test',
    NUVELA_TWILIO_ACCOUNT_SID: twilio.accountSid,
    NUVELA_TWILIO_AUTH_TOKEN: twilio.authToken,
    NUVELA_TWILIO_VERIFY_SERVICE_SID: `VA${'0'.repeat(32)}`,
    NUVELA_TWILIO_VERIFY_URL: twilio.origine,
    NUVELA_TWILIO_MESSAGING_SERVICE_SID: twilio.messagingServiceSid,
    NUVELA_TWILIO_WHATSAPP_TEMPLATES: modeles.join(','),
    NUVELA_TWILIO_API_URL: twilio.origine,
    NUVELA_NOTIFICATIONS_INTERVAL_MS: '100',
  };
  if (base.databaseUrl) env.NUVELA_DATABASE_URL = base.databaseUrl;
  let enfant: ChildProcess | undefined;
  // Polls every 50 ms and fails after 30 seconds, naming what it was waiting for. The condition
  // may be asynchronous, as the database check below is.
  const attendreQue = async (quoi: string, f: () => boolean | Promise<boolean>) => {
    const debut = Date.now();
    while (!(await f())) {
      assert.ok(Date.now() - debut < 30_000, `waited 30 s for ${quoi}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  try {
    // Twilio takes the first message and its answer never comes back: the service dies waiting for it.
    twilio.retenir = true;
    const premier = await demarrer(env);
    enfant = premier.enfant;
    const o = premier.origine;
    const login = (await fetch(`${o}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '+228 90 00 00 01', password: 'durable-test' }),
    }).then((r) => r.json())) as { token: string };
    const { properties } = (await fetch(`${o}/api/properties`).then((r) => r.json())) as {
      properties: { id: string }[];
    };
    const r = (await fetch(`${o}/api/bookings/initiate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${login.token}` },
      body: JSON.stringify({
        propertyId: properties[0]!.id,
        guestName: 'Test Durable',
        guestPhone: '+228 90 00 00 01',
        checkIn: ajouterJours(aujourdhui(new Date()), 45),
        nights: 1,
        paymentOption: 'full',
        method: 'Flooz',
      }),
    }).then((x) => x.json())) as { booking: { id: string }; paymentUrl: string };
    // The origin in the payment URL is swapped for the child's real one, whose port is known only
    // once it has started. Redirects are not followed, otherwise the status seen would be that of
    // the next page instead of 303.
    const paye = await fetch(`${r.paymentUrl.replace(/^https?:\/\/[^/]+/, o)}/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
      redirect: 'manual',
    });
    assert.equal(paye.status, 303);
    // The kill has to wait until the fake has recorded the message; earlier, there would be
    // nothing in flight to recover.
    await attendreQue('the first message to reach Twilio', () => twilio.messages.length === 1);
    enfant.kill('SIGKILL');
    // Waiting for the exit keeps two services from running on the same data when the next one
    // starts.
    await new Promise((res) => enfant!.once('exit', res));

    // Released before the restart, so that the second process gets its answers from the fake.
    twilio.retenir = false;
    enfant = (await demarrer(env)).enfant;
    const apres = await ouvrirBase({ dataDir: base.dataDir, databaseUrl: base.databaseUrl });
    try {
      // Run afresh at every call, so the polling sees new statuses. Filtering on the booking's id
      // leaves out deliveries that belong to other events.
      const envois = () =>
        apres.db
          .selectFrom('notification_deliveries')
          .innerJoin('outbox_events', 'outbox_events.id', 'notification_deliveries.event_id')
          .select(['notification_deliveries.id', 'notification_deliveries.status', 'recipient'])
          .where('outbox_events.subject', '=', r.booking.id)
          .execute();
      await attendreQue('both messages sent', async () => {
        const d = await envois();
        return d.length === 2 && d.every((x) => x.status === 'SENT');
      });
      // The host's and the guest's message, each once: the one Twilio had taken was read back, not sent again.
      assert.deepEqual(twilio.messages.map((m) => m.to).sort(), [
        'whatsapp:+22890000001',
        'whatsapp:+22890000002',
      ]);
      assert.ok(twilio.messages.every((m) => m.body.includes(r.booking.id)));
      const essais = await apres.db
        .selectFrom('notification_attempts')
        .select('outcome')
        .where(
          'delivery_id',
          'in',
          (await envois()).map((d) => d.id),
        )
        .execute();
      // The exact list matters: one attempt found the message Twilio already had, the other sent
      // the remaining one. A second sending, or a further recorded attempt, would break the
      // equality.
      assert.deepEqual(essais.map((e) => e.outcome).sort(), ['found', 'sent']);
    } finally {
      await apres.close();
    }
  } finally {
    // enfant is still undefined if the first start failed, and it points at the second process
    // after the restart, so this stops whichever is current.
    if (enfant && enfant.exitCode === null && enfant.signalCode === null) enfant.kill('SIGKILL');
    await twilio.fermer();
    await base.nettoyer();
  }
});
