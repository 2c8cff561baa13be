import { test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { ouvrirBase } from '../src/db/database.ts';
import { ajouterJours, aujourdhui } from '../src/lib/dates.ts';
import { nouvelleBase } from './helpers.ts';
import { demarrer } from './processus.ts';

type Brute = { statut: number; entetes: Record<string, string>; corps: string };

/**
 * A request written by hand on its own connection: `debut` now, `reste()` when the test says. Answers what came
 * back once the server closed the connection (null when the connection was cut before a whole answer).
 */
function requeteEnDeuxFois(origine: string, debut: string) {
  const { hostname, port } = new URL(origine);
  const socket = net.connect(Number(port), hostname);
  let recu = '';
  socket.setEncoding('utf8');
  socket.on('data', (d) => (recu += d));
  const reponse = new Promise<Brute | null>((fin) => {
    socket.on('error', () => fin(null));
    socket.on('close', () => {
      const [tete, ...corps] = recu.split('\r\n\r\n');
      const lignes = (tete ?? '').split('\r\n');
      const statut = Number(/^HTTP\/1\.1 (\d{3})/.exec(lignes[0] ?? '')?.[1]);
      const entetes = Object.fromEntries(
        lignes
          .slice(1)
          .map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      );
      const texte = corps.join('\r\n\r\n');
      // A whole answer: a status and as many body bytes as announced.
      const entier = statut > 0 && Buffer.byteLength(texte) === Number(entetes['content-length']);
      fin(entier ? { statut, entetes, corps: texte } : null);
    });
  });
  const connecte = new Promise<void>((fin) => socket.once('connect', () => fin()));
  return {
    async envoyerDebut() {
      await connecte;
      socket.write(debut);
    },
    reste: (texte: string) => socket.write(texte),
    reponse,
    couper: () => socket.destroy(),
  };
}

const LIMITES_LEVEES = {
  // One account makes every booking: the limits on what it may request and hold are lifted.
  NUVELA_BOOKING_REQUESTS_PER_ACCOUNT: '1000000',
  NUVELA_BOOKING_REQUESTS_PER_ADDRESS: '1000000',
  NUVELA_PENDING_BOOKINGS_MAX: '1000000',
  NUVELA_PENDING_NIGHTS_MAX: '1000000',
};

test('SIGTERM: requests under way get whole answers, readiness says 503, nothing half-made; past the bound the rest is cut', async () => {
  const base = await nouvelleBase();
  const env: Record<string, string> = {
    NUVELA_DATA_DIR: base.dataDir,
    NUVELA_SEED: '1',
    NUVELA_DEMO_PASSWORD: 'arret-test',
    NUVELA_STOP_GRACE_SECONDS: '15',
    NUVELA_LOG_LEVEL: 'info',
    NUVELA_REQUEST_LOG_LEVEL: 'silent',
    ...LIMITES_LEVEES,
  };
  if (base.databaseUrl) env.NUVELA_DATABASE_URL = base.databaseUrl;
  let service = await demarrer(env);
  try {
    const { token } = (await fetch(`${service.origine}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '+228 90 00 00 01', password: 'arret-test' }),
    }).then((r) => r.json())) as { token: string };
    const { properties } = (await fetch(`${service.origine}/api/properties`).then((r) => r.json())) as {
      properties: { id: string }[];
    };
    const jour = ajouterJours(aujourdhui(new Date()), 60);
    // Each booking of the test takes nights no other one asks for: any of them may succeed.
    let k = 0;
    const corpsReservation = () => {
      const i = k++;
      return JSON.stringify({
        propertyId: properties[i % properties.length]!.id,
        guestName: 'Arrêt Test',
        guestPhone: '+228 90 00 00 01',
        checkIn: ajouterJours(jour, Math.floor(i / properties.length)),
        nights: 1,
        paymentOption: 'full',
        method: 'Flooz',
      });
    };
    const entete = (chemin: string, corps: string) =>
      `POST ${chemin} HTTP/1.1\r\nHost: nuvela\r\nContent-Type: application/json\r\n` +
      `Authorization: Bearer ${token}\r\nContent-Length: ${Buffer.byteLength(corps)}\r\n\r\n`;

    // A booking whose body is still arriving when the signal comes, and a readiness check on its way.
    const lente = corpsReservation();
    const reservationLente = requeteEnDeuxFois(
      service.origine,
      entete('/api/bookings/initiate', lente) + lente.slice(0, 20),
    );
    const pret = requeteEnDeuxFois(service.origine, 'GET /health/ready HTTP/1.1\r\nHost: nuvela\r\n');
    await Promise.all([reservationLente.envoyerDebut(), pret.envoyerDebut()]);
    await new Promise((r) => setTimeout(r, 200));

    // A burst of bookings, the signal in its middle.
    const rafale = Array.from({ length: 40 }, async () => {
      const corps = corpsReservation();
      let r: Response;
      try {
        r = await fetch(`${service.origine}/api/bookings/initiate`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: corps,
        });
      } catch {
        // Never answered: refused, or cut before anything came back. Such a request must have changed nothing.
        return { corps, statut: 0, id: null };
      }
      // An answer that began must arrive whole: json() throws on a cut body.
      const j = (await r.json()) as { booking?: { id: string }; message?: string };
      return { corps, statut: r.status, id: j.booking?.id ?? null, message: j.message };
    });
    await new Promise((r) => setTimeout(r, 5));
    service.enfant.kill('SIGTERM');
    const reponses = await Promise.all(rafale);
    await new Promise((r) => setTimeout(r, 200));

    pret.reste('\r\n');
    const etat = await pret.reponse;
    assert.equal(etat?.statut, 503, 'readiness while draining');
    assert.equal(JSON.parse(etat!.corps).message, 'Le service redémarre. Réessaie dans un instant.');
    assert.equal(etat!.entetes.connection, 'close');

    reservationLente.reste(lente.slice(20));
    const lenteFinie = await reservationLente.reponse;
    assert.equal(lenteFinie?.statut, 201, 'the booking under way at the signal is answered');
    const idLente = (JSON.parse(lenteFinie!.corps) as { booking: { id: string } }).booking.id;

    assert.equal(await service.fin, 0, 'a stop within the bound ends with 0');
    assert.match(service.sortie(), /"msg":"stopped"/);
    for (const r of reponses) {
      assert.ok([0, 201, 503].includes(r.statut), `unexpected answer ${r.statut} ${r.message ?? ''}`);
      if (r.statut === 503) assert.equal(r.message, 'Le service redémarre. Réessaie dans un instant.');
    }
    const acceptees = [idLente, ...reponses.filter((r) => r.statut === 201).map((r) => r.id!)];
    assert.ok(acceptees.length >= 2);

    const apres = await ouvrirBase({ dataDir: base.dataDir, databaseUrl: base.databaseUrl });
    try {
      const faites = await apres.db
        .selectFrom('bookings')
        .select(['id', 'nights'])
        .where('guest_name', '=', 'Arrêt Test')
        .execute();
      // Every success is there, and nothing that was not answered as one.
      assert.deepEqual(faites.map((b) => b.id).sort(), [...acceptees].sort());
      for (const b of faites) {
        const nuits = await apres.db
          .selectFrom('booked_nights')
          .select('night')
          .where('booking_id', '=', b.id)
          .execute();
        const paiements = await apres.db
          .selectFrom('payments')
          .select('ref')
          .where('booking_id', '=', b.id)
          .execute();
        assert.equal(nuits.length, b.nights, 'a booking holds all its nights');
        assert.equal(paiements.length, 1, 'a booking has its payment');
      }
    } finally {
      await apres.close();
    }

    // Past the bound: a request that never ends is cut, and the process still stops, reporting it.
    service = await demarrer({ ...env, NUVELA_STOP_GRACE_SECONDS: '1' });
    const bloquee = requeteEnDeuxFois(service.origine, entete('/api/bookings/initiate', lente) + '{');
    await bloquee.envoyerDebut();
    await new Promise((r) => setTimeout(r, 200));
    const t0 = Date.now();
    service.enfant.kill('SIGTERM');
    assert.equal(await service.fin, 1);
    assert.ok(Date.now() - t0 < 4000, `stopped ${Date.now() - t0} ms after the signal`);
    assert.equal(await bloquee.reponse, null, 'the request was cut');
    assert.match(service.sortie(), /stop grace ran out/);
  } finally {
    if (service.enfant.exitCode === null && service.enfant.signalCode === null)
      service.enfant.kill('SIGKILL');
    await base.nettoyer();
  }
});
