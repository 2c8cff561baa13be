/**
 * Health and metrics. `GET /health/live` says the process answers; `GET /health/ready` says this instance can
 * serve (its database answers, its migrations are all run, its photo storage answers) and is what a load
 * balancer asks before sending traffic. `GET /metrics` gives Prometheus's text format, to the operator's
 * network only (NUVELA_METRICS_ALLOW) or to whoever holds NUVELA_METRICS_TOKEN.
 *
 * Per request the cost is one histogram observation, in the response hook; counts read from the database
 * (bookings, payments) are taken when the metrics are asked for, never on a request.
 */
import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import net from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Histogram, Registry } from 'prom-client';
import { sql } from 'kysely';
import type { Services } from '../context.ts';
import { migrationsAJour } from '../db/migrations.ts';

export type Mesures = {
  /** The registry, made (and the library loaded) at its first use. */
  registre(): Registry;
  /** Called by the job module after each run. */
  tache(nom: string, ok: boolean, secondes: number): void;
  /** One answered request. */
  requete(methode: string, route: string, statut: number, secondes: number): void;
};

const require = createRequire(import.meta.url);

/**
 * The metrics, kept by prom-client. The library is loaded at the first observation or the first ask for the
 * metrics, not at start: the first request's is made once its answer has left. The process's own metrics
 * (memory, CPU, event loop) are collected from then on.
 */
export function construireMesures(services: () => Services): Mesures {
  let faites: ReturnType<typeof faire> | undefined;
  const m = () => (faites ??= faire(services));
  return {
    registre: () => m().registre,
    tache(nom, ok, secondes) {
      const { runs, durees } = m();
      runs.inc({ job: nom, result: ok ? 'ok' : 'failed' });
      durees.observe({ job: nom }, secondes);
    },
    requete(methode, route, statut, secondes) {
      const { requetes, enfants } = m();
      // One child per method, route and status: the labels are not hashed again on every request.
      const cle = `${methode} ${statut} ${route}`;
      let enfant = enfants.get(cle);
      if (!enfant) {
        enfant = requetes.labels(methode, route, String(statut));
        enfants.set(cle, enfant);
      }
      enfant.observe(secondes);
    },
  };
}

function faire(services: () => Services) {
  const { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } =
    require('prom-client') as typeof import('prom-client');
  const registre = new Registry();
  collectDefaultMetrics({ register: registre });
  const runs = new Counter({
    name: 'nuvela_job_runs_total',
    help: 'Runs of each background job, by result',
    labelNames: ['job', 'result'] as const,
    registers: [registre],
  });
  const durees = new Histogram({
    name: 'nuvela_job_duration_seconds',
    help: 'Duration of the background jobs',
    labelNames: ['job'] as const,
    buckets: [0.01, 0.05, 0.25, 1, 5, 30, 120],
    registers: [registre],
  });
  const requetes = new Histogram({
    name: 'nuvela_http_request_duration_seconds',
    help: 'Answered requests by route and status, with their duration',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers: [registre],
  });
  new Gauge({
    name: 'nuvela_bookings',
    help: 'Bookings by payment status',
    labelNames: ['status'] as const,
    registers: [registre],
    async collect() {
      const lignes = await services()
        .db.selectFrom('bookings')
        .select(['payment_status as status', (e) => e.fn.countAll<number | string>().as('n')])
        .groupBy('payment_status')
        .execute();
      this.reset();
      for (const l of lignes) this.set({ status: l.status }, Number(l.n));
    },
  });
  new Gauge({
    name: 'nuvela_payments',
    help: 'Payments by status',
    labelNames: ['status'] as const,
    registers: [registre],
    async collect() {
      const lignes = await services()
        .db.selectFrom('payments')
        .select(['status', (e) => e.fn.countAll<number | string>().as('n')])
        .groupBy('status')
        .execute();
      this.reset();
      for (const l of lignes) this.set({ status: l.status }, Number(l.n));
    },
  });
  new Gauge({
    name: 'nuvela_provider_events_waiting',
    help: 'Provider notifications stored and not yet handled',
    registers: [registre],
    async collect() {
      const r = await services()
        .db.selectFrom('provider_events')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .where('handled_at', 'is', null)
        .executeTakeFirst();
      this.set(Number(r?.n ?? 0));
    },
  });
  return {
    registre,
    runs,
    durees,
    requetes,
    enfants: new Map<string, ReturnType<Histogram<'method' | 'route' | 'status'>['labels']>>(),
  };
}

export type OptionsSante = {
  mesures: Mesures;
  /** Addresses and networks ("10.0.0.0/8", "::1") allowed to read /metrics. */
  autorises: string[];
  jeton?: string;
  /** Asks the photo storage whether it answers; throws when it does not. */
  stockagePret?: () => Promise<void>;
};

export function listeAutorisee(adresses: string[]): net.BlockList {
  const liste = new net.BlockList();
  for (const a of adresses) {
    const [adresse, longueur] = a.split('/');
    const type = net.isIPv6(adresse!) ? 'ipv6' : 'ipv4';
    if (!net.isIP(adresse!)) throw new Error(`NUVELA_METRICS_ALLOW: ${a} is not an address or a network`);
    if (longueur === undefined) liste.addAddress(adresse!, type);
    else liste.addSubnet(adresse!, Number(longueur), type);
  }
  return liste;
}

function empreinte(v: string): Buffer {
  return crypto.createHash('sha256').update(v).digest();
}

export default fp<OptionsSante>(
  async (app: FastifyInstance, { mesures, autorises, jeton, stockagePret }) => {
    const liste = listeAutorisee(autorises);
    const jetonAttendu = jeton ? empreinte(jeton) : null;
    app.addHook('onResponse', (req, reply, done) => {
      // The route's pattern, never the path itself: unknown paths are one label, not one per address tried.
      mesures.requete(
        req.method,
        req.routeOptions.url ?? 'unmatched',
        reply.statusCode,
        reply.elapsedTime / 1000,
      );
      done();
    });

    const permis = (req: FastifyRequest): boolean => {
      const ip = req.ip.startsWith('::ffff:') ? req.ip.slice(7) : req.ip;
      if (net.isIP(ip) && liste.check(ip, net.isIPv6(ip) ? 'ipv6' : 'ipv4')) return true;
      const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
      return !!(jetonAttendu && m && crypto.timingSafeEqual(empreinte(m[1]!), jetonAttendu));
    };

    app.get('/health/live', { logLevel: 'silent' }, async (_req, reply) => {
      reply.header('cache-control', 'no-store');
      return { status: 'ok' };
    });

    app.get('/health/ready', { logLevel: 'silent' }, async (_req, reply: FastifyReply) => {
      reply.header('cache-control', 'no-store');
      const { base } = app.nuvela;
      const checks: Record<string, 'ok' | 'failed'> = {};
      const essai = async (nom: string, f: () => Promise<boolean>) => {
        try {
          checks[nom] = (await f()) ? 'ok' : 'failed';
        } catch (err) {
          app.log.warn({ err, check: nom }, 'readiness check failed');
          checks[nom] = 'failed';
        }
      };
      await essai('database', async () => (await sql`select 1`.execute(base.db), true));
      await essai('migrations', () => migrationsAJour(base.db, base.postgres));
      await essai('storage', async () => (await stockagePret?.(), true));
      const pret = Object.values(checks).every((c) => c === 'ok');
      return reply.code(pret ? 200 : 503).send({ status: pret ? 'ok' : 'failed', checks });
    });

    app.get('/metrics', { logLevel: 'silent' }, async (req, reply) => {
      reply.header('cache-control', 'no-store');
      if (!permis(req)) return reply.code(403).send({ message: 'Accès réservé au réseau de l’opérateur.' });
      const registre = mesures.registre();
      reply.type(registre.contentType);
      return registre.metrics();
    });
  },
  { name: 'nuvela-sante' },
);
