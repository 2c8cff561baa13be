/**
 * Background work: each job has a name and a period, runs with the service's handles, and logs one line per
 * run (its duration, or its failure). A run never overlaps the previous one of the same job; closing the
 * service stops the timers and waits for the runs under way. Every run goes through `executer` below, the one
 * place where a job is made to run once across instances.
 *
 * On PostgreSQL, where several instances may share the database, a run first takes the job's advisory lock
 * (without waiting: when another instance holds it, that instance is running the job) and then claims the
 * job's period in `job_runs`: when another instance already ran the job in this period, this one skips its
 * turn. The job thus runs once per period across all the instances, never twice at once, and goes on when
 * the instance that last ran it is gone (its lock goes with its connection). On SQLite, one instance runs
 * everything.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import type { Services } from '../context.ts';
import type { Mesures } from './sante.ts';
import { quandAbandonne } from './arret.ts';

export type Tache = {
  nom: string;
  periodeMs: number;
  /** `abandon` is aborted when a stopping instance can wait no longer: a long run gives up between steps. */
  executer: (s: Services, journal: FastifyBaseLogger, abandon: AbortSignal) => Promise<unknown>;
};

/** A run that starts this early before its period is up still counts as the period's (timers drift). */
const MARGE = 0.1;

/**
 * Runs `f` when this instance is the one to run job `t` now; answers false (without running it) when another
 * instance is running it or already ran it in this period.
 */
async function seul(s: Services, t: Tache, f: () => Promise<unknown>): Promise<boolean> {
  if (!s.base.postgres) {
    await f();
    return true;
  }
  return s.db.connection().execute(async (c) => {
    const cle = sql`hashtextextended(${`nuvela-job:${t.nom}`}, 0)`;
    const { rows } = await sql<{ pris: boolean }>`select pg_try_advisory_lock(${cle}) as pris`.execute(c);
    if (!rows[0]?.pris) return false;
    try {
      const maintenant = s.maintenant().getTime();
      const reclame = await c
        .insertInto('job_runs')
        .values({ name: t.nom, started_ms: maintenant })
        .onConflict((o) =>
          o
            .column('name')
            .doUpdateSet({ started_ms: maintenant })
            .where('job_runs.started_ms', '<=', maintenant - t.periodeMs * (1 - MARGE)),
        )
        .returning('name')
        .executeTakeFirst();
      if (!reclame) return false;
      await f();
      return true;
    } finally {
      await sql`select pg_advisory_unlock(${cle})`.execute(c);
    }
  });
}

export default fp<{ taches: Tache[]; mesures?: Mesures; abandon?: AbortSignal }>(
  async (app: FastifyInstance, { taches, mesures, abandon = new AbortController().signal }) => {
    const enCours = new Map<string, Promise<void>>();
    let arrete = false;
    const minuteurs = taches.map((t) => {
      const minuteur = setInterval(() => {
        if (arrete || enCours.has(t.nom)) return;
        const debut = performance.now();
        const run = seul(app.nuvela, t, () => t.executer(app.nuvela, app.log, abandon))
          .then(
            (fait) => {
              if (!fait) return;
              mesures?.tache(t.nom, true, (performance.now() - debut) / 1000);
              app.log.info({ job: t.nom, ms: Math.round(performance.now() - debut) }, 'job ran');
            },
            (err) => {
              mesures?.tache(t.nom, false, (performance.now() - debut) / 1000);
              app.log.error({ err, job: t.nom }, `${t.nom} failed`);
            },
          )
          .finally(() => enCours.delete(t.nom));
        enCours.set(t.nom, run);
      }, t.periodeMs);
      minuteur.unref();
      return minuteur;
    });
    // A stopping instance takes no new run (another instance will) and finishes those under way, before the
    // database closes; once `abandon` is aborted it waits no longer (a run cut there rolls back what it was
    // writing, and its job's next period, here or on another instance, takes it up again).
    app.addHook('preClose', async () => {
      arrete = true;
      for (const m of minuteurs) clearInterval(m);
    });
    app.addHook('onClose', async () => {
      arrete = true;
      for (const m of minuteurs) clearInterval(m);
      await Promise.race([Promise.all(enCours.values()), quandAbandonne(abandon)]);
      if (enCours.size) app.log.warn({ jobs: [...enCours.keys()] }, 'jobs abandoned at stop');
    });
  },
  { name: 'nuvela-taches' },
);
