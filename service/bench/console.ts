/**
 * The console's search and figures at 50,000 bookings: each query's time (median and slowest of the rounds) on
 * SQLite, and on PostgreSQL when NUVELA_BENCH_DATABASE_URL names a database (a fresh schema is made and dropped),
 * against a baseline measured in the same run: the same name search as a plain scan (`lower(name) like
 * '%…%'` on the bookings, no index), which is what the indexes replace.
 * Settings: BENCH_ROUNDS (default 30), BENCH_BOOKINGS (default 50000).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { sql } from 'kysely';
import { lireRecherche } from '@nuvela/contract';
import type { Services } from '../src/context.ts';
import { ouvrirBase } from '../src/db/database.ts';
import { chiffres } from '../src/domain/chiffres.ts';
import { aFaire } from '../src/domain/a-faire.ts';
import { rechercher } from '../src/domain/recherche.ts';
import { codeDe, remplir } from './volume.ts';

const MANCHES = Number(process.env.BENCH_ROUNDS ?? 30);
const RESERVATIONS = Number(process.env.BENCH_BOOKINGS ?? 50_000);
/**
 * Fixed clock, passed to the measured functions through `s.maintenant`, so runs on different days
 * work with the same date. The weekly figures' range below (2026-11-01 to 2027-04-30) contains it.
 */
const MAINTENANT = new Date('2027-03-10T12:00:00Z');

/**
 * Rounds run one after another. With 30 rounds the sorted times give index 15 (the 16th fastest)
 * as the median and index 29 as the slowest. At least one round is needed, since an empty list has
 * neither.
 */
async function mesurer(travail: () => Promise<unknown>): Promise<{ mediane: number; pire: number }> {
  // Untimed first run, which keeps one-off costs such as cold caches out of the samples.
  await travail();
  const t: number[] = [];
  for (let i = 0; i < MANCHES; i++) {
    const d = performance.now();
    await travail();
    t.push(performance.now() - d);
  }
  // The comparator matters: the default sort compares as text and would put 10.2 before 9.1.
  t.sort((a, b) => a - b);
  return { mediane: t[Math.floor(t.length / 2)], pire: t[t.length - 1] };
}

async function banc(nom: string, options: { dataDir: string; databaseUrl?: string }) {
  const base = await ouvrirBase(options);
  const debut = performance.now();
  // The other tables scale with the bookings, down to a floor: 50,000 bookings give 2,000
  // properties, 8,333 guests and 400 hosts, while 1,000 give 50, 167 and 10.
  await remplir(base.db, {
    bookings: RESERVATIONS,
    properties: Math.max(50, Math.round(RESERVATIONS / 25)),
    guests: Math.max(100, Math.round(RESERVATIONS / 6)),
    hosts: Math.max(10, Math.round(RESERVATIONS / 125)),
  });
  console.log(
    `\n## ${nom}: ${RESERVATIONS} bookings written in ${((performance.now() - debut) / 1000).toFixed(1)} s`,
  );
  // Only these three members exist. The cast hides the rest from the compiler, so a measured
  // function that starts reading another service would find it undefined at run time.
  const s = { db: base.db, base, maintenant: () => MAINTENANT } as unknown as Services;
  // The text is parsed inside the returned function, so parsing counts in every round's time.
  const recherche = (q: string) => () => rechercher(s, lireRecherche(q)!);
  const cas: [string, () => Promise<unknown>][] = [
    ['search: code', recherche(codeDe(4242))],
    ['search: phone without spaces', recherche('90001234')],
    ['search: phone with spaces and +228', recherche('+228 90 00 12 34')],
    ['search: common name', recherche('mensah')],
    ['search: accented name', recherche('agbeko')],
    ['search: listing title', recherche('villa calme')],
    ['search: nothing found', recherche('zzzqqq')],
    ['figures by month (12 months)', () => chiffres(s, { period: 'month' })],
    [
      'figures by week (2026-11 to 2027-04)',
      () => chiffres(s, { period: 'week', from: '2026-11-01', to: '2027-04-30' }),
    ],
    ['work to do', () => aFaire(s)],
  ];
  // Measured on the same filled database as the cases. Its median divides theirs in the last
  // column, where 0.10 means a tenth of the scan's time.
  const scan = await mesurer(() =>
    base.db
      .selectFrom('bookings')
      .select('id')
      .where(sql<boolean>`lower(guest_name) like ${'%mensah%'}`)
      .orderBy('created_at', 'desc')
      .limit(20)
      .execute(),
  );
  console.log(
    `baseline, name search as a scan of the bookings: median ${scan.mediane.toFixed(1)} ms, slowest ${scan.pire.toFixed(1)} ms`,
  );
  console.log('| query | median (ms) | slowest (ms) | median / scan |');
  console.log('| --- | --- | --- | --- |');
  for (const [libelle, travail] of cas) {
    const m = await mesurer(travail);
    console.log(
      `| ${libelle} | ${m.mediane.toFixed(1)} | ${m.pire.toFixed(1)} | ${(m.mediane / scan.mediane).toFixed(2)} |`,
    );
  }
  // Must come before the caller drops the schema or deletes the data folder.
  await base.close();
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvela-bench-console-'));
try {
  await banc('SQLite', { dataDir });
  const url = process.env.NUVELA_BENCH_DATABASE_URL;
  if (url) {
    // Hex digits only, so the name can go unquoted into the DDL below, which takes no bound
    // parameters for identifiers.
    const schema = `bench_${randomBytes(4).toString('hex')}`;
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(`create schema ${schema}`);
    const u = new URL(url);
    // Makes unqualified table names resolve to the new schema on the benchmark's own connections;
    // `c` keeps its default path and names the schema explicitly.
    u.searchParams.set('options', `-c search_path=${schema}`);
    try {
      await banc('PostgreSQL', { dataDir, databaseUrl: u.toString() });
    } finally {
      // Runs even when the benchmark throws; `cascade` is needed because the schema still holds
      // the filled tables.
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    }
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
