import fs from 'node:fs';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { configDepuisEnv, type Config, type Limites } from './config.ts';
import type { ChangementCatalogue, CopieCatalogue, Services } from './context.ts';
import { ouvrirBase } from './db/database.ts';
import { avisTraites } from './domain/notifications.ts';
import { travailPaiements } from './domain/travail-paiements.ts';
import { balayerAttentes } from './domain/nuits.ts';
import { importerCalendriers } from './domain/calendriers.ts';
import { purgerSessionsConsole } from './domain/session-console.ts';
import erreurs, { erreursHorsRoutes } from './infra/erreurs.ts';
import { compilateursALaDemande } from './infra/schemas.ts';
import { journalisation } from './infra/journal.ts';
import { construireLimites, purgerLimites } from './infra/limites.ts';
import securite, { entetesSecurite } from './infra/securite.ts';
import tableRoutes from './infra/routes.ts';
import taches from './infra/taches.ts';
import arret, { quandAbandonne } from './infra/arret.ts';
import { avisCatalogue, type AvisCatalogue } from './infra/avis-catalogue.ts';
import sante, { construireMesures } from './infra/sante.ts';
import type { FournisseurPaiement } from './providers/provider.ts';
import { construirePaiements } from './providers/routage.ts';
import { ouvrirStockage } from './providers/stockage.ts';
import {
  sandboxVerification,
  twilioVerification,
  type FournisseurVerification,
} from './providers/verification.ts';
import { purgerVerifications } from './domain/verification-numero.ts';
import { publierAvisEchus } from './domain/avis.ts';
import { livrerNotifications, rappelerAttentes } from './domain/envois.ts';
import { construireMessagerie } from './providers/messagerie.ts';
import type { Messagerie } from './providers/messages.ts';
import accesPlugin from './plugins/acces.ts';
import authPlugin from './plugins/auth.ts';
import bookingsPlugin from './plugins/bookings.ts';
import avisPlugin from './plugins/avis.ts';
import cataloguePlugin from './plugins/catalogue.ts';
import consolePlugin from './plugins/console.ts';
import documentationPlugin from './plugins/documentation.ts';
import hostPlugin from './plugins/host.ts';
import operatorPlugin from './plugins/operator/index.ts';
import payPlugin from './plugins/pay.ts';
import supportPlugin from './plugins/support.ts';
import updatesPlugin from './plugins/updates.ts';
import uploadsPlugin from './plugins/uploads.ts';
import partagePlugin from './plugins/partage.ts';
import notificationsPlugin from './plugins/notifications.ts';
import webPlugin from './plugins/web.ts';
import { semer } from './seed.ts';

export type OptionsApp = Partial<Config> & {
  /** The clock of the service; tests move it. */
  now?: () => Date;
  /** Fastify's logger: false (default) or its options. */
  logger?: FastifyServerOptions['logger'];
  paymentProvider?: FournisseurPaiement;
  verificationProvider?: FournisseurVerification;
  /** The channels of the outbox (tests give the local fakes' clients, or their own). */
  messagerie?: Partial<Messagerie>;
  /** Minutes an unpaid booking holds its nights (alias of paymentHoldMinutes). */
  paymentHold?: number;
  limits?: Partial<Limites>;
  trustProxy?: boolean;
};

/** The service: its server, its storage and providers, its infrastructure, its routes and its jobs. */
export async function construireApp(options: OptionsApp = {}): Promise<FastifyInstance> {
  const config: Config = { ...configDepuisEnv(process.env), ...sansIndefinis(options) };
  if (options.paymentHold !== undefined) config.paymentHoldMinutes = options.paymentHold;
  config.limites = { ...config.limites, ...options.limits };
  const maintenant = options.now ?? (() => new Date());
  const entetes = entetesSecurite(config);

  const app = Fastify({
    ...journalisation(options.logger, config.requestLogLevel),
    ...erreursHorsRoutes(entetes),
    bodyLimit: 64 * 1024,
    trustProxy: options.trustProxy ?? process.env.NUVELA_TRUST_PROXY === '1',
    // A stopping instance answers 503 itself, in French (infra/arret.ts).
    return503OnClosing: false,
    // "errorMessage" holds a schema's own French refusal (see the contract's schemas).
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: false,
        keywords: ['errorMessage'],
        // Errors carry the schema that failed, so its "errorMessage" can be answered.
        verbose: true,
      },
    },
    requestIdHeader: false,
    schemaController: { compilersFactory: compilateursALaDemande() as never },
  }).withTypeProvider<TypeBoxTypeProvider>();

  // Storage and providers, shared by every route and job.
  fs.mkdirSync(config.dataDir, { recursive: true });
  const base = await ouvrirBase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize,
  });
  app.addHook('onClose', async () => {
    // Notifications answered just before closing are handled before the database closes (unless the stop's
    // bound is past: they stay stored, and the payments job handles them).
    await Promise.race([avisTraites(services), quandAbandonne(app.arret.abandon)]);
    await base.close();
  });
  const ecouteurs: ((c?: ChangementCatalogue) => void)[] = [];
  const prevenir = (c?: ChangementCatalogue) => ecouteurs.forEach((f) => f(c));
  // On PostgreSQL the other instances are told of each change at once (and this one of theirs).
  const avis: AvisCatalogue | null =
    base.pool && config.databaseUrl
      ? await avisCatalogue(config.databaseUrl, base.pool, prevenir, app.log)
      : null;
  if (avis) app.addHook('onClose', () => avis.fermer());
  const services: Services = {
    base,
    db: base.db,
    config,
    maintenant,
    paiements: construirePaiements(config.payments, options.paymentProvider),
    stockage: await ouvrirStockage(config.dataDir, config.storage),
    // Without Twilio's keys, codes are written to this log (the operator's, never a client's), at the level of
    // warnings: a service sending no real code is worth noticing, and the log's default level shows it.
    verification:
      options.verificationProvider ??
      (config.verification.twilio
        ? await twilioVerification(config.verification.twilio)
        : sandboxVerification((m, d) => app.log.warn(d, m))),
    messagerie: await construireMessagerie(config.messages, options.messagerie, (m, d) => app.log.warn(d, m)),
    catalogueChange: (c) => {
      prevenir(c);
      avis?.envoyer(c);
    },
    limites: construireLimites(base.db, config.limites, () => maintenant().getTime()),
  };
  app.decorate('nuvela', services);
  app.decorate('surChangementCatalogue', (f: (c?: ChangementCatalogue) => void) => ecouteurs.push(f));
  // The catalogue's answer as the catalogue route would send it (set by that route's plugin), for the web page
  // drawn with its first cards.
  app.decorate('catalogueCourant', { lire: null });
  if (config.seed) await semer(services, { extra: config.seedExtra, log: (m) => app.log.info(m) });

  // Infrastructure.
  await app.register(arret);
  const mesures = construireMesures(() => services);
  await app.register(sante, {
    mesures,
    autorises: config.metricsAllow,
    jeton: config.metricsToken,
    stockagePret: () => services.stockage.pret(),
  });
  await app.register(securite, { entetes, config });
  await app.register(erreurs);
  // JSON and HTML answers above 1 KB go out compressed: brotli when the client takes it, gzip otherwise.
  // Routes that send ready bytes (the catalogue, the web build's pre-compressed files) opt out or are skipped.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
  await app.register(accesPlugin);
  await app.register(tableRoutes);
  // The OpenAPI document of the routes of the table (served to operators, see plugins/documentation.ts).
  await app.register(swagger, {
    openapi: { info: { title: 'Nuvela', version: '1' } },
    transform: ({ schema, url }) => ({
      schema: /^\/(api|pay)(\/|$)/.test(url) ? schema : { ...schema, hide: true },
      url,
    }),
  });

  // Routes.
  await app.register(authPlugin);
  await app.register(cataloguePlugin);
  await app.register(hostPlugin);
  await app.register(bookingsPlugin);
  await app.register(avisPlugin);
  await app.register(payPlugin);
  await app.register(supportPlugin);
  await app.register(notificationsPlugin);
  await app.register(uploadsPlugin);
  await app.register(updatesPlugin);
  await app.register(operatorPlugin, { prefix: '/api/admin', acces: 'operateur' });
  await app.register(consolePlugin, { prefix: '/api/console' });
  await app.register(documentationPlugin);
  await app.register(partagePlugin);
  await app.register(webPlugin);

  // Jobs.
  await app.register(taches, {
    mesures,
    abandon: app.arret.abandon,
    taches: [
      // Unpaid bookings give their nights back once their hold has run out; ended console sessions, old codes
      // and old counted events go; reviews whose window closed are shown.
      {
        nom: 'sweep',
        periodeMs: 60_000,
        executer: async (s) => {
          await balayerAttentes(s);
          await purgerSessionsConsole(s);
          await purgerLimites(s);
          await purgerVerifications(s);
          await publierAvisEchus(s);
          await rappelerAttentes(s);
        },
      },
      // Other platforms' calendars read again: their nights closed here, their overlaps with bookings said.
      {
        nom: 'calendars',
        periodeMs: 30 * 60_000,
        executer: (s, journal) => importerCalendriers(s, journal),
      },
      // What must reach people: the outbox's events delivered by WhatsApp, SMS and push.
      {
        nom: 'notifications',
        periodeMs: config.messages.periodeMs,
        executer: (s, _journal, abandon) => livrerNotifications(s, abandon),
      },
      // Notifications left unhandled, payments whose notification was lost, payouts on their way: asked of
      // their provider; payouts waiting sent when they may.
      {
        nom: 'payments',
        periodeMs: config.payments.reconcileMinutes * 60_000,
        executer: (s, journal, abandon) => travailPaiements(s, (m, err) => journal.warn({ err }, m), abandon),
      },
    ],
  });

  // Which price currency NOWPayments takes is asked at start; a failure is said here, and asked again at the
  // first USDT payment.
  services.paiements.nowpayments?.tarif().then(
    (d) => app.log.info({ priceCurrency: d }, 'NOWPayments price currency'),
    (err) => app.log.warn({ err }, 'NOWPayments takes neither XOF nor EUR, or did not answer'),
  );

  return app;
}

function sansIndefinis<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

declare module 'fastify' {
  interface FastifyInstance {
    surChangementCatalogue(f: (c?: ChangementCatalogue) => void): void;
    catalogueCourant: { lire: (() => Promise<CopieCatalogue>) | null };
  }
}
