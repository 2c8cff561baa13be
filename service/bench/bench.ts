/**
 * The service's figures, measured in one run with autocannon against baselines in the same run:
 *  1. GET /api/properties (200 properties) against a bare node:http server answering the same bytes, plain and
 *     in brotli (the load generator runs in worker threads, so that it is not the bottleneck);
 *  2. POST /api/bookings/initiate on distinct nights against a bare node:http + better-sqlite3 server doing the
 *     same writes (SQLite only), then a check for double bookings;
 *  3. GET /api/properties with 2,000 properties, alone and while 160 bookings a second are made.
 * The servers run in a child process (bench/servers.ts) and log as `npm start` does.
 * Settings: BENCH_DURATION (seconds per measure, default 10), BENCH_CONNECTIONS (default 50), BENCH_WORKERS
 * (default 4: with 2 the load generator itself held the 2,000-property catalogue to about half the rate the
 * service reaches), NUVELA_BENCH_DATABASE_URL (PostgreSQL instead of temporary SQLite files),
 * NUVELA_BENCH_LOG_LEVEL.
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
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const databaseUrl = process.env.NUVELA_BENCH_DATABASE_URL || undefined;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvela-bench-'));

const enfant = spawn(
  process.execPath,
  [path.join(path.dirname(fileURLToPath(import.meta.url)), 'servers.ts')],
  // Standard output (the services' logs) goes where a deployment's might, to a file: /dev/null.
  {
    env: { ...process.env, BENCH_DATA_DIR: dataDir },
    stdio: ['pipe', fs.openSync('/dev/null', 'w'), 'inherit', 'pipe'],
  },
);
const premiere = await new Promise<string>((resolve, reject) => {
  const lignes = createInterface({ input: enfant.stdio[3] as NodeJS.ReadableStream });
  lignes.on('line', (l) => {
    if (!l.startsWith('{"origine"')) return;
    lignes.removeAllListeners('line');
    resolve(l);
  });
  enfant.once('exit', (code) => reject(new Error(`servers exited (${code})`)));
});
const adresses = JSON.parse(premiere) as {
  origine: string;
  origineGrand: string;
  origineNue: string;
  origineSqlite: string | null;
  octets: number;
  octetsBr: number;
};
const proprietes = async (origine: string) =>
  ((await (await fetch(`${origine}/api/properties`)).json()) as { properties: { id: string }[] }).properties;
const petits = await proprietes(adresses.origine);
const grands = await proprietes(adresses.origineGrand);

const ligne = (nom: string, r: Result) =>
  `${nom.padEnd(44)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(4)} ms   p99 ${String(r.latency.p99).padStart(4)} ms   non-2xx ${r.non2xx}  errors ${r.errors}`;
const figures: { nom: string; valeur: string; demande: string; but: string; atteint: boolean }[] = [];

console.log(
  `Nuvela service benchmark · ${os.cpus().length} CPUs · node ${process.version} · ${databaseUrl ? 'PostgreSQL' : 'SQLite'} · logging as npm start`,
);
console.log(
  `GET /api/properties: ${petits.length} properties, ${adresses.octets} bytes (${adresses.octetsBr} in brotli) · ${CONNEXIONS} connections · ${WORKERS} load workers · ${DUREE} s per measure\n`,
);

const charger = (url: string, headers: Record<string, string> = {}, duree = DUREE) =>
  autocannon({ url, connections: CONNEXIONS, duration: duree, workers: WORKERS, headers });

// 1. The catalogue against the bare server, plain and brotli.
for (const [nom, entetes] of [
  ['plain', {}],
  ['brotli', { 'accept-encoding': 'br' }],
] as const) {
  await charger(`${adresses.origineNue}/`, entetes, 2);
  await charger(`${adresses.origine}/api/properties`, entetes, 2);
  const base = await charger(`${adresses.origineNue}/`, entetes);
  const service = await charger(`${adresses.origine}/api/properties`, entetes);
  console.log(ligne(`bare node:http, same bytes (${nom})`, base));
  console.log(ligne(`service GET /api/properties (${nom})`, service));
  const ratio = service.requests.average / base.requests.average;
  console.log(
    `  ratio ${ratio.toFixed(2)} · p99 ratio ${(service.latency.p99 / Math.max(base.latency.p99, 1)).toFixed(2)}\n`,
  );
  figures.push({
    nom: `GET /api/properties vs bare node:http, same bytes (${nom})`,
    valeur: `${ratio.toFixed(2)} ×`,
    demande: '≥ 0.7 ×',
    but: '≥ 0.8 ×',
    atteint: ratio >= 0.7,
  });
}

async function jeton(origine: string): Promise<string> {
  const r = (await fetch(`${origine}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      phone: '+228 93 00 00 99',
      password: 'bench-secret',
      name: 'Banc Essai',
      role: 'guest',
    }),
  }).then((x) => x.json())) as { token: string };
  return r.token;
}

/** Bookings on distinct nights: property i mod n, then the next day once every property had one. */
function demandesReservation(ids: string[], decalage: number) {
  const debut = ajouterJours(aujourdhui(new Date()), 30);
  let k = 0;
  return (req: { body?: string }) => {
    const i = k++;
    req.body = JSON.stringify({
      propertyId: ids[i % ids.length],
      guestName: 'Banc Essai',
      guestPhone: '+228 93 00 00 99',
      checkIn: ajouterJours(debut, (decalage + Math.floor(i / ids.length)) % 330),
      nights: 1,
      paymentOption: 'deposit',
      method: 'Flooz',
    });
    return req;
  };
}

const reserver = (origine: string, token: string, ids: string[], decalage: number, extra = {}) =>
  autocannon({
    url: origine,
    connections: CONNEXIONS,
    duration: DUREE,
    ...extra,
    requests: [
      {
        method: 'POST',
        path: '/api/bookings/initiate',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        setupRequest: demandesReservation(ids, decalage) as never,
      },
    ],
  });

// 2. Bookings against the bare writes.
const token = await jeton(adresses.origine);
const reservations = await reserver(
  adresses.origine,
  token,
  petits.map((p) => p.id),
  0,
);
const faites = reservations.statusCodeStats['201']?.count ?? 0;
const parSeconde = faites / reservations.duration;
console.log(ligne('service POST /api/bookings/initiate', reservations));
console.log(
  `  bookings made: ${faites} = ${parSeconde.toFixed(0)}/s · answers by status: ${Object.entries(
    reservations.statusCodeStats,
  )
    .map(([c, v]) => `${c}: ${v.count}`)
    .join(', ')}`,
);
if (adresses.origineSqlite) {
  const nues = await reserver(
    adresses.origineSqlite,
    '',
    petits.map((p) => p.id),
    0,
  );
  const nuesParSeconde = (nues.statusCodeStats['201']?.count ?? 0) / nues.duration;
  console.log(ligne('bare better-sqlite3, same writes', nues));
  const ratio = parSeconde / Math.max(nuesParSeconde, 1);
  console.log(`  ratio ${ratio.toFixed(2)}\n`);
  figures.push({
    nom: 'bookings/s vs bare better-sqlite3, same writes',
    valeur: `${ratio.toFixed(2)} × (${parSeconde.toFixed(0)} vs ${nuesParSeconde.toFixed(0)}/s)`,
    demande: '≥ 0.5 ×',
    but: '≥ 0.8 ×',
    atteint: ratio >= 0.5,
  });
}

// 3. The catalogue of 2,000 properties, alone and under 160 bookings a second.
const catGrand = `${adresses.origineGrand}/api/properties`;
const enteteGz = { 'accept-encoding': 'gzip, br' };
await charger(catGrand, enteteGz, 2);
const seul = await charger(catGrand, enteteGz);
const tokenGrand = await jeton(adresses.origineGrand);
const [sousCharge, flux] = await Promise.all([
  charger(catGrand, enteteGz),
  reserver(
    adresses.origineGrand,
    tokenGrand,
    grands.map((p) => p.id),
    0,
    { connections: 4, overallRate: 160 },
  ),
]);
console.log(ligne(`catalogue, ${grands.length} properties, alone`, seul));
console.log(ligne(`catalogue, ${grands.length} properties, with bookings`, sousCharge));
const fluxParSeconde = (flux.statusCodeStats['201']?.count ?? 0) / flux.duration;
const ratioSous = sousCharge.requests.average / seul.requests.average;
console.log(
  `  bookings meanwhile: ${fluxParSeconde.toFixed(0)}/s · throughput ratio ${ratioSous.toFixed(2)} · p99 ${seul.latency.p99} -> ${sousCharge.latency.p99} ms\n`,
);
figures.push({
  nom: `catalogue throughput with ${fluxParSeconde.toFixed(0)} bookings/s running vs without, ${grands.length} properties`,
  valeur: `${ratioSous.toFixed(2)} × (p99 ${seul.latency.p99} -> ${sousCharge.latency.p99} ms)`,
  demande: '≥ 0.7 ×',
  but: '≥ 0.9 ×',
  atteint: ratioSous >= 0.7,
});

enfant.stdin!.end();
await new Promise((r) => enfant.once('exit', r));

// Count every night of every booking still holding nights; a shared night would be counted twice.
let doubles = 0;
let tenues = 0;
for (const [dossier, schema] of [
  ['200', 'bench_200'],
  ['2000', 'bench_2000'],
]) {
  const url = databaseUrl
    ? `${databaseUrl}${databaseUrl.includes('?') ? '&' : '?'}options=-c%20search_path%3D${schema}`
    : undefined;
  const db = await ouvrirBase({ dataDir: path.join(dataDir, dossier), databaseUrl: url });
  const lignes = await db.db
    .selectFrom('bookings')
    .select(['property_id', 'check_in', 'nights'])
    .where('payment_status', 'in', ['PENDING', 'PAID'])
    .execute();
  const vues = new Set<string>();
  for (const l of lignes) {
    for (const n of nuits(l.check_in, l.nights)) {
      const cle = `${l.property_id}/${n}`;
      if (vues.has(cle)) doubles++;
      vues.add(cle);
    }
  }
  tenues += lignes.length;
  await db.close();
}
fs.rmSync(dataDir, { recursive: true, force: true });
console.log(`double bookings: ${doubles} (over ${tenues} bookings holding nights)\n`);

console.log('| Figure | Measured | Asked | Goal | Met |\n| --- | --- | --- | --- | --- |');
for (const f of figures)
  console.log(`| ${f.nom} | ${f.valeur} | ${f.demande} | ${f.but} | ${f.atteint ? 'yes' : 'no'} |`);
if (doubles) process.exitCode = 1;
