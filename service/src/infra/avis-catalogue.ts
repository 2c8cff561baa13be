/**
 * On PostgreSQL, instances sharing the database tell each other of every change to the catalogue at once:
 * each change is sent with NOTIFY on one channel (the changed properties only, or nothing when anything may
 * have changed), and each instance LISTENs on its own connection and hands what the others sent to its
 * catalogue, which re-reads only those properties. The catalogue's periodic re-read stays as the safety net
 * for a notification missed while the connection was down; after a reconnection everything is re-read.
 */
import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type pg from 'pg';
import type { ChangementCatalogue } from '../context.ts';

export const CANAL = 'nuvela_catalogue';
/** NOTIFY takes at most 8000 bytes; a longer list is sent as "anything may have changed". */
const CHARGE_MAX = 7900;

type Avis = { de: string; nuitsDe?: string[] };

export type AvisCatalogue = {
  /** Sends this instance's change to the others (never fails: a lost notice is caught up by the timer). */
  envoyer(c?: ChangementCatalogue): void;
  fermer(): Promise<void>;
};

export async function avisCatalogue(
  databaseUrl: string,
  pool: pg.Pool,
  recu: (c?: ChangementCatalogue) => void,
  journal: FastifyBaseLogger,
): Promise<AvisCatalogue> {
  const { default: pgm } = await import('pg');
  const moi = crypto.randomUUID();
  // One channel per schema: notifications are heard across a whole database, and services on other schemas of
  // the same database (tests, a staging copy) must not hear each other's changes.
  const { rows } = await pool.query<{ schema: string }>('select current_schema() as schema');
  const canal = `${CANAL}:${rows[0]?.schema ?? 'public'}`;
  let client: pg.Client | null = null;
  let ferme = false;
  let relance: NodeJS.Timeout | undefined;
  let attente = 250;

  const ecouter = async (): Promise<void> => {
    const c = new pgm.Client({ connectionString: databaseUrl });
    c.on('notification', (n) => {
      if (n.channel !== canal || !n.payload) return;
      try {
        const avis = JSON.parse(n.payload) as Avis;
        if (avis.de !== moi) recu(avis.nuitsDe ? { nuitsDe: avis.nuitsDe } : undefined);
      } catch {
        recu();
      }
    });
    c.on('error', (err) => {
      journal.warn({ err }, 'catalogue notifications: connection lost');
      void c.end().catch(() => {});
      if (client === c) client = null;
      plusTard();
    });
    await c.connect();
    await c.query(`listen ${c.escapeIdentifier(canal)}`);
    if (ferme) {
      await c.end();
      return;
    }
    client = c;
    attente = 250;
  };
  const plusTard = () => {
    if (ferme || relance) return;
    relance = setTimeout(() => {
      relance = undefined;
      ecouter().then(
        // Whatever was sent while no one listened: everything is read again.
        () => recu(),
        (err) => {
          journal.warn({ err }, 'catalogue notifications: cannot listen');
          attente = Math.min(attente * 2, 10_000);
          plusTard();
        },
      );
    }, attente);
    relance.unref();
  };

  // The changes of one turn of the event loop go out in one notification (under a stream of bookings, one
  // round trip on the pool for many changes): the properties named, or everything once one change names none.
  let aEnvoyer: Set<string> | 'tout' | null = null;
  const partir = () => {
    const c = aEnvoyer;
    aEnvoyer = null;
    if (c === null) return;
    let charge = JSON.stringify({ de: moi, nuitsDe: c === 'tout' ? undefined : [...c] } satisfies Avis);
    if (charge.length > CHARGE_MAX) charge = JSON.stringify({ de: moi } satisfies Avis);
    pool.query('select pg_notify($1, $2)', [canal, charge]).catch((err) => {
      journal.warn({ err }, 'catalogue notification not sent');
    });
  };

  await ecouter();
  return {
    envoyer(c) {
      if (aEnvoyer === null) setImmediate(partir);
      if (!c?.nuitsDe) aEnvoyer = 'tout';
      else if (aEnvoyer !== 'tout') {
        aEnvoyer ??= new Set();
        for (const id of c.nuitsDe) aEnvoyer.add(id);
      }
    },
    async fermer() {
      partir();
      ferme = true;
      clearTimeout(relance);
      await client?.end().catch(() => {});
      client = null;
    },
  };
}
