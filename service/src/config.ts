import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folder of the service package (the parent of src/). */
export const dossierService = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** How often people may try things, and how much an unpaid account may hold. */
export type Limites = {
  /** Wrong passwords for one number from one address before that pair is blocked for 15 minutes. */
  loginPerPair: number;
  /** Wrong passwords for one number, from any address, before its attempts are spaced out (1 s, 2 s… 1 min). */
  loginPerNumber: number;
  /** Wrong passwords from one address, any number, before its attempts are spaced out. */
  loginPerAddress: number;
  /** Booking lookups by code and phone that find nothing, per address in 10 minutes. */
  lookupPerAddress: number;
  /** Booking requests per account, and per address, in 10 minutes. */
  bookingsPerAccount: number;
  bookingsPerAddress: number;
  /** Sign-ups and changes of number per address in 10 minutes. */
  accountsPerAddress: number;
  /** Unpaid bookings whose hold runs, and their nights, that one account or one phone number may hold. */
  pendingBookingsMax: number;
  pendingNightsMax: number;
};

export type Config = {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  webDir: string;
  publicOrigin: string | undefined;
  webOrigins: string[];
  googleClientId: string | undefined;
  googleJwksUrl: string;
  paymentHoldMinutes: number;
  commissionPercent: number;
  conciergeCommissionPercent: number;
  tokenDays: number;
  seed: boolean;
  seedExtra: number;
  demoPassword: string;
  logLevel: string;
  limites: Limites;
  /** Level of the one log line written per answered request ("silent": none). */
  requestLogLevel: string;
};

function nombre(env: NodeJS.ProcessEnv, nom: string, defaut: number, min: number, max: number): number {
  const brut = env[nom];
  if (brut === undefined || brut.trim() === '') return defaut;
  const n = Number(brut);
  if (!Number.isFinite(n) || n < min || n > max) {
    throw new Error(`${nom} must be a number between ${min} and ${max} (got "${brut}")`);
  }
  return n;
}

function texte(env: NodeJS.ProcessEnv, nom: string): string | undefined {
  const v = env[nom]?.trim();
  return v ? v : undefined;
}

export function configDepuisEnv(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(texte(env, 'NUVELA_DATA_DIR') ?? path.join(dossierService, 'data'));
  const webDir = path.resolve(dossierService, texte(env, 'NUVELA_WEB_DIR') ?? '../app/dist');
  return {
    port: nombre(env, 'PORT', 8080, 0, 65535),
    host: texte(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    databaseUrl: texte(env, 'NUVELA_DATABASE_URL'),
    webDir,
    publicOrigin: texte(env, 'NUVELA_PUBLIC_ORIGIN')?.replace(/\/+$/, ''),
    webOrigins: (texte(env, 'NUVELA_WEB_ORIGINS') ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    googleClientId: texte(env, 'NUVELA_GOOGLE_CLIENT_ID'),
    googleJwksUrl: texte(env, 'NUVELA_GOOGLE_JWKS_URL') ?? 'https://www.googleapis.com/oauth2/v3/certs',
    paymentHoldMinutes: nombre(env, 'NUVELA_PAYMENT_HOLD_MINUTES', 30, 1, 7 * 24 * 60),
    commissionPercent: nombre(env, 'NUVELA_COMMISSION_PERCENT', 10, 0, 100),
    conciergeCommissionPercent: nombre(env, 'NUVELA_CONCIERGE_COMMISSION_PERCENT', 25, 0, 100),
    tokenDays: nombre(env, 'NUVELA_TOKEN_DAYS', 30, 1, 365),
    seed: (texte(env, 'NUVELA_SEED') ?? '1') !== '0',
    seedExtra: Math.floor(nombre(env, 'NUVELA_SEED_EXTRA', 0, 0, 100000)),
    demoPassword: texte(env, 'NUVELA_DEMO_PASSWORD') ?? 'demo1234',
    logLevel: texte(env, 'NUVELA_LOG_LEVEL') ?? 'info',
    limites: {
      loginPerPair: 5,
      loginPerNumber: 5,
      loginPerAddress: 30,
      lookupPerAddress: 20,
      bookingsPerAccount: Math.floor(nombre(env, 'NUVELA_BOOKING_REQUESTS_PER_ACCOUNT', 10, 1, 1e9)),
      bookingsPerAddress: Math.floor(nombre(env, 'NUVELA_BOOKING_REQUESTS_PER_ADDRESS', 30, 1, 1e9)),
      accountsPerAddress: 30,
      pendingBookingsMax: Math.floor(nombre(env, 'NUVELA_PENDING_BOOKINGS_MAX', 3, 1, 1e9)),
      pendingNightsMax: Math.floor(nombre(env, 'NUVELA_PENDING_NIGHTS_MAX', 60, 1, 1e9)),
    },
    requestLogLevel: texte(env, 'NUVELA_REQUEST_LOG_LEVEL') ?? 'info',
  };
}
