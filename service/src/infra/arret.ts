/**
 * Graceful stop. An instance told to stop says so at once: from then on `/health/ready` and every request that
 * reaches it anew answer 503 (a proxy asking whether it is ready stops sending it traffic), it accepts no new
 * connection, and the requests already under way run to their answer, each answer closing its connection.
 * The jobs start no new run and the runs under way finish; then the database closes, last.
 *
 * All of it within a bound (`NUVELA_STOP_GRACE_SECONDS`): past it, the requests still open are cut and the
 * jobs still running are abandoned. Neither leaves anything half-made: every multi-step write is one
 * transaction, which the database rolls back whole when its connection goes.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export const MSG_ARRET = 'Le service redémarre. Réessaie dans un instant.';

export type Arret = {
  /** True once the instance was told to stop. */
  readonly enCours: boolean;
  /** Requests received and not yet answered. */
  readonly requetes: number;
  /** Aborted when the bound is past: work still under way gives up. */
  readonly abandon: AbortSignal;
  commencer(): void;
  abandonner(): void;
};

export default fp(
  async (app: FastifyInstance) => {
    let enCours = false;
    let requetes = 0;
    const abandon = new AbortController();
    const arret: Arret = {
      get enCours() {
        return enCours;
      },
      get requetes() {
        return requetes;
      },
      abandon: abandon.signal,
      commencer: () => {
        enCours = true;
      },
      abandonner: () => abandon.abort(),
    };
    app.decorate('arret', arret);

    app.addHook('onRequest', (req, reply, done) => {
      // The process still answers that it lives; nothing else is taken on.
      if (enCours && req.url !== '/health/live') {
        reply.code(503).header('retry-after', '5').header('connection', 'close').send({ message: MSG_ARRET });
        return;
      }
      requetes++;
      reply.raw.once('close', () => requetes--);
      done();
    });
    // An answer given while stopping closes its connection: a kept-alive one would hold the stop open.
    app.addHook('onSend', (_req, reply, payload, done) => {
      if (enCours) reply.header('connection', 'close');
      done(null, payload);
    });
    // Closing without `arreter` (the tests) stops the same way.
    app.addHook('preClose', async () => {
      enCours = true;
    });
  },
  { name: 'nuvela-arret' },
);

/** Settles once `signal` is aborted (at once if it already is). */
export function quandAbandonne(signal: AbortSignal): Promise<void> {
  return new Promise((fin) => {
    if (signal.aborted) fin();
    else signal.addEventListener('abort', () => fin(), { once: true });
  });
}

/**
 * Stops the service within `delaiMs`: answers true when everything under way finished in time, false when
 * the bound was reached and the rest was cut.
 */
export async function arreter(app: FastifyInstance, delaiMs: number): Promise<boolean> {
  app.arret.commencer();
  app.log.info({ inFlight: app.arret.requetes, graceSeconds: delaiMs / 1000 }, 'stopping');
  let dansLesTemps = true;
  const minuteur = setTimeout(() => {
    dansLesTemps = false;
    app.log.warn(
      { inFlight: app.arret.requetes },
      'stop grace ran out: the requests still open are cut and the jobs under way abandoned',
    );
    app.arret.abandonner();
    app.server.closeAllConnections();
  }, delaiMs);
  try {
    await app.close();
  } finally {
    clearTimeout(minuteur);
  }
  app.log.info({ inTime: dansLesTemps }, 'stopped');
  return dansLesTemps;
}

declare module 'fastify' {
  interface FastifyInstance {
    arret: Arret;
  }
}
