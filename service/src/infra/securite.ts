/**
 * Security headers on every answer, and CORS for the web origins a deployment allows. The headers are helmet's,
 * worked out once: with this policy they depend on nothing in the request. (@fastify/helmet builds helmet's
 * middleware again for every request, about 16 µs each, a tenth of what a catalogue answer costs in all.)
 */
import { createHash } from 'node:crypto';
import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import { SCRIPT_PREMIER_ECRAN } from '@nuvela/contract/page';
import type { Config } from '../config.ts';

/** The CSP source that allows exactly the web page's start-up script. */
const EMPREINTE_PREMIER_ECRAN = `'sha256-${createHash('sha256').update(SCRIPT_PREMIER_ECRAN).digest('base64')}'`;

/** The pages of this origin (the web app, the payment pages) use no device feature: none may be asked for. */
const PERMISSIONS =
  'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), bluetooth=(), midi=()';

function politique(config: Pick<Config, 'publicOrigin'>) {
  return helmet({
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
  });
}

/**
 * The console's own policy, stricter than the app's: it signs in with a number and a password (no Google
 * window, script or frame) and shows the service's own photos only.
 */
export function politiqueConsole(config: Pick<Config, 'publicOrigin'>): string {
  const origines = config.publicOrigin ? ` ${config.publicOrigin}` : '';
  return [
    "default-src 'self'",
    "base-uri 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${origines}`,
    "font-src 'self' data:",
    `connect-src 'self'${origines}`,
    "form-action 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join(';');
}

/** The headers helmet sets with the service's policy, recorded from one run of its middleware. */
export function entetesSecurite(config: Pick<Config, 'publicOrigin'>): Record<string, string> {
  const entetes: Record<string, string> = {};
  const enregistreur = {
    setHeader(nom: string, valeur: unknown) {
      entetes[nom.toLowerCase()] = String(valeur);
    },
    removeHeader(nom: string) {
      delete entetes[nom.toLowerCase()];
    },
  };
  let echec: unknown;
  politique(config)({} as never, enregistreur as never, (err?: unknown) => {
    echec = err;
  });
  if (echec) throw echec;
  return entetes;
}

export default fp<{ entetes: Record<string, string>; config: Config }>(
  async (app, { entetes, config }) => {
    // Written through the reply, they go out in one pass with the route's own headers (a route may still
    // replace one).
    app.addHook('onRequest', (_req, reply, done) => {
      reply.headers(entetes);
      done();
    });
    // A policy for documents only: JSON answers are not pages, and the catalogue's stay as small as can be.
    const cspConsole = politiqueConsole(config);
    app.addHook('onSend', (req, reply, payload, done) => {
      if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
        reply.header('permissions-policy', PERMISSIONS);
        if (req.url.startsWith('/console')) reply.header('content-security-policy', cspConsole);
      }
      done(null, payload);
    });
    // Without origins to allow, CORS is left out altogether (with `origin: false` the plugin still ran on every
    // request to add nothing; a preflight is answered 404 either way).
    if (config.webOrigins.length) {
      await app.register(cors, {
        origin: config.webOrigins,
        methods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'],
        allowedHeaders: ['Content-Type', 'Authorization'],
        maxAge: 600,
      });
    }
  },
  { name: 'nuvela-securite' },
);
