import { createHash } from 'node:crypto';
import fs from 'node:fs';
import zlib from 'node:zlib';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from 'helmet';
import pino from 'pino';
import { SCRIPT_PREMIER_ECRAN } from '@nuvela/contract/page';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { configDepuisEnv, type Config, type Limites } from './config.ts';
import type { ChangementCatalogue, Services } from './context.ts';
import { ouvrirBase } from './db/database.ts';
import { balayerAttentes } from './domain/nuits.ts';
import { echapperHtml, pageHtml } from './domain/pages.ts';
import { MSG_PHOTO_TROP_GRANDE } from './domain/photos.ts';
import { MSG_TEXTE } from './domain/support.ts';
import { ErreurApi, MSG_ADRESSE_INCONNUE, refus } from './lib/errors.ts';
import { Debit, Tentatives } from './lib/limiter.ts';
import { cheminAvecNul, messageCaractereNul, messageValidation } from './lib/validation.ts';
import type { FournisseurPaiement } from './providers/provider.ts';
import { construirePaiements } from './providers/routage.ts';
import { reconcilier } from './domain/encaissement.ts';
import accesPlugin from './plugins/acces.ts';
import authPlugin from './plugins/auth.ts';
import cataloguePlugin from './plugins/catalogue.ts';
import hostPlugin from './plugins/host.ts';
import bookingsPlugin from './plugins/bookings.ts';
import payPlugin from './plugins/pay.ts';
import supportPlugin from './plugins/support.ts';
import uploadsPlugin from './plugins/uploads.ts';
import updatesPlugin from './plugins/updates.ts';
import operatorPlugin from './plugins/operator/index.ts';
import consolePlugin from './plugins/console.ts';
import { purgerSessionsConsole } from './domain/session-console.ts';
import partagePlugin from './plugins/partage.ts';
import webPlugin from './plugins/web.ts';
import { semer } from './seed.ts';

/** The CSP source that allows exactly the web page's start-up script. */
const EMPREINTE_PREMIER_ECRAN = `'sha256-${createHash('sha256').update(SCRIPT_PREMIER_ECRAN).digest('base64')}'`;

export type OptionsApp = Partial<Config> & {
  /** The clock of the service; tests move it. */
  now?: () => Date;
  /** Fastify's logger: false (default) or its options. */
  logger?: FastifyServerOptions['logger'];
  paymentProvider?: FournisseurPaiement;
  /** Minutes an unpaid booking holds its nights (alias of paymentHoldMinutes). */
  paymentHold?: number;
  limits?: Partial<Limites>;
  trustProxy?: boolean;
};

const MSG_PANNE = 'Une erreur est survenue de notre côté. Réessaie.';
/** The pages of this origin (the web app, the payment pages) use no device feature: none may be asked for. */
const PERMISSIONS =
  'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), bluetooth=(), midi=()';

/** A request's address as logged: payment references and phone numbers hidden. */
function adresseJournal(url: string): string {
  if (!url.startsWith('/pay/') && !url.includes('phone=')) return url;
  return url.replace(/^\/pay\/[^/?#]+/, '/pay/[caché]').replace(/([?&]phone=)[^&]*/, '$1[caché]');
}

type Niveau = 'trace' | 'debug' | 'info' | 'warn' | 'error';

/**
 * One log line per answered request, at the level a deployment chooses (NUVELA_REQUEST_LOG_LEVEL), instead of
 * Fastify's two at info; at a level the logger leaves out it costs a comparison. Errors are logged apart.
 */
class JournalRequetes extends LogController {
  niveau: Niveau | null;
  /**
   * A logger of its own on the service's log stream, without the redaction: the line holds only the members
   * below (the address already hidden where it must be), and the redaction's walk was most of what a line cost.
   */
  lignes: pino.Logger | null = null;
  constructor(niveau: string) {
    super();
    this.niveau = (['trace', 'debug', 'info', 'warn', 'error'] as const).find((n) => n === niveau) ?? null;
  }
  incomingRequest(): void {}
  requestCompleted(_err: unknown, req: FastifyRequest, reply: FastifyReply): void {
    if (this.niveau && this.lignes) {
      this.lignes[this.niveau]({
        reqId: req.id,
        method: req.method,
        url: adresseJournal(req.url),
        ip: req.ip,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      });
    }
  }
}

/**
 * A request's logger, made only when something is logged during the request: most requests log nothing but
 * their one line (written apart), and making a pino child for each of them cost more than that line.
 */
class JournalDeRequete {
  #parent: FastifyBaseLogger;
  #liaisons: pino.Bindings;
  #vrai: FastifyBaseLogger | null = null;
  constructor(parent: FastifyBaseLogger, liaisons: pino.Bindings) {
    this.#parent = parent;
    this.#liaisons = liaisons;
  }
  #journal(): FastifyBaseLogger {
    this.#vrai ??= this.#parent.child(this.#liaisons);
    return this.#vrai;
  }
  get level(): string {
    return (this.#vrai ?? this.#parent).level;
  }
  set level(niveau: string) {
    this.#journal().level = niveau;
  }
  isLevelEnabled(niveau: string): boolean {
    return ((this.#vrai ?? this.#parent) as unknown as pino.Logger).isLevelEnabled(niveau);
  }
  child(liaisons: pino.Bindings, options?: pino.ChildLoggerOptions): FastifyBaseLogger {
    return this.#journal().child(liaisons, options);
  }
  silent(): void {}
  fatal(...a: unknown[]): void {
    (this.#journal().fatal as (...x: unknown[]) => void)(...a);
  }
  error(...a: unknown[]): void {
    (this.#journal().error as (...x: unknown[]) => void)(...a);
  }
  warn(...a: unknown[]): void {
    (this.#journal().warn as (...x: unknown[]) => void)(...a);
  }
  info(...a: unknown[]): void {
    (this.#journal().info as (...x: unknown[]) => void)(...a);
  }
  debug(...a: unknown[]): void {
    (this.#journal().debug as (...x: unknown[]) => void)(...a);
  }
  trace(...a: unknown[]): void {
    (this.#journal().trace as (...x: unknown[]) => void)(...a);
  }
}

/**
 * Where `npm start` logs: standard output, written asynchronously in blocks of 4 KB at least, and at least
 * every second, so that logging never waits for the terminal, pipe or file behind it nor pays one write per
 * line. What is still held is written synchronously when the process exits, and by `viderJournal` on a fatal
 * error.
 */
let sortie: ReturnType<typeof pino.destination> | null = null;
export function sortieJournal(): ReturnType<typeof pino.destination> {
  sortie ??= pino.destination({ dest: 1, sync: false, minLength: 4096, periodicFlush: 1000 });
  return sortie;
}

/** Writes out at once what the log still holds (before a crash ends the process). */
export function viderJournal(): void {
  try {
    sortie?.flushSync();
  } catch {
    // Not opened yet, or already closed: nothing is held.
  }
}

/** Redacts what must never reach a log: credentials in headers or bodies, payment references in paths. */
export function optionsJournal(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    stream: sortieJournal(),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        '*.password',
        '*.token',
        '*.idToken',
        '*.headers.authorization',
      ],
      censor: '[caché]',
    },
    serializers: {
      req(req: { method: string; url: string; ip?: string; id?: string }) {
        return {
          method: req.method,
          url: adresseJournal(req.url),
          remoteAddress: req.ip,
        };
      },
    },
  };
}

/**
 * helmet's headers, worked out once: with this policy they depend on nothing in the request, and its
 * middlewares, run on every request, set each header on the socket's response ahead of the route's, to be checked
 * again when the route's are written. Written through the reply, they go out in one pass with the route's own
 * headers (a route may still replace one).
 */
function entetesSecurite(politique: ReturnType<typeof helmet>): Record<string, string> {
  const entetes: Record<string, string> = {};
  const res = {
    setHeader(nom: string, valeur: unknown) {
      entetes[nom.toLowerCase()] = String(valeur);
    },
    removeHeader(nom: string) {
      delete entetes[nom.toLowerCase()];
    },
  };
  let echec: unknown;
  politique({} as never, res as never, (err?: unknown) => {
    echec = err;
  });
  if (echec) throw echec;
  return entetes;
}

export async function construireApp(options: OptionsApp = {}): Promise<FastifyInstance> {
  const defaut = configDepuisEnv(process.env);
  const config: Config = { ...defaut, ...sansIndefinis(options) };
  if (options.paymentHold !== undefined) config.paymentHoldMinutes = options.paymentHold;
  const maintenant = options.now ?? (() => new Date());

  const securite = entetesSecurite(
    helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          baseUri: ["'self'"],
          // The web page's one inline script (it shows the first screen drawn at build time), by its digest.
          scriptSrc: ["'self'", EMPREINTE_PREMIER_ECRAN, 'https://accounts.google.com'],
          styleSrc: ["'self'", "'unsafe-inline'", 'https://accounts.google.com'],
          imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
          fontSrc: ["'self'", 'data:'],
          // The web build may name the service by its public origin rather than the page's own.
          connectSrc: [
            "'self'",
            ...(config.publicOrigin ? [config.publicOrigin] : []),
            'https://accounts.google.com',
          ],
          frameSrc: ['https://accounts.google.com'],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
          objectSrc: ["'none'"],
        },
      },
      // Google's sign-in window talks back to the page that opened it.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      crossOriginResourcePolicy: { policy: 'same-site' },
    }),
  );
  const journalRequetes = new JournalRequetes(config.requestLogLevel);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 64 * 1024,
    trustProxy: options.trustProxy ?? process.env.NUVELA_TRUST_PROXY === '1',
    return503OnClosing: true,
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
    logController: journalRequetes,
    // A request's logger is a child bound to its id, made when first used.
    ...(options.logger
      ? {
          childLoggerFactory: (parent: FastifyBaseLogger, liaisons: pino.Bindings, opts: object) =>
            Object.keys(opts).length
              ? parent.child(liaisons, opts)
              : (new JournalDeRequete(parent, liaisons) as unknown as FastifyBaseLogger),
        }
      : {}),
    // Errors met before routing (an undecodable or overlong address) get the same French answer as the rest.
    frameworkErrors(err, req, reply) {
      const [status, message]: [number, string] =
        err.code === 'FST_ERR_BAD_URL'
          ? [400, 'Cette adresse est mal formée.']
          : err.code === 'FST_ERR_MAX_PARAM_LENGTH'
            ? [414, 'Cette adresse est trop longue.']
            : [500, MSG_PANNE];
      if (status === 500) req.log.error({ err, reqId: req.id }, 'request failed');
      (reply as unknown as FastifyReply).headers(securite).status(status).send({ message });
    },
    // Requests the HTTP parser itself refuses never reach Fastify's handlers.
    clientErrorHandler(err, socket) {
      if ((err as { code?: string }).code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) {
        const code = (err as { code?: string }).code;
        const [statut, message] =
          code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? ['408 Request Timeout', 'La requête a mis trop de temps à arriver. Réessaie.']
            : code === 'HPE_HEADER_OVERFLOW'
              ? ['431 Request Header Fields Too Large', 'Les en-têtes de la requête sont trop volumineux.']
              : ['400 Bad Request', 'La requête est mal formée.'];
        const corps = JSON.stringify({ message });
        socket.write(
          `HTTP/1.1 ${statut}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(corps)}\r\nConnection: close\r\n\r\n${corps}`,
        );
      }
      socket.destroy(err);
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  fs.mkdirSync(config.dataDir, { recursive: true });
  const base = await ouvrirBase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  app.addHook('onClose', async () => {
    await base.close();
  });

  const horlogeMs = () => maintenant().getTime();
  const limites: Limites = { ...config.limites, ...options.limits };
  config.limites = limites;
  const QUART_HEURE = 15 * 60_000;
  const DIX_MINUTES = 10 * 60_000;
  const ecouteurs: ((c?: ChangementCatalogue) => void)[] = [];
  const services: Services = {
    base,
    db: base.db,
    config,
    maintenant,
    paiements: construirePaiements(config.payments, options.paymentProvider),
    catalogueChange: (c) => ecouteurs.forEach((f) => f(c)),
    limites: {
      connexionParPaire: new Tentatives({ libres: limites.loginPerPair, fenetreMs: QUART_HEURE }, horlogeMs),
      connexionParNumero: new Tentatives(
        { libres: limites.loginPerNumber, fenetreMs: QUART_HEURE, delaiMaxMs: 60_000 },
        horlogeMs,
      ),
      connexionParAdresse: new Tentatives(
        { libres: limites.loginPerAddress, fenetreMs: QUART_HEURE, delaiMaxMs: 60_000 },
        horlogeMs,
      ),
      rechercheParAdresse: new Tentatives(
        { libres: limites.lookupPerAddress, fenetreMs: DIX_MINUTES },
        horlogeMs,
      ),
      reservationsParCompte: new Debit(limites.bookingsPerAccount, DIX_MINUTES, horlogeMs),
      reservationsParAdresse: new Debit(limites.bookingsPerAddress, DIX_MINUTES, horlogeMs),
      comptesParAdresse: new Debit(limites.accountsPerAddress, DIX_MINUTES, horlogeMs),
    },
  };
  app.decorate('nuvela', services);
  app.decorate('surChangementCatalogue', (f: (c?: ChangementCatalogue) => void) => ecouteurs.push(f));

  if (config.seed) {
    await semer(services, { extra: config.seedExtra, log: (m) => app.log.info(m) });
  }

  const optionsLog = typeof options.logger === 'object' && options.logger ? options.logger : null;
  if (journalRequetes.niveau && optionsLog) {
    journalRequetes.lignes = pino(
      { level: optionsLog.level ?? 'info' },
      (optionsLog.stream as pino.DestinationStream | undefined) ?? sortieJournal(),
    );
  }

  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(securite);
    done();
  });
  // A policy for documents only: JSON answers are not pages, and the catalogue's stay as small as can be.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('permissions-policy', PERMISSIONS);
    }
    done(null, payload);
  });
  // Without origins to allow, CORS is left out altogether (with `origin: false` the plugin still ran on every
  // request to add nothing; a preflight is answered 404 either way).
  if (config.webOrigins.length) {
    await app.register(cors, {
      origin: config.webOrigins,
      methods: ['GET', 'POST', 'PATCH'],
      allowedHeaders: ['Content-Type', 'Authorization'],
      maxAge: 600,
    });
  }

  // Before any schema or handler: no text holding U+0000 reaches the database, in a body, a query or a path.
  app.addHook('preValidation', (req, _reply, done) => {
    for (const partie of [req.params, req.query, req.body]) {
      const chemin = cheminAvecNul(partie);
      if (chemin !== null) return done(refus(400, messageCaractereNul(chemin)));
    }
    done();
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    let status: number;
    let message: string;
    if (err instanceof ErreurApi) {
      status = err.statusCode;
      message = err.message;
    } else if (err.validation) {
      status = 400;
      message = messageValidation(err);
    } else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      status = err.statusCode;
      message = messageClient(err, req.url);
    } else {
      req.log.error({ err, reqId: req.id }, 'request failed');
      status = 500;
      message = MSG_PANNE;
    }
    if (req.url.startsWith('/pay/')) {
      return reply
        .status(status)
        .type('text/html; charset=utf-8')
        .send(pageHtml('Paiement', `<p>${echapperHtml(message)}</p>`));
    }
    return reply.status(status).send({ message });
  });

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
  await app.register(authPlugin);
  await app.register(cataloguePlugin);
  await app.register(hostPlugin);
  await app.register(bookingsPlugin);
  await app.register(payPlugin);
  await app.register(supportPlugin);
  await app.register(uploadsPlugin);
  await app.register(updatesPlugin);
  await app.register(operatorPlugin, { prefix: '/api/admin', acces: 'operateur' });
  await app.register(consolePlugin, { prefix: '/api/console' });
  await app.register(partagePlugin);
  await app.register(webPlugin);

  // Unpaid bookings give their nights back once their hold has run out.
  const balayage = setInterval(() => {
    balayerAttentes(services)
      .then(() => purgerSessionsConsole(services))
      .catch((err) => app.log.error({ err }, 'sweep failed'));
  }, 60_000);
  balayage.unref();
  app.addHook('onClose', async () => clearInterval(balayage));

  // Payments whose notification was lost are asked of their provider.
  let rapprochement: Promise<unknown> = Promise.resolve();
  const rappro = setInterval(() => {
    rapprochement = reconcilier(services, (m, err) => app.log.warn({ err }, m)).catch((err) =>
      app.log.error({ err }, 'reconciliation failed'),
    );
  }, config.payments.reconcileMinutes * 60_000);
  rappro.unref();
  app.addHook('onClose', async () => {
    clearInterval(rappro);
    await rapprochement;
  });

  return app;
}

function messageClient(err: FastifyError, url: string): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      if (url.startsWith('/api/upload')) return MSG_PHOTO_TROP_GRANDE;
      if (/^\/api\/(support|admin\/conversations|console\/conversations)/.test(url)) return MSG_TEXTE;
      return 'Ta requête est trop volumineuse : envoie des textes plus courts.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Envoie le corps de la requête en JSON.';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Le corps de la requête est vide : envoie un objet JSON.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'La longueur annoncée de la requête est fausse.';
    default:
      if (err.statusCode === 400) return 'La requête est mal formée : JSON illisible.';
      if (err.statusCode === 404) return MSG_ADRESSE_INCONNUE;
      return 'Requête refusée.';
  }
}

function sansIndefinis<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

declare module 'fastify' {
  interface FastifyInstance {
    surChangementCatalogue(f: (c?: ChangementCatalogue) => void): void;
  }
}
