/**
 * The service's figures, measured in one run with autocannon against baselines in the same run:
 *  1. GET /api/properties (200 properties) against a bare node:http server answering the same bytes, plain and
 *     in brotli (the load generator runs in worker threads, so that it is not the bottleneck);
 *  2. POST /api/bookings/initiate on distinct nights against a bare node:http + better-sqlite3 server doing the
 *     same writes (SQLite only), then a check for double bookings;
 *  3. GET /api/properties with 2,000 properties, alone and while 160 bookings a second are made.
 * The servers run in a child process (bench/servers.ts) and log as `npm start` does.
 * Each figure is measured in rounds, baseline and measured side in turns (see enAlternance).
 * Settings: BENCH_DURATION (seconds per side of a figure, default 10), BENCH_ROUNDS (default 5), BENCH_CONNECTIONS (default 50), BENCH_WORKERS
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
const MANCHES = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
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
  origineNueCorps: string;
  entetes: number;
  origineSqlite: string | null;
  octets: number;
  octetsBr: number;
};
const proprietes = async (origine: string) =>
  ((await (await fetch(`${origine}/api/properties`)).json()) as { properties: { id: string }[] }).properties;
const petits = await proprietes(adresses.origine);
const grands = await proprietes(adresses.origineGrand);

const figures: { nom: string; valeur: string; demande: string; but: string; atteint: boolean }[] = [];

console.log(
  `Nuvela service benchmark · ${os.cpus().length} CPUs · node ${process.version} · ${databaseUrl ? 'PostgreSQL' : 'SQLite'} · logging as npm start`,
);
console.log(
  `GET /api/properties: ${petits.length} properties, ${adresses.octets} bytes (${adresses.octetsBr} in brotli, after ${adresses.entetes} bytes of headers) · ${CONNEXIONS} connections · ${WORKERS} load workers · ${DUREE} s per side in ${MANCHES} rounds\n`,
);

const charger = (url: string, headers: Record<string, string> = {}, duree = DUREE / MANCHES) =>
  autocannon({ url, connections: CONNEXIONS, duration: duree, workers: WORKERS, headers });

const mediane = (xs: number[]) => {
  const t = [...xs].sort((x, y) => x - y);
  return t.length % 2 ? t[(t.length - 1) / 2] : (t[t.length / 2 - 1] + t[t.length / 2]) / 2;
};
const parSeconde = (r: Result) => (r.statusCodeStats['201']?.count ?? 0) / r.duration;

/**
 * The baseline and the measured side in turns, MANCHES rounds of DUREE / MANCHES seconds each (the measured side
 * first every other round), so that the machine's other load falls on both alike; the figure is the median of
 * the rounds' ratios.
 */
async function enAlternance(
  base: () => Promise<Result>,
  mesure: () => Promise<Result>,
  valeur: (r: Result) => number = (r) => r.requests.average,
) {
  const bases: Result[] = [];
  const mesures: Result[] = [];
  for (let i = 0; i < MANCHES; i++) {
    if (i % 2) mesures.push(await mesure());
    bases.push(await base());
    if (!(i % 2)) mesures.push(await mesure());
  }
  const ratios = mesures.map((m, i) => valeur(m) / Math.max(valeur(bases[i]), 1e-9));
  return { bases, mesures, ratios, ratio: mediane(ratios) };
}

const resume = (nom: string, rs: Result[], valeur: (r: Result) => number = (r) => r.requests.average) =>
  `${nom.padEnd(48)} ${mediane(rs.map(valeur)).toFixed(0).padStart(7)}/s   p50 ${String(mediane(rs.map((r) => r.latency.p50))).padStart(4)} ms   p99 ${String(mediane(rs.map((r) => r.latency.p99))).padStart(4)} ms   non-2xx ${rs.reduce((n, r) => n + r.non2xx, 0)}  errors ${rs.reduce((n, r) => n + r.errors, 0)}`;
const manches = (ratios: number[]) => `rounds ${ratios.map((r) => r.toFixed(2)).join(' ')}`;

// 1. The catalogue against bare servers answering the same bytes, plain and brotli: the whole answer (the
// service's headers, its security policy among them, and body: the figure), then the body alone (for comparison).
for (const [nom, entetes] of [
  ['plain', {}],
  ['brotli', { 'accept-encoding': 'br' }],
] as const) {
  for (const [quoi, origineNue] of [
    ['same headers and body', adresses.origineNue],
    ['same body, 3 headers', adresses.origineNueCorps],
  ] as const) {
    await charger(`${origineNue}/`, entetes, 2);
    await charger(`${adresses.origine}/api/properties`, entetes, 2);
    const m = await enAlternance(
      () => charger(`${origineNue}/`, entetes),
      () => charger(`${adresses.origine}/api/properties`, entetes),
    );
    console.log(resume(`bare node:http, ${quoi} (${nom})`, m.bases));
    console.log(resume(`service GET /api/properties (${nom})`, m.mesures));
    console.log(`  ratio ${m.ratio.toFixed(2)} (${manches(m.ratios)})\n`);
    figures.push({
      nom: `GET /api/properties vs bare node:http, ${quoi} (${nom})`,
      valeur: `${m.ratio.toFixed(2)} ×`,
      demande: '≥ 0.7 ×',
      but: '≥ 0.8 ×',
      atteint: m.ratio >= 0.7,
    });
  }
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

/**
 * Bookings on distinct nights: property i mod n, then the next day once every property had one. One sequence
 * per server, carried on from one round to the next.
 */
function demandesReservation(ids: string[]) {
  const debut = ajouterJours(aujourdhui(new Date()), 30);
  let k = 0;
  return (req: { body?: string }) => {
    const i = k++;
    req.body = JSON.stringify({
      propertyId: ids[i % ids.length],
      guestName: 'Banc Essai',
      guestPhone: '+228 93 00 00 99',
      checkIn: ajouterJours(debut, Math.floor(i / ids.length) % 330),
      nights: 1,
      paymentOption: 'deposit',
      method: 'Flooz',
    });
    return req;
  };
}

const reserver = (
  origine: string,
  token: string,
  demandes: ReturnType<typeof demandesReservation>,
  extra = {},
) =>
  autocannon({
    url: origine,
    connections: CONNEXIONS,
    duration: DUREE / MANCHES,
    ...extra,
    requests: [
      {
        method: 'POST',
        path: '/api/bookings/initiate',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        setupRequest: demandes as never,
      },
    ],
  });

// 2. Bookings against the bare writes.
const token = await jeton(adresses.origine);
const idsPetits = petits.map((p) => p.id);
const demandesService = demandesReservation(idsPetits);
if (adresses.origineSqlite) {
  const demandesNues = demandesReservation(idsPetits);
  const m = await enAlternance(
    () => reserver(adresses.origineSqlite!, '', demandesNues),
    () => reserver(adresses.origine, token, demandesService),
    parSeconde,
  );
  console.log(resume('service POST /api/bookings/initiate (bookings)', m.mesures, parSeconde));
  console.log(resume('bare better-sqlite3, same writes', m.bases, parSeconde));
  const statuts = new Map<string, number>();
  for (const r of m.mesures)
    for (const [c, v] of Object.entries(r.statusCodeStats)) statuts.set(c, (statuts.get(c) ?? 0) + v.count);
  console.log(`  service answers by status: ${[...statuts].map(([c, n]) => `${c}: ${n}`).join(', ')}`);
  console.log(`  ratio ${m.ratio.toFixed(2)} (${manches(m.ratios)})\n`);
  const service = mediane(m.mesures.map(parSeconde));
  const nue = mediane(m.bases.map(parSeconde));
  figures.push({
    nom: 'bookings/s vs bare better-sqlite3, same writes',
    valeur: `${m.ratio.toFixed(2)} × (${service.toFixed(0)} vs ${nue.toFixed(0)}/s)`,
    demande: '≥ 0.5 ×',
    but: '≥ 0.8 ×',
    atteint: m.ratio >= 0.5,
  });
} else {
  const r = await reserver(adresses.origine, token, demandesService, { duration: DUREE });
  console.log(resume('service POST /api/bookings/initiate (bookings)', [r], parSeconde));
  console.log('  (no bare better-sqlite3 baseline on PostgreSQL)\n');
}

// 3. The catalogue of 2,000 properties, alone and under 160 bookings a second.
const catGrand = `${adresses.origineGrand}/api/properties`;
const enteteGz = { 'accept-encoding': 'gzip, br' };
await charger(catGrand, enteteGz, 2);
const tokenGrand = await jeton(adresses.origineGrand);
const demandesGrand = demandesReservation(grands.map((p) => p.id));
const flux: Result[] = [];
const m3 = await enAlternance(
  () => charger(catGrand, enteteGz),
  async () => {
    const [catalogue, reservations] = await Promise.all([
      charger(catGrand, enteteGz),
      reserver(adresses.origineGrand, tokenGrand, demandesGrand, { connections: 4, overallRate: 160 }),
    ]);
    flux.push(reservations);
    return catalogue;
  },
);
console.log(resume(`catalogue, ${grands.length} properties, alone`, m3.bases));
console.log(resume(`catalogue, ${grands.length} properties, with bookings`, m3.mesures));
const fluxParSeconde = mediane(flux.map(parSeconde));
const p99 = (rs: Result[]) => mediane(rs.map((r) => r.latency.p99));
console.log(
  `  bookings meanwhile: ${fluxParSeconde.toFixed(0)}/s · throughput ratio ${m3.ratio.toFixed(2)} (${manches(m3.ratios)}) · p99 ${p99(m3.bases)} -> ${p99(m3.mesures)} ms\n`,
);
figures.push({
  nom: `catalogue throughput with ${fluxParSeconde.toFixed(0)} bookings/s running vs without, ${grands.length} properties`,
  valeur: `${m3.ratio.toFixed(2)} × (p99 ${p99(m3.bases)} -> ${p99(m3.mesures)} ms)`,
  demande: '≥ 0.7 ×',
  but: '≥ 0.9 ×',
  atteint: m3.ratio >= 0.7,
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
