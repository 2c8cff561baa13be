/**
 * Background work: each job has a name and a period, runs with the service's handles, and logs one line per
 * run (its duration, or its failure). A run never overlaps the previous one of the same job; closing the
 * service stops the timers and waits for the runs under way. Every run goes through `executer` below, the one
 * place where a job can be made to run once across instances.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Services } from '../context.ts';
import type { Mesures } from './sante.ts';

export type Tache = {
  nom: string;
  periodeMs: number;
  executer: (s: Services, journal: FastifyBaseLogger) => Promise<unknown>;
};

export default fp<{ taches: Tache[]; mesures?: Mesures }>(
  async (app: FastifyInstance, { taches, mesures }) => {
    const enCours = new Map<string, Promise<void>>();
    const minuteurs = taches.map((t) => {
      const minuteur = setInterval(() => {
        if (enCours.has(t.nom)) return;
        const debut = performance.now();
        const run = t
          .executer(app.nuvela, app.log)
          .then(
            () => {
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
    app.addHook('onClose', async () => {
      for (const m of minuteurs) clearInterval(m);
      await Promise.all(enCours.values());
    });
  },
  { name: 'nuvela-taches' },
);
