/**
 * The servers measured by bench.ts, run in their own process so that the load generator does not share their
 * event loop. Each service logs as `npm start` does (its logger on standard output, one line per request at
 * NUVELA_REQUEST_LOG_LEVEL), standard output being /dev/null here:
 *  - the service with 200 properties, and bare node:http servers answering its catalogue's exact bytes (plain,
 *    and the same brotli bytes the service sends): one with the service's headers too, one with the body alone;
 *  - a bare node:http + better-sqlite3 server doing a booking's writes (the booking row and its nights, in one
 *    transaction, statements prepared once) on a copy of the same schema (SQLite only);
 *  - the service with 2,000 properties, for the catalogue under a stream of bookings.
 * Writes one JSON line with their addresses on file descriptor 3; closes when stdin ends.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { construireApp } from '../src/app.ts';
import { optionsJournal } from '../src/infra/journal.ts';
import { ouvrirBase } from '../src/db/database.ts';
import { nuits } from '../src/lib/dates.ts';

const dataDir = process.env.BENCH_DATA_DIR!;
const databaseUrl = process.env.NUVELA_BENCH_DATABASE_URL || undefined;
const niveau = process.env.NUVELA_BENCH_LOG_LEVEL ?? 'info';
// The bench's single guest books thousands of nights: the limits on what one account and one address may
// request and hold are lifted for it.
const sansPlafonds = {
  limits: {
    bookingsPerAccount: 1e9,
    bookingsPerAddress: 1e9,
    accountsPerAddress: 1e9,
    pendingBookingsMax: Infinity,
    pendingNightsMax: Infinity,
  },
};

async function service(dossier: string, extra: number, schema?: string) {
  const url = databaseUrl && schema ? avecSchema(databaseUrl, schema) : databaseUrl;
  const app = await construireApp({
    dataDir: dossier,
    databaseUrl: url,
    seed: true,
    seedExtra: extra,
    logger: optionsJournal(niveau),
    ...sansPlafonds,
  });
  return { app, origine: await app.listen({ port: 0, host: '127.0.0.1' }) };
}

function avecSchema(url: string, schema: string) {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

async function ecouter(serveur: http.Server) {
  await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(serveur.address() as { port: number }).port}`;
}

if (databaseUrl) {
  const { default: pg } = await import('pg');
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  for (const s of ['bench_200', 'bench_2000']) {
    await c.query(`drop schema if exists ${s} cascade`);
    await c.query(`create schema ${s}`);
  }
  await c.end();
}

const petit = await service(path.join(dataDir, '200'), 188, 'bench_200');
const grand = await service(path.join(dataDir, '2000'), 1988, 'bench_2000');

/** The service's answer as it goes out: its headers (less those node:http writes itself) and its raw body. */
function reponseBrute(accepte: string | undefined) {
  return new Promise<{ entetes: http.OutgoingHttpHeaders; corps: Buffer }>((resolve, reject) => {
    http
      .get(
        `${petit.origine}/api/properties`,
        { headers: accepte ? { 'accept-encoding': accepte } : {} },
        (res) => {
          const morceaux: Buffer[] = [];
          res.on('data', (d: Buffer) => morceaux.push(d));
          res.on('end', () => {
            const entetes: http.OutgoingHttpHeaders = { ...res.headers };
            for (const h of ['date', 'connection', 'keep-alive', 'transfer-encoding']) delete entetes[h];
            resolve({ entetes, corps: Buffer.concat(morceaux) });
          });
        },
      )
      .on('error', reject);
  });
}
const plain = await reponseBrute(undefined);
const br = await reponseBrute('br');
/**
 * Bare node:http answering the service's bytes. With `entetes`, the whole answer: the same headers (its
 * security policy among them) and body; without, the same body with only its type, length and encoding.
 */
const nu = (entetes: boolean) =>
  http.createServer((req, res) => {
    const r = /\bbr\b/.test(String(req.headers['accept-encoding'] ?? '')) ? br : plain;
    res.writeHead(
      200,
      entetes
        ? r.entetes
        : {
            'content-type': r.entetes['content-type'],
            'content-length': r.corps.length,
            ...(r === br ? { 'content-encoding': 'br' } : {}),
          },
    );
    res.end(r.corps);
  });
const nuEntier = nu(true);
const nuCorps = nu(false);

// The same writes as a booking, with nothing else: parse, one transaction, the payment page recorded, answer.
let origineSqlite: string | null = null;
let fermerSqlite = () => {};
if (!databaseUrl) {
  const dossier = path.join(dataDir, 'nu');
  const b = await ouvrirBase({ dataDir: dossier });
  await b.close();
  const sqlite = new Database(path.join(dossier, 'nuvela.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // The same properties as the service's catalogue, so that the same requests hold the same nights.
  const hote = randomUUID();
  sqlite
    .prepare(
      "insert into users (id, name, phone, phone_digits, role, created_at) values (?, 'H', '+228', ?, 'host', ?)",
    )
    .run(hote, hote, new Date().toISOString());
  const ids = (JSON.parse(plain.corps.toString()) as { properties: { id: string }[] }).properties.map(
    (p) => p.id,
  );
  const bien = sqlite.prepare(
    `insert into properties (id, host_id, title, neighborhood, image, description, price_per_night, rooms, guests,
      rating, reviews, is_concierge, status, amenities, created_at)
     values (?, ?, 'B', 'Bè', '', '', 10000, 1, 2, 4.5, 0, 0, 'approved', '[]', ?)`,
  );
  for (const id of ids) bien.run(id, hote, new Date().toISOString());
  const colonnes = (
    sqlite.prepare('pragma table_info(bookings)').all() as { name: string; notnull: number }[]
  ).map((c) => c.name);
  const inserer = sqlite.prepare(
    `insert into bookings (${colonnes.join(', ')}) values (${colonnes.map((c) => `@${c}`).join(', ')})`,
  );
  const nuit = sqlite.prepare('insert into booked_nights (property_id, night, booking_id) values (?, ?, ?)');
  const paiement = sqlite.prepare(
    `insert into payments (ref, booking_id, purpose, provider, method, amount, currency, status, created_at)
     values (?, ?, 'stay', 'sandbox', 'Flooz', ?, 'XOF', 'STARTING', ?)`,
  );
  const pagePrete = sqlite.prepare("update payments set status = 'PENDING', payment_url = ? where ref = ?");
  const reserver = sqlite.transaction((ligne: Record<string, unknown>, lesNuits: string[]) => {
    inserer.run(ligne);
    paiement.run(ligne.payment_ref, ligne.id, ligne.amount_paid, ligne.created_at);
    for (const n of lesNuits) nuit.run(ligne.property_id, n, ligne.id);
  });
  let k = 0;
  const serveur = http.createServer((req, res) => {
    const morceaux: Buffer[] = [];
    req.on('data', (d: Buffer) => morceaux.push(d));
    req.on('end', () => {
      const d = JSON.parse(Buffer.concat(morceaux).toString()) as {
        propertyId: string;
        checkIn: string;
        nights: number;
      };
      const id = `NV-${++k}`;
      const ligne: Record<string, unknown> = Object.fromEntries(colonnes.map((c) => [c, null]));
      Object.assign(ligne, {
        id,
        user_id: hote,
        property_id: d.propertyId,
        guest_name: 'Banc',
        guest_phone: '+228 93 00 00 99',
        guest_phone_digits: '93000099',
        check_in: d.checkIn,
        nights: d.nights,
        payment_option: 'deposit',
        method: 'Flooz',
        price_per_night: 10000,
        subtotal: 10000,
        guest_fee: 500,
        total_stay: 10500,
        amount_paid: 3150,
        commission: 1000,
        host_payout: 9000,
        payment_status: 'PENDING',
        escrow_status: 'NONE',
        check_in_validated: 0,
        payment_ref: randomUUID(),
        hold_expires_at: Date.now() + 1_800_000,
        created_at: new Date().toISOString(),
      });
      for (const c of colonnes)
        if (ligne[c] === null && /_cents|amount|count|refund_due/.test(c)) ligne[c] = 0;
      try {
        reserver(ligne, nuits(d.checkIn, d.nights));
        pagePrete.run(`/pay/${String(ligne.payment_ref)}`, ligne.payment_ref);
        res.writeHead(201, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ booking: ligne, paymentUrl: `/pay/${String(ligne.payment_ref)}` }));
      } catch (e) {
        res.writeHead(409, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ message: String((e as Error).message) }));
      }
    });
  });
  origineSqlite = await ecouter(serveur);
  fermerSqlite = () => {
    serveur.close();
    sqlite.close();
  };
}

fs.writeSync(
  3,
  `${JSON.stringify({
    origine: petit.origine,
    origineGrand: grand.origine,
    origineNue: await ecouter(nuEntier),
    origineNueCorps: await ecouter(nuCorps),
    origineSqlite,
    octets: plain.corps.length,
    octetsBr: br.corps.length,
    entetes: Buffer.byteLength(
      Object.entries(br.entetes)
        .map(([k, v]) => `${k}: ${String(v)}\r\n`)
        .join(''),
    ),
  })}\n`,
);
process.stdin.resume();
process.stdin.on('end', async () => {
  nuEntier.close();
  nuCorps.close();
  fermerSqlite();
  await petit.app.close();
  await grand.app.close();
  process.exit(0);
});
