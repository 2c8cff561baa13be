/**
 * The service's figures, each measured against a baseline in the same run, from outside, with Debian's wrk
 * (4 threads, 100 connections) or, for the streams at a fixed rate, an open-loop generator in this process:
 *  - the service runs as `npm start` runs it (`node src/server.ts`, its logger at info on standard output, one
 *    line per request, default limits), in a process of its own, behind a trusted proxy (NUVELA_TRUST_PROXY=1:
 *    every booking comes from its own client address, as from people's phones);
 *  - the baselines (bench/bare.ts) are bare node:http servers answering the service's recorded bytes, and bare
 *    drivers doing a booking's writes, in processes of their own;
 *  - each booking comes from its own account and phone number, on a night of its own; unpaid bookings pile
 *    up over the run (they hold their nights 30 minutes), as in real use;
 *  - each figure is measured in rounds, baseline and service in turns (the service first every other round),
 *    so that the machine's other load falls on both alike: medians, with the range of the rounds' ratios.
 * Settings: BENCH_QUICK=1 (a short pass), BENCH_DURATION (seconds per side of a round, default 8),
 * BENCH_ROUNDS (default 3), BENCH_SIZES (default 200,2000,10000), NUVELA_BENCH_DATABASE_URL (a PostgreSQL
 * database whose schemas bench_* are made and dropped: the booking figures on PostgreSQL too),
 * BENCH_PROFILE=<folder> (the services write CPU profiles there), BENCH_ONLY (comma-separated: catalogue,
 * memory, start, bookings, uploads), BENCH_ENGINES (comma-separated: sqlite, postgresql; default both, PostgreSQL
 * when NUVELA_BENCH_DATABASE_URL is set).
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import sharp from 'sharp';
import { construireApp } from '../src/app.ts';
import { ajouterJours, aujourdhui } from '../src/lib/dates.ts';

const ici = path.dirname(fileURLToPath(import.meta.url));
const RAPIDE = process.env.BENCH_QUICK === '1';
const DUREE = Number(process.env.BENCH_DURATION ?? (RAPIDE ? 3 : 8));
/**
 * At least one round, because the medians and ranges further down have no meaning on an empty
 * list.
 */
const MANCHES = Math.max(1, Number(process.env.BENCH_ROUNDS ?? (RAPIDE ? 2 : 3)));
const TAILLES = (process.env.BENCH_SIZES ?? (RAPIDE ? '200,2000' : '200,2000,10000')).split(',').map(Number);
/**
 * `||` rather than `??`, so a variable that is set but empty also turns PostgreSQL off.
 */
const PG_URL = process.env.NUVELA_BENCH_DATABASE_URL || undefined;
const PROFILS = process.env.BENCH_PROFILE ? path.resolve(process.env.BENCH_PROFILE) : undefined;
const SEULEMENT = process.env.BENCH_ONLY?.split(',');
/**
 * Without BENCH_ONLY every section runs; with it, a section runs only if its name is in the list.
 */
const veut = (quoi: string) => !SEULEMENT || SEULEMENT.includes(quoi);
const MOTEURS = (process.env.BENCH_ENGINES ?? 'sqlite,postgresql').split(',');
const FILS = 4;
const CONNEXIONS = 100;
/** Accounts made ready per database: more than the bookings a full run makes. */
const COMPTES = RAPIDE ? 40_000 : 150_000;
/**
 * Holds the SQLite databases, the id lists and the recorded answers of the run; the end of the
 * script deletes it whole.
 */
const travail = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvela-bench-'));
const executer = promisify(execFile);

try {
  // A non-zero exit is accepted as long as wrk printed its name. Otherwise the error is thrown
  // again and ends in the message below.
  await executer('wrk', ['--version']).catch((e: { stdout?: string }) => {
    if (!e.stdout?.includes('wrk')) throw e;
  });
} catch {
  console.error('The benchmark needs wrk on PATH (Debian: apt-get install wrk).');
  process.exit(1);
}

// ---------------------------------------------------------------------------------------------------------
// Data sets

type Jeu = {
  nom: string;
  dataDir: string;
  databaseUrl?: string;
  /** The file of property ids, one a line, for wrk. */
  ids: string;
  nbBiens: number;
  /** Next booking number (account, phone, address, night), carried from one load to the next. */
  suivant: number;
};

/**
 * The server applies `-c search_path=…` as each connection opens, so unqualified table names
 * resolve inside `schema` for whoever uses this URL, including every connection of a pool.
 */
function avecSchema(url: string, schema: string) {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

/** A database with the demo catalogue and `taille` properties in all, and COMPTES guests with a token each. */
async function preparer(nom: string, taille: number, postgres: boolean): Promise<Jeu> {
  const dataDir = path.join(travail, nom);
  let databaseUrl: string | undefined;
  if (postgres) {
    const c = new pg.Client({ connectionString: PG_URL });
    await c.connect();
    // Clears what an interrupted run may have left under the same name, so the data set starts
    // empty.
    await c.query(`drop schema if exists ${nom} cascade`);
    await c.query(`create schema ${nom}`);
    await c.end();
    databaseUrl = avecSchema(PG_URL!, nom);
  }
  // The app is built in this process to prepare the database, and closed before a service process
  // opens the same data. For `taille` 2,000, seedExtra is 1,988.
  const app = await construireApp({
    dataDir,
    databaseUrl,
    seed: true,
    seedExtra: taille - 12,
    logger: false,
  });
  // Only approved properties are kept for the loads, so nbBiens is the length of this list rather
  // than `taille`.
  const ids = (
    await app.nuvela.db.selectFrom('properties').select('id').where('status', '=', 'approved').execute()
  ).map((r) => r.id);
  await app.close();
  const creation = new Date().toISOString();
  // Thirty days ahead in milliseconds, far beyond the length of a run, so no token expires during
  // it.
  const expire = Date.now() + 30 * 86_400_000;
  if (postgres) {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    // Account number i determines its phone: 42 is padded to 0000042, giving +228 70000042. flux()
    // rebuilds the same phone and token from the same number, so the formats here, in the SQLite
    // branch and in flux() must change together.
    await c.query(
      `insert into users (id, name, phone, phone_digits, role, created_at, phone_verified_at)
       select 'banc-' || i, 'Banc Essai', '+228 7' || lpad(i::text, 7, '0'), '2287' || lpad(i::text, 7, '0'),
         'guest', $1, $1 from generate_series(0, $2 - 1) i`,
      [creation, COMPTES],
    );
    // The table holds the SHA-256 of the token in hexadecimal; the clients send the clear text
    // `nvbench-<i>` as their bearer token.
    await c.query(
      `insert into tokens (token_hash, user_id, created_at, expires_at)
       select encode(sha256(('nvbench-' || i)::bytea), 'hex'), 'banc-' || i, $1, $2
       from generate_series(0, $3 - 1) i`,
      [creation, expire, COMPTES],
    );
    // One more token for an account of the demo data, found by its phone number. The photo uploads
    // send it.
    await c.query(
      `insert into tokens (token_hash, user_id, created_at, expires_at)
       select encode(sha256('nvbench-host'::bytea), 'hex'), id, $1, $2 from users where phone_digits = '22890000002'`,
      [creation, expire],
    );
    // Refreshes the planner's statistics after the bulk insert, so that the query plans fit the
    // real table sizes from the first request instead of waiting for autovacuum.
    await c.query('analyze');
    await c.end();
  } else {
    const db = new Database(path.join(dataDir, 'nuvela.sqlite'));
    const u = db.prepare(
      "insert into users (id, name, phone, phone_digits, role, created_at, phone_verified_at) values (?, 'Banc Essai', ?, ?, 'guest', ?, ?)",
    );
    const t = db.prepare(
      'insert into tokens (token_hash, user_id, created_at, expires_at) values (?, ?, ?, ?)',
    );
    const hache = (j: string) => createHash('sha256').update(j).digest('hex');
    // A single transaction around all the rows: with 150,000 accounts there are 300,000 inserts,
    // and each would otherwise be a commit of its own. The trailing `()` runs it at once.
    db.transaction(() => {
      for (let i = 0; i < COMPTES; i++) {
        const n = String(i).padStart(7, '0');
        u.run(`banc-${i}`, `+228 7${n}`, `2287${n}`, creation, creation);
        t.run(hache(`nvbench-${i}`), `banc-${i}`, creation, expire);
      }
      const hote = db.prepare("select id from users where phone_digits = '22890000002'").get() as {
        id: string;
      };
      t.run(hache('nvbench-host'), hote.id, creation, expire);
    })();
    // Moves the write-ahead log into the main file and empties it, so the service does not start
    // with the log of this bulk insert behind it.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
  }
  const fichierIds = path.join(travail, `${nom}.ids`);
  fs.writeFileSync(fichierIds, `${ids.join('\n')}\n`);
  return { nom, dataDir, databaseUrl, ids: fichierIds, nbBiens: ids.length, suivant: 0 };
}

/** Unpaid bookings still holding nights. */
async function enAttente(j: Jeu): Promise<number> {
  const t = Date.now();
  if (j.databaseUrl) {
    const c = new pg.Client({ connectionString: j.databaseUrl });
    await c.connect();
    // The cast matters: count(*) is a bigint, which pg returns as a string, while an int arrives
    // as a number.
    const r = await c.query(
      "select count(*)::int as n from bookings where payment_status = 'PENDING' and hold_expires_at > $1",
      [t],
    );
    await c.end();
    return r.rows[0].n as number;
  }
  // Opened read-only while the service may be running on the same file; in WAL mode a reader does
  // not block the writer.
  const db = new Database(path.join(j.dataDir, 'nuvela.sqlite'), { readonly: true });
  const r = db
    .prepare("select count(*) as n from bookings where payment_status = 'PENDING' and hold_expires_at > ?")
    .get(t) as { n: number };
  db.close();
  return r.n;
}

// ---------------------------------------------------------------------------------------------------------
// Processes

async function portLibre(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  // The port has to be released before the child process can listen on it, so the close is
  // awaited.
  await new Promise((r) => s.close(r));
  return port;
}

/**
 * `pret` is the time in milliseconds from just before the spawn to the first 200 answer, or 0 for
 * the driver baselines, where it is not measured. `arreter` resolves once the process has exited.
 */
type Processus = { enfant: ChildProcess; origine: string; pret: number; arreter(): Promise<void> };

function arreterEnfant(enfant: ChildProcess): Promise<void> {
  // A process that has already exited will not emit `exit` again, and waiting for it would never
  // end.
  if (enfant.exitCode !== null) return Promise.resolve();
  return new Promise((r) => {
    // The listener is set before the signal is sent, so the exit cannot be missed.
    enfant.once('exit', () => r());
    enfant.kill('SIGTERM');
  });
}

/** Asks `url` until it answers 200; answers the time it took since `debut`. */
async function premiereReponse(url: string, debut: number, enfant: ChildProcess): Promise<number> {
  for (;;) {
    // The loop has no time limit: it ends with a 200 or, here, with the death of the process,
    // which would otherwise be polled for ever.
    if (enfant.exitCode !== null) throw new Error(`${url}: the process exited (${enfant.exitCode})`);
    const ok = await new Promise<boolean>((resolve) => {
      // `agent: false` opens a new connection for each attempt, so no socket is left over from an
      // earlier one.
      const r = http.get(url, { agent: false }, (res) => {
        // The body must be drained for `end` to fire. The time returned therefore covers the whole
        // answer, not just its headers.
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      });
      // Until the server listens, connections are refused. That counts as "not yet" and is tried
      // again after 5 ms, which is also about how finely the start time is measured.
      r.on('error', () => resolve(false));
    });
    if (ok) return performance.now() - debut;
    await new Promise((r) => setTimeout(r, 5));
  }
}

let profils = 0;
/**
 * The service as `npm start` runs it, on a prepared data set. Started again on another port if it stops before
 * answering (the free port found may be taken by another program before the service listens on it).
 */
async function service(j: Jeu): Promise<Processus> {
  for (let essai = 1; ; essai++) {
    try {
      return await demarrerService(j);
    } catch (err) {
      // Gives up on the third failure. Each attempt goes through demarrerService(), which looks
      // for a new port.
      if (essai >= 3) throw err;
      console.log(`  (the service stopped before answering: started again, ${String(err)})`);
    }
  }
}

async function demarrerService(j: Jeu): Promise<Processus> {
  const port = await portLibre();
  // Taken before the spawn, so the start of Node and the loading of the modules count in the
  // figure.
  const debut = performance.now();
  // The environment is written out in full instead of inherited, so settings in the caller's shell
  // do not reach the service. The profile counter gives each start its own file, and seeding is
  // off because preparer() has already filled the database.
  const enfant = spawn(
    process.execPath,
    [
      ...(PROFILS
        ? [
            '--cpu-prof',
            `--cpu-prof-dir=${PROFILS}`,
            `--cpu-prof-name=service-${j.nom}-${++profils}.cpuprofile`,
          ]
        : []),
      path.join(ici, '..', 'src', 'server.ts'),
    ],
    {
      env: {
        PATH: process.env.PATH,
        NUVELA_DATA_DIR: j.dataDir,
        ...(j.databaseUrl ? { NUVELA_DATABASE_URL: j.databaseUrl } : {}),
        NUVELA_WEB_DIR: path.join(travail, 'no-web-build'),
        NUVELA_SEED: '0',
        NUVELA_TRUST_PROXY: '1',
        PORT: String(port),
        HOST: '127.0.0.1',
      },
      // Standard output (its log) goes where a deployment's might, to a file: /dev/null.
      stdio: ['ignore', fs.openSync('/dev/null', 'w'), 'inherit'],
    },
  );
  const origine = `http://127.0.0.1:${port}`;
  const pret = await premiereReponse(`${origine}/api/properties`, debut, enfant);
  return { enfant, origine, pret, arreter: () => arreterEnfant(enfant) };
}

/** A baseline of bench/bare.ts. */
async function nu(...args: string[]): Promise<Processus> {
  // The port is chosen here and passed in PORT, so the line the baseline writes on standard output
  // is not needed and that output is ignored.
  const port = await portLibre();
  const debut = performance.now();
  const enfant = spawn(process.execPath, [path.join(ici, 'bare.ts'), ...args], {
    env: { PATH: process.env.PATH, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origine = `http://127.0.0.1:${port}`;
  const pret = args[0] === 'catalogue' ? await premiereReponse(`${origine}/`, debut, enfant) : 0;
  // The driver baselines cannot be awaited with a GET: its empty body is not JSON and would be
  // answered 400. An accepted TCP connection is enough to show that they listen.
  if (args[0] !== 'catalogue') {
    for (;;) {
      const ok = await new Promise<boolean>((r) => {
        const s = net.connect(port, '127.0.0.1', () => {
          s.end();
          r(true);
        });
        s.on('error', () => r(false));
      });
      if (ok) break;
      if (enfant.exitCode !== null) throw new Error(`bare ${args[0]} exited`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  return { enfant, origine, pret, arreter: () => arreterEnfant(enfant) };
}

function rss(pid: number): number {
  // Linux reports the resident memory in kB: 204,800 kB becomes 200 MB. The read throws once the
  // process has gone, so call this while it runs.
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

// ---------------------------------------------------------------------------------------------------------
// Loads

type Mesure = {
  requests: number;
  duration: number;
  timeout: number;
  badStatus: number;
  connect: number;
  read: number;
  p50: number;
  p99: number;
  codes: Record<string, number>;
  used: number;
  /** What the figure counts, per second. */
  parSeconde: number;
};

async function wrk(url: string, options: { entetes?: string[]; reservations?: Jeu; duree?: number } = {}) {
  const args = [
    '-t',
    String(FILS),
    '-c',
    String(CONNEXIONS),
    '-d',
    `${options.duree ?? DUREE}s`,
    '--timeout',
    '30s',
  ];
  for (const h of options.entetes ?? []) args.push('-H', h);
  // What follows `--` is not read by wrk itself but handed to the Lua script as its arguments.
  args.push('-s', path.join(ici, 'wrk.lua'), url, '--');
  const j = options.reservations;
  // The first night to book, 30 days from today, as seconds since 1970 at midnight UTC.
  const nuit0 = Date.parse(`${ajouterJours(aujourdhui(new Date()), 30)}T00:00:00Z`) / 1000;
  if (j) args.push('booking', String(j.suivant), String(FILS), j.ids, String(nuit0));
  else args.push('get');
  const { stdout } = await executer('wrk', args, { maxBuffer: 1 << 20 });
  // The script's figures are on the line that begins with `BENCH `, among wrk's own report;
  // slice(6) removes that prefix.
  const ligne = stdout.split('\n').find((l) => l.startsWith('BENCH '));
  if (!ligne) throw new Error(`wrk gave no figures:\n${stdout}`);
  const m = JSON.parse(ligne.slice(6)) as Mesure;
  m.p50 /= 1000;
  m.p99 /= 1000;
  const secondes = m.duration / 1e6;
  if (j) {
    // Moves past the numbers this load consumed, so the next one starts with unused accounts and
    // nights.
    j.suivant += m.used;
    // For bookings, only answers with 201 count: 4,000 of them in 8 s make 500/s, however many
    // refusals came along. For reads, every request without a bad status counts, so a 304 is a
    // success.
    m.parSeconde = (m.codes['201'] ?? 0) / secondes;
  } else m.parSeconde = (m.requests - m.badStatus) / secondes;
  return m;
}

/** Bookings at a fixed rate, whatever the answers' speed (as people arrive), for `duree` seconds. */
async function flux(origine: string, j: Jeu, debit: number, duree: number) {
  const ids = fs.readFileSync(j.ids, 'utf8').trim().split('\n');
  // Beyond 512 open sockets, requests queue inside the agent. Their wait still counts in the
  // latency, because t0 is taken before the request is made.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
  const latences: number[] = [];
  const codes: Record<string, number> = {};
  let dansLaFenetre = 0;
  const debut = performance.now();
  const fin = debut + duree * 1000;
  const nuit0 = ajouterJours(aujourdhui(new Date()), 30);
  // These promises resolve on errors too, so Promise.all below waits for every request and never
  // rejects.
  const enVol: Promise<void>[] = [];
  let envoyees = 0;
  const envoyer = () => {
    // This number decides the whole booking. With 2,000 properties, number 4,001 takes the
    // property at index 1 and the night two days after nuit0: the night advances once every
    // property has had its turn, and comes round again after 330 nights.
    const i = j.suivant++;
    const corps = JSON.stringify({
      propertyId: ids[i % ids.length],
      guestName: 'Banc Essai',
      guestPhone: `+228 7${String(i).padStart(7, '0')}`,
      checkIn: ajouterJours(nuit0, Math.floor(i / ids.length) % 330),
      nights: 1,
      paymentOption: 'deposit',
      method: 'Flooz',
    });
    const t0 = performance.now();
    enVol.push(
      new Promise<void>((resolve) => {
        // The forwarded client address is 10 followed by the three low bytes of i: 70,000 gives 1,
        // 17 and 112, so nearby numbers never share an address.
        const r = http.request(
          `${origine}/api/bookings/initiate`,
          {
            method: 'POST',
            agent,
            headers: {
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(corps),
              authorization: `Bearer nvbench-${i}`,
              'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
            },
          },
          (res) => {
            res.resume();
            res.on('end', () => {
              const t = performance.now();
              latences.push(t - t0);
              codes[res.statusCode!] = (codes[res.statusCode!] ?? 0) + 1;
              // A booking counts towards the achieved rate only if its 201 arrives before the
              // window closes. Later answers still enter the latencies and the codes, so a backlog
              // shows up as a lower rate.
              if (res.statusCode === 201 && t <= fin) dansLaFenetre++;
              resolve();
            });
          },
        );
        r.on('error', () => {
          codes.error = (codes.error ?? 0) + 1;
          resolve();
        });
        r.end(corps);
      }),
    );
  };
  while (performance.now() < fin) {
    // The number due comes from the time elapsed, not from the number of timer ticks: at 160/s, 8
    // are due after 50 ms. If a timer fires late, the inner loop catches up at once, and slow
    // answers do not hold back new requests.
    const du = Math.floor(((performance.now() - debut) / 1000) * debit);
    while (envoyees < du) {
      envoyer();
      envoyees++;
    }
    await new Promise((r) => setTimeout(r, 2));
  }
  await Promise.all(enVol);
  agent.destroy();
  // The p99 below is read by position in this sorted list: with 200 latencies, index 198. With no
  // answer at all it is NaN.
  latences.sort((a, b) => a - b);
  return {
    demandees: envoyees / duree,
    atteintes: dansLaFenetre / duree,
    p99: latences[Math.floor(latences.length * 0.99)] ?? NaN,
    codes,
  };
}

const mediane = (xs: number[]) => {
  // Sorts a copy, because callers still need their values in the order of the rounds. An even
  // count takes the mean of the middle two: 1, 2, 3, 10 gives 2.5.
  const t = [...xs].sort((x, y) => x - y);
  return t.length % 2 ? t[(t.length - 1) / 2] : (t[t.length / 2 - 1] + t[t.length / 2]) / 2;
};

/** Baseline and measured side in turns, MANCHES rounds. */
async function enAlternance<T extends { parSeconde: number }>(
  base: () => Promise<T>,
  mesure: () => Promise<T>,
) {
  const bases: T[] = [];
  const mesures: T[] = [];
  for (let i = 0; i < MANCHES; i++) {
    // With three rounds the order is base, mesure, then mesure, base, then base, mesure. Both
    // arrays receive one entry per round, so index i is the same round in each.
    if (i % 2) mesures.push(await mesure());
    bases.push(await base());
    if (!(i % 2)) mesures.push(await mesure());
  }
  // The ratio is taken within each round and the median over those ratios, so a slow spell of the
  // machine affects both of its terms. The tiny floor avoids dividing by zero when a baseline
  // round completed nothing.
  const ratios = mesures.map((m, i) => m.parSeconde / Math.max(bases[i].parSeconde, 1e-9));
  return { bases, mesures, ratios, ratio: mediane(ratios) };
}

const f0 = (x: number) => x.toFixed(0);
const f2 = (x: number) => x.toFixed(2);
/**
 * The lowest and highest ratio, left out after a single round, where they would be the same
 * number.
 */
const etendue = (rs: number[]) => (rs.length > 1 ? ` (${f2(Math.min(...rs))}–${f2(Math.max(...rs))})` : '');
/**
 * Rate and latencies are medians over the rounds, while errors and bad statuses are summed, so a
 * failure in a single round remains visible.
 */
const ligneMesure = (nom: string, ms: Mesure[]) =>
  `  ${nom.padEnd(44)} ${f0(mediane(ms.map((m) => m.parSeconde))).padStart(7)}/s  p50 ${mediane(
    ms.map((m) => m.p50),
  )
    .toFixed(1)
    .padStart(6)} ms  p99 ${mediane(ms.map((m) => m.p99))
    .toFixed(1)
    .padStart(
      7,
    )} ms  errors ${ms.reduce((n, m) => n + m.timeout + m.connect + m.read, 0)}  not 2xx/3xx ${ms.reduce((n, m) => n + m.badStatus, 0)}`;

/**
 * `but` is only the text shown; the caller computes `atteint` on its own. When a goal changes,
 * both have to be changed.
 */
type Ligne = { figure: string; mesure: string; but: string; atteint: boolean };
const tableau: Ligne[] = [];
/**
 * Prints the result at once and keeps it for the table at the end of the run.
 */
const noter = (l: Ligne) => {
  tableau.push(l);
  console.log(`  → ${l.figure}: ${l.mesure} (goal ${l.but})${l.atteint ? '' : ' NOT MET'}\n`);
};

// ---------------------------------------------------------------------------------------------------------
// The catalogue: recorded answers, 304s, brotli, memory, cold start

/** The service's answer as it goes out: its headers (less those node:http writes itself) and its raw body. */
function reponseBrute(origine: string, entetes: Record<string, string>) {
  // http.get leaves the body compressed, where fetch would decode it, so `corps` holds the bytes
  // as they were sent.
  return new Promise<{
    statut: number;
    entetes: Record<string, string>;
    corps: Buffer;
    octetsEntetes: number;
  }>((resolve, reject) => {
    http
      .get(`${origine}/api/properties`, { headers: entetes, agent: false }, (res) => {
        const morceaux: Buffer[] = [];
        res.on('data', (d: Buffer) => morceaux.push(d));
        res.on('end', () => {
          const e: Record<string, string> = {};
          // Date, connection and transfer headers are dropped because the bare server's node:http
          // writes its own when it replays the recording.
          for (const [k, v] of Object.entries(res.headers))
            if (!['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(k)) e[k] = String(v);
          // rawHeaders alternates names and values, and each entry costs two more bytes: `: `
          // after a name, a line end after a value. `Vary: Accept-Encoding` makes 4 + 2 + 15 + 2 =
          // 23. The status line is not counted.
          const octetsEntetes = res.rawHeaders.reduce(
            (n, h, i) => n + Buffer.byteLength(h) + (i % 2 ? 2 : 2),
            0,
          );
          resolve({ statut: res.statusCode!, entetes: e, corps: Buffer.concat(morceaux), octetsEntetes });
        });
      })
      .on('error', reject);
  });
}

async function enregistrer(origine: string, fichier: string) {
  const [plain, br, gzip] = await Promise.all([
    reponseBrute(origine, {}),
    reponseBrute(origine, { 'accept-encoding': 'br' }),
    reponseBrute(origine, { 'accept-encoding': 'gzip' }),
  ]);
  const etag = plain.entetes.etag;
  // Asked with the tag of the plain answer but as a browser that accepts compression would; the
  // result is used for the size of its headers.
  const pas = await reponseBrute(origine, { 'accept-encoding': 'gzip, deflate, br', 'if-none-match': etag });
  // What a 304 must carry (the headers a 200 would have sent that describe the stored copy).
  const notModified = { etag, 'cache-control': plain.entetes['cache-control'], vary: plain.entetes.vary };
  const en = (r: typeof plain) => ({ headers: r.entetes, body: r.corps.toString('base64') });
  fs.writeFileSync(fichier, JSON.stringify({ plain: en(plain), br: en(br), gzip: en(gzip), notModified }));
  return { etag, plain, br, pas };
}

/**
 * Keyed by name: `s<size>` for the service, `nu2000` for the SQLite baseline, and `bench_…` for
 * the PostgreSQL schemas. The cleanup at the end relies on that last prefix.
 */
const jeux = new Map<string, Jeu>();
console.log(
  `Nuvela service benchmark · ${os.cpus().length} CPUs · load average ${os.loadavg()[0].toFixed(1)} · node ${process.version} · wrk -t${FILS} -c${CONNEXIONS} · ${DUREE} s per side in ${MANCHES} rounds${RAPIDE ? ' (quick)' : ''}\n`,
);

const tPrep = performance.now();
for (const taille of TAILLES) jeux.set(`s${taille}`, await preparer(`s${taille}`, taille, false));
// The cold start and the bookings use this set whatever BENCH_SIZES asks for.
if (!jeux.has('s2000')) jeux.set('s2000', await preparer('s2000', 2000, false));
// The baseline writes to a database of its own, so its bookings neither take the service's nights
// nor swell its tables.
if (veut('bookings') && MOTEURS.includes('sqlite')) jeux.set('nu2000', await preparer('nu2000', 2000, false));
if (PG_URL && veut('bookings') && MOTEURS.includes('postgresql')) {
  jeux.set('bench_2000', await preparer('bench_2000', 2000, true));
  jeux.set('bench_nu_2000', await preparer('bench_nu_2000', 2000, true));
}
console.log(
  `data sets ready in ${f0((performance.now() - tPrep) / 1000)} s (${COMPTES} accounts with a token each)\n`,
);

const memoire: { taille: number; service: number; nu: number }[] = [];
if (veut('catalogue') || veut('memory')) {
  for (const taille of TAILLES) {
    const j = jeux.get(`s${taille}`)!;
    const s = await service(j);
    const fichier = path.join(travail, `reponses-${taille}.json`);
    const { etag, plain, br, pas } = await enregistrer(s.origine, fichier);
    const b = await nu('catalogue', fichier);
    console.log(
      `Catalogue of ${taille} properties: ${plain.corps.length} bytes, ${br.corps.length} in brotli · headers: 200 ${br.octetsEntetes} bytes, 304 ${pas.octetsEntetes} bytes (bare 304: ${(await reponseBrute(b.origine, { 'if-none-match': etag })).octetsEntetes})`,
    );
    if (veut('memory') && taille >= 2000) {
      // Three seconds without requests, so that the reading is closer to an idle process than to
      // one that has just started and answered.
      await new Promise((r) => setTimeout(r, 3000));
      const m = { taille, service: rss(s.enfant.pid!), nu: rss(b.enfant.pid!) };
      memoire.push(m);
      console.log(`  memory idle: service ${f0(m.service)} MB, bare ${f0(m.nu)} MB`);
      noter({
        figure: `memory idle, ${taille} properties`,
        mesure: `${f0(m.service)} MB (bare ${f0(m.nu)} MB, ${f2(m.service / m.nu)}×)`,
        but: '≤ 2× bare',
        atteint: m.service <= 2 * m.nu,
      });
    }
    if (veut('catalogue')) {
      // Each case holds its label, its request headers and whether to run it: the 304 is measured
      // up to 2,000 properties, brotli at all sizes.
      const cas: [string, string[], boolean][] = [
        ['304', [`If-None-Match: ${etag}`, 'Accept-Encoding: gzip, deflate, br'], taille <= 2000],
        ['brotli', ['Accept-Encoding: gzip, deflate, br'], true],
      ];
      for (const [quoi, entetes, mesurer] of cas) {
        if (!mesurer) continue;
        // One second of load on each side, its figures thrown away, so that the first round does
        // not pay for code the JIT compiler has not optimised yet.
        await wrk(`${b.origine}/`, { entetes, duree: 1 });
        await wrk(`${s.origine}/api/properties`, { entetes, duree: 1 });
        const m = await enAlternance(
          () => wrk(`${b.origine}/`, { entetes }),
          () => wrk(`${s.origine}/api/properties`, { entetes }),
        );
        console.log(ligneMesure(`bare node:http (${quoi})`, m.bases));
        console.log(ligneMesure(`service GET /api/properties (${quoi})`, m.mesures));
        const p99s = mediane(m.mesures.map((x) => x.p99));
        const p99b = mediane(m.bases.map((x) => x.p99));
        // The p99 is judged for brotli alone. With a ratio of 0.85 and a p99 of 20 ms against 9
        // ms, the 304 case passes, while brotli does not, as 20 exceeds 18.
        noter({
          figure: `GET /api/properties ${quoi === '304' ? 'answered 304' : 'in brotli'}, ${taille} properties`,
          mesure: `${f2(m.ratio)}× bare${etendue(m.ratios)}, p99 ${p99s.toFixed(1)} ms vs ${p99b.toFixed(1)}`,
          but: quoi === '304' ? '≥ 0.8×' : '≥ 0.8×, p99 ≤ 2× bare',
          atteint: m.ratio >= 0.8 && (quoi === '304' || p99s <= 2 * p99b),
        });
      }
    }
    // Both are stopped before the next size, so they take no memory or processor time from its
    // measurements.
    await b.arreter();
    await s.arreter();
  }
}

if (veut('start')) {
  const j = jeux.get('s2000')!;
  const fichier = path.join(travail, 'reponses-2000.json');
  // The catalogue section may have recorded this file already; if not, the service is started once
  // just to record it, outside the timed rounds.
  if (!fs.existsSync(fichier)) {
    const s = await service(j);
    await enregistrer(s.origine, fichier);
    await s.arreter();
  }
  // Borrows the alternation of the load tests: here `parSeconde` carries milliseconds to the first
  // answer, so lower is better and the ratios are not used, only the medians below.
  const m = await enAlternance(
    async () => {
      const b = await nu('catalogue', fichier);
      await b.arreter();
      return { parSeconde: b.pret };
    },
    async () => {
      const s = await service(j);
      await s.arreter();
      return { parSeconde: s.pret };
    },
  );
  const s = mediane(m.mesures.map((x) => x.parSeconde));
  const b = mediane(m.bases.map((x) => x.parSeconde));
  console.log(
    `Cold start to the first catalogue answer (2,000 properties): service ${m.mesures.map((x) => f0(x.parSeconde)).join(', ')} ms · bare ${m.bases.map((x) => f0(x.parSeconde)).join(', ')} ms`,
  );
  noter({
    figure: 'cold start to first answer',
    mesure: `${(s / 1000).toFixed(2)} s (bare ${(b / 1000).toFixed(2)} s)`,
    but: '≤ 0.5 s',
    atteint: s <= 500,
  });
}

// ---------------------------------------------------------------------------------------------------------
// Bookings, and the catalogue while they are made

async function catalogueSousReservations(s: Processus, j: Jeu, moteur: string, quand: string) {
  const url = `${s.origine}/api/properties`;
  const entetes = ['Accept-Encoding: gzip, deflate, br'];
  await wrk(url, { entetes, duree: 1 });
  const tenues = await enAttente(j);
  const fluxs: Awaited<ReturnType<typeof flux>>[] = [];
  // The baseline here is the service itself: the catalogue alone against the catalogue with
  // bookings arriving at the same time.
  const m = await enAlternance(
    () => wrk(url, { entetes }),
    async () => {
      // Both loads last DUREE seconds and start together. wrk is a process of its own, while
      // flux() sends its bookings from this one.
      const [cat, f] = await Promise.all([wrk(url, { entetes }), flux(s.origine, j, 160, DUREE)]);
      fluxs.push(f);
      return cat;
    },
  );
  const atteintes = mediane(fluxs.map((f) => f.atteintes));
  const p99 = mediane(fluxs.map((f) => f.p99));
  const codes: Record<string, number> = {};
  for (const f of fluxs) for (const [c, n] of Object.entries(f.codes)) codes[c] = (codes[c] ?? 0) + n;
  console.log(
    `Catalogue of ${j.nbBiens} properties (brotli) while 160 bookings/s are asked, ${moteur}, ${quand} (${tenues} unpaid bookings held)`,
  );
  console.log(ligneMesure('catalogue alone', m.bases));
  console.log(ligneMesure('catalogue with the bookings', m.mesures));
  console.log(
    `  bookings: ${f0(atteintes)}/s achieved of 160 (rounds ${fluxs.map((f) => f0(f.atteintes)).join(', ')}), p99 ${f0(p99)} ms · answers ${Object.entries(
      codes,
    )
      .map(([c, n]) => `${c}: ${n}`)
      .join(', ')}`,
  );
  // The bar of 155 leaves about 3 % for bookings answered just after the window closes: in 8 s,
  // 1,280 are due and 1,240 must be in on time.
  noter({
    figure: `catalogue while 160 bookings/s are asked, ${j.nbBiens} properties, ${moteur}, ${quand}`,
    mesure: `${f2(m.ratio)}× of itself${etendue(m.ratios)}, ${f0(atteintes)} bookings/s achieved (p99 ${f0(p99)} ms), ${tenues} unpaid held`,
    but: '≥ 0.9× and the 160/s achieved',
    atteint: m.ratio >= 0.9 && atteintes >= 155,
  });
}

async function reservations(moteur: string, j: Jeu, jNu: Jeu, argsNu: string[]) {
  const s = await service(j);
  const b = await nu(...argsNu);
  // Must come before the booking load below: this is the figure with few unpaid bookings, to
  // compare with the same measurement at the end.
  await catalogueSousReservations(s, j, moteur, 'fresh data');
  const tenuesAvant = await enAttente(j);
  // Each side draws on its own data set and its own counter of booking numbers, so neither runs
  // into the other's nights.
  const m = await enAlternance(
    () => wrk(`${b.origine}/api/bookings/initiate`, { reservations: jNu }),
    () => wrk(`${s.origine}/api/bookings/initiate`, { reservations: j }),
  );
  const tenuesApres = await enAttente(j);
  console.log(
    `Bookings, ${moteur}, 2,000 properties, each from its own account (${tenuesAvant} → ${tenuesApres} unpaid held)`,
  );
  console.log(ligneMesure('bare driver, same writes', m.bases));
  console.log(ligneMesure('service POST /api/bookings/initiate', m.mesures));
  const codes: Record<string, number> = {};
  for (const x of m.mesures) for (const [c, n] of Object.entries(x.codes)) codes[c] = (codes[c] ?? 0) + n;
  console.log(
    `  service rounds: ${m.mesures.map((x) => `${f0(x.parSeconde)}/s p99 ${f0(x.p99)} ms`).join(' → ')} · answers ${Object.entries(
      codes,
    )
      .map(([c, n]) => `${c}: ${n}`)
      .join(', ')}`,
  );
  // The worst round, not the median: one slow round is enough to miss the goal.
  const p99 = Math.max(...m.mesures.map((x) => x.p99));
  const parManche = m.mesures.map((x) => x.parSeconde);
  // Flat means that the slowest round keeps at least 80 % of the fastest: 500, 450 and 390/s is
  // not flat, since 390 is below 400. It shows whether the rate falls as unpaid bookings
  // accumulate.
  const plat = Math.min(...parManche) >= 0.8 * Math.max(...parManche);
  // Both engines must reach 0.6 of the bare driver; the flat rate and the 100 ms limit are
  // required of SQLite alone.
  noter({
    figure: `bookings per second, ${moteur}`,
    mesure: `${f2(m.ratio)}× bare${etendue(m.ratios)} (${f0(mediane(parManche))} vs ${f0(mediane(m.bases.map((x) => x.parSeconde)))}/s; rounds ${parManche.map(f0).join(' → ')} as ${tenuesAvant} → ${tenuesApres} held; worst p99 ${f0(p99)} ms)`,
    but: moteur === 'SQLite' ? '≥ 0.6× bare, flat, p99 ≤ 100 ms' : '≥ 0.6×',
    atteint: m.ratio >= 0.6 && (moteur !== 'SQLite' || (plat && p99 <= 100)),
  });
  // Repeats the first measurement on the same process, now with the bookings made in between still
  // in its database.
  await catalogueSousReservations(s, j, moteur, 'after the bookings');
  await b.arreter();
  await s.arreter();
}

if (veut('bookings')) {
  const j = jeux.get('s2000')!;
  // Exists only when SQLite is among the engines, which the `!` hides; the test below makes sure
  // it is not used otherwise.
  const jNu = jeux.get('nu2000')!;
  if (MOTEURS.includes('sqlite'))
    await reservations('SQLite', j, jNu, ['sqlite', path.join(jNu.dataDir, 'nuvela.sqlite')]);
  if (PG_URL && MOTEURS.includes('postgresql')) {
    const jpg = jeux.get('bench_2000')!;
    const jpgNu = jeux.get('bench_nu_2000')!;
    await reservations('PostgreSQL', jpg, jpgNu, ['pg', jpgNu.databaseUrl!]);
  } else console.log('PostgreSQL: not measured (set NUVELA_BENCH_DATABASE_URL)\n');
}

// ---------------------------------------------------------------------------------------------------------
// Photo uploads beyond capacity

if (veut('uploads')) {
  const j = jeux.get(`s${TAILLES[0]}`)!;
  // A 12-megapixel photo as a phone takes it: a scene with detail, about 3 MB of JPEG.
  const l = 4000;
  const h = 3000;
  // Three bytes per pixel, 36,000,000 in all.
  const brut = Buffer.alloc(l * h * 3);
  // A fixed starting value, so the noise, and with it the photo, comes out the same on each run.
  let graine = 1;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < l; x++) {
      graine = (graine * 1103515245 + 12345) & 0x7fffffff;
      // Between 0 and 23. Smooth gradients alone would compress to a very small JPEG; the noise
      // gives the file the weight of a real photo.
      const bruit = (graine >> 16) % 24;
      const o = (y * l + x) * 3;
      // A sum above 255 wraps, as a Buffer keeps the low eight bits: at the right edge, 254.9 + 23
      // is stored as 21.
      brut[o] = (x * 255) / l + bruit;
      brut[o + 1] = (y * 255) / h + bruit;
      brut[o + 2] = ((x + y) % 255) ^ bruit;
    }
  const photo = await sharp(brut, { raw: { width: l, height: h, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
  const corps = JSON.stringify({ name: 'salon.jpg', data: photo.toString('base64') });
  const s = await service(j);
  const duree = RAPIDE ? 10 : 30;
  const parMinute = 384;
  const avant = rss(s.enfant.pid!);
  let pic = avant;
  // Samples the service's memory every 100 ms and keeps the highest reading; a shorter peak
  // between two samples is not seen.
  const sonde = setInterval(() => (pic = Math.max(pic, rss(s.enfant.pid!))), 100);
  const codes: Record<string, number> = {};
  const latences: number[] = [];
  const enVol: Promise<void>[] = [];
  const debut = performance.now();
  let n = 0;
  while (performance.now() - debut < duree * 1000) {
    // As in flux(), the count due follows the clock: at 384 per minute, 64 uploads are due after
    // 10 s, whether or not earlier ones have been answered.
    while (n < ((performance.now() - debut) / 60_000) * parMinute) {
      n++;
      const t0 = performance.now();
      enVol.push(
        fetch(`${s.origine}/api/upload`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: 'Bearer nvbench-host' },
          body: corps,
        }).then(
          async (r) => {
            // Reads the answer to its end, so its transfer counts in the latency and the
            // connection can be used again.
            await r.arrayBuffer();
            codes[r.status] = (codes[r.status] ?? 0) + 1;
            // Stored photos only; refusals are counted in `codes` but left out of the latencies,
            // which describe the uploads that were accepted.
            if (r.status === 201) latences.push(performance.now() - t0);
          },
          () => {
            codes.error = (codes.error ?? 0) + 1;
          },
        ),
      );
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  await Promise.all(enVol);
  // Must happen after the last answer, to cover the whole load, and before the service stops,
  // since rss() throws once the process has gone.
  clearInterval(sonde);
  const apres = rss(s.enfant.pid!);
  await s.arreter();
  latences.sort((a, b) => a - b);
  // Divided by the time that has really passed, including the wait for the last answers, rather
  // than by `duree`.
  const acceptees = ((codes['201'] ?? 0) / ((performance.now() - debut) / 60_000)).toFixed(0);
  console.log(
    `Photo uploads: ${n} of ${(photo.length / 1e6).toFixed(1)} MB (12 MP) offered at ${parMinute}/min for ${duree} s · answers ${Object.entries(
      codes,
    )
      .map(([c, k]) => `${c}: ${k}`)
      .join(
        ', ',
      )} · stored p50 ${f0(latences[Math.floor(latences.length / 2)] ?? NaN)} ms · memory ${f0(avant)} MB before, ${f0(pic)} MB at most, ${f0(apres)} MB after`,
  );
  // Met only if at least one upload got a 503, which proves that the load went past the queue, and
  // if the peak stayed less than 400 MB above the starting memory.
  noter({
    figure: `photo uploads beyond capacity (${parMinute}/min offered)`,
    mesure: `${acceptees}/min stored, ${codes['503'] ?? 0} asked to retry; memory ${f0(avant)} → at most ${f0(pic)} MB`,
    but: 'bounded: "réessaie dans un instant" beyond the queue, memory flat',
    atteint: pic - avant < 400 && (codes['503'] ?? 0) > 0,
  });
}

// ---------------------------------------------------------------------------------------------------------

if (PG_URL) {
  const c = new pg.Client({ connectionString: PG_URL });
  await c.connect();
  // Connects with the plain PG_URL and drops, by their prefix, just the schemas that this run
  // registered in `jeux`.
  for (const nom of jeux.keys())
    if (nom.startsWith('bench_')) await c.query(`drop schema if exists ${nom} cascade`);
  await c.end();
}
// Comes last because the id lists, recordings and SQLite files in this folder are used up to the
// final measurement.
fs.rmSync(travail, { recursive: true, force: true });

// The results once more as a Markdown table, in the order in which noter() received them.
console.log('| Figure | Measured | Goal | Met |\n| --- | --- | --- | --- |');
for (const l of tableau)
  console.log(`| ${l.figure} | ${l.mesure} | ${l.but} | ${l.atteint ? 'yes' : 'no'} |`);
