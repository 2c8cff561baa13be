/**
 * The worker thread that copies SQLite's write-ahead log back into the database file (a checkpoint), on its
 * own connection, away from the thread that answers requests: run there on a commit, the copy held that commit
 * and every request behind it. PASSIVE checkpoints: they take no lock a writer waits for. Once every frame is
 * copied, the next commit starts the log again from its beginning, so its size stays bounded. Commits that
 * follow each other without a pause can keep a passive checkpoint from ever catching up: past `limiteOctets`
 * a RESTART checkpoint makes the writers wait while it copies the rest, and the next commit starts the log
 * again.
 *
 * In: `{ fichier, intervalleMs, seuilOctets }` as workerData; the message 'stop' ends it. Out: `{ ok, log,
 * copies, ms }` after each checkpoint, or `{ erreur }`.
 */
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

export type OptionsPointDeControle = {
  fichier: string;
  intervalleMs: number;
  seuilOctets: number;
  /** Past this size of log, writers wait for a checkpoint to copy all of it. */
  limiteOctets: number;
  /** How long after the database opens the worker starts. */
  departMs: number;
};
export type PointFait = { log: number; copies: number; ms: number; occupe: boolean } | { erreur: string };

const { fichier, intervalleMs, seuilOctets, limiteOctets } = workerData as OptionsPointDeControle;
const wal = `${fichier}-wal`;
const sqlite = new Database(fichier, { fileMustExist: true });
// A passive checkpoint never waits; a RESTART one waits for the writer under way.
sqlite.pragma('busy_timeout = 5000');
const verifier = 100;

let dernier = 0;
let vuTaille = -1;
let vuMtime = -1;
function tic() {
  let taille = 0;
  let mtime = 0;
  try {
    const st = fs.statSync(wal);
    taille = st.size;
    mtime = st.mtimeMs;
  } catch {
    return;
  }
  const ici = performance.now();
  const ecrit = taille !== vuTaille || mtime !== vuMtime;
  if (!ecrit || (taille < seuilOctets && ici - dernier < intervalleMs)) return;
  try {
    const mode = taille >= limiteOctets ? 'RESTART' : 'PASSIVE';
    const [r] = sqlite.pragma(`wal_checkpoint(${mode})`) as {
      busy: number;
      log: number;
      checkpointed: number;
    }[];
    dernier = performance.now();
    // Seen only once every frame is copied: a log copied in part is tried again at the next tick.
    if (r && r.log === r.checkpointed) {
      vuTaille = taille;
      vuMtime = mtime;
    }
    parentPort?.postMessage({
      log: r?.log ?? 0,
      copies: r?.checkpointed ?? 0,
      ms: dernier - ici,
      occupe: !!r?.busy,
    } satisfies PointFait);
  } catch (err) {
    dernier = performance.now();
    // Another connection's checkpoint under way: this one's turn comes at the next tick.
    if ((err as { code?: string }).code !== 'SQLITE_BUSY')
      parentPort?.postMessage({ erreur: String(err) } satisfies PointFait);
  }
}

const minuterie = setInterval(tic, Math.min(verifier, intervalleMs));
parentPort?.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(minuterie);
  sqlite.close();
  parentPort?.close();
});
