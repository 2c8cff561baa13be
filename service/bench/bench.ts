/**
 * Throughput of the two hot routes, measured in one run with autocannon:
 *  1. GET /api/properties with 200 properties, against a bare node:http server answering the same bytes;
 *  2. POST /api/bookings/initiate on distinct nights with 50 connections, then a check for double bookings.
 * The servers run in a child process (bench/servers.ts); autocannon runs here.
 * Settings: BENCH_DURATION (seconds per measure, default 10), BENCH_CONNECTIONS (default 50),
 * NUVELA_BENCH_DATABASE_URL (PostgreSQL instead of a temporary SQLite file), NUVELA_BENCH_LOG_LEVEL (default warn).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon, { type Result } from 'autocannon';
import { ouvrirBase } from '../src/db/database.ts';
import { ajouterJours, aujourdhui, nuits } from '../src/lib/dates.ts';

const DUREE = Number(process.env.BENCH_DURATION ?? 10);
const CONNEXIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const databaseUrl = process.env.NUVELA_BENCH_DATABASE_URL || undefined;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvela-bench-'));

const enfant = spawn(
  process.execPath,
  [path.join(path.dirname(fileURLToPath(import.meta.url)), 'servers.ts')],
  {
    env: { ...process.env, BENCH_DATA_DIR: dataDir },
    stdio: ['pipe', 'pipe', 'inherit'],
  },
);
// The servers' own log may come first (a warning when there is no web build): the addresses are the line
// that names them.
const premiere = await new Promise<string>((resolve, reject) => {
  const lignes = createInterface({ input: enfant.stdout! });
  lignes.on('line', (l) => {
    if (!l.startsWith('{"origine"')) return;
    lignes.removeAllListeners('line');
    resolve(l);
  });
  enfant.once('exit', (code) => reject(new Error(`servers exited (${code})`)));
});
const { origine, origineNue, octets } = JSON.parse(premiere) as {
  origine: string;
  origineNue: string;
  octets: number;
};
const { properties } = (await (await fetch(`${origine}/api/properties`)).json()) as {
  properties: { id: string }[];
};

const ligne = (nom: string, r: Result) =>
  `${nom.padEnd(36)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(4)} ms   p99 ${String(r.latency.p99).padStart(4)} ms   non-2xx ${r.non2xx}  errors ${r.errors}`;

console.log(
  `Nuvela service benchmark · ${os.cpus().length} CPUs · node ${process.version} · ${databaseUrl ? 'PostgreSQL' : 'SQLite'}`,
);
console.log(
  `GET /api/properties: ${properties.length} properties, ${octets} bytes · ${CONNEXIONS} connections · ${DUREE} s per measure\n`,
);

await autocannon({ url: `${origineNue}/`, connections: CONNEXIONS, duration: 2 });
await autocannon({ url: `${origine}/api/properties`, connections: CONNEXIONS, duration: 2 });
const base = await autocannon({ url: `${origineNue}/`, connections: CONNEXIONS, duration: DUREE });
const service = await autocannon({
  url: `${origine}/api/properties`,
  connections: CONNEXIONS,
  duration: DUREE,
});
console.log(ligne('bare node:http (same bytes)', base));
console.log(ligne('service GET /api/properties', service));
const ratio = service.requests.average / base.requests.average;
const ratioP99 = service.latency.p99 / Math.max(base.latency.p99, 1);
console.log(`  requests/s ratio: ${ratio.toFixed(2)} (target ≥ 0.60: ${ratio >= 0.6 ? 'met' : 'NOT met'})`);
console.log(
  `  p99 latency ratio: ${ratioP99.toFixed(2)} (target ≤ 2.00: ${ratioP99 <= 2 ? 'met' : 'NOT met'})\n`,
);

const inscription = (await fetch(`${origine}/api/auth/register`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({
    phone: '+228 93 00 00 99',
    password: 'bench-secret',
    name: 'Banc Essai',
    role: 'guest',
  }),
}).then((r) => r.json())) as { token: string };
const debut = ajouterJours(aujourdhui(new Date()), 30);
let k = 0;
const reservations = await autocannon({
  url: origine,
  connections: CONNEXIONS,
  duration: DUREE,
  requests: [
    {
      method: 'POST',
      path: '/api/bookings/initiate',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${inscription.token}` },
      setupRequest(req) {
        const i = k++;
        // Distinct nights: property i mod 200, then the next day once every property had one.
        req.body = JSON.stringify({
          propertyId: properties[i % properties.length].id,
          guestName: 'Banc Essai',
          guestPhone: '+228 93 00 00 99',
          checkIn: ajouterJours(debut, Math.floor(i / properties.length) % 330),
          nights: 1,
          paymentOption: 'deposit',
          method: 'Flooz',
        });
        return req;
      },
    },
  ],
});
const faites = reservations.statusCodeStats['201']?.count ?? 0;
const parSeconde = faites / reservations.duration;
console.log(ligne('service POST /api/bookings/initiate', reservations));
console.log(
  `  bookings made: ${faites} in ${reservations.duration.toFixed(1)} s = ${parSeconde.toFixed(0)} bookings/s (target ≥ 500 on SQLite: ${parSeconde >= 500 ? 'met' : 'NOT met'})`,
);
console.log(
  `  answers by status: ${Object.entries(reservations.statusCodeStats)
    .map(([c, v]) => `${c}: ${v.count}`)
    .join(', ')}`,
);

enfant.stdin!.end();
await new Promise((r) => enfant.once('exit', r));

// Count every night of every booking still holding nights; a shared night would be counted twice.
const db = await ouvrirBase({ dataDir, databaseUrl });
const lignes = await db.db
  .selectFrom('bookings')
  .select(['property_id', 'check_in', 'nights'])
  .where('payment_status', 'in', ['PENDING', 'PAID'])
  .execute();
const vues = new Set<string>();
let doubles = 0;
for (const l of lignes) {
  for (const n of nuits(l.check_in, l.nights)) {
    const cle = `${l.property_id}/${n}`;
    if (vues.has(cle)) doubles++;
    vues.add(cle);
  }
}
console.log(`  double bookings: ${doubles} (over ${lignes.length} bookings holding nights)`);
await db.close();
fs.rmSync(dataDir, { recursive: true, force: true });
