import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ConfigFedapay } from './providers/fedapay.ts';
import type { ConfigNowpayments } from './providers/nowpayments.ts';
import { stockageDepuisEnv, type ConfigS3 } from './providers/stockage.ts';
import type { ConfigTwilioVerify } from './providers/verification.ts';
import type { ConfigExpoPush, ConfigTwilioMessages } from './providers/messages.ts';
import { MODELES } from './domain/modeles-messages.ts';

/** Folder of the service package (the parent of src/). */
export const dossierService = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The data folder when NUVELA_DATA_DIR is unset: `data` at the repository's root, the one `npm start` uses. */
export const DOSSIER_DONNEES = path.resolve(dossierService, '..', 'data');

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
  /** Verification codes sent to one number, and from one address, in an hour. */
  codesPerNumber: number;
  codesPerAddress: number;
  /** Photos re-encoded at once, and more waiting their turn; beyond, an upload is asked to come back. */
  photosAtOnce: number;
  photosWaiting: number;
};

export type Config = {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** Connections to PostgreSQL this instance keeps at most. */
  databasePoolSize: number;
  webDir: string;
  /** The operator's console build (console/dist), served under /console/. */
  consoleDir: string;
  publicOrigin: string | undefined;
  webOrigins: string[];
  googleClientId: string | undefined;
  googleJwksUrl: string;
  paymentHoldMinutes: number;
  commissionPercent: number;
  conciergeCommissionPercent: number;
  tokenDays: number;
  /** Hours an operator's console session lasts, far less than a guest's token. */
  operatorSessionHours: number;
  seed: boolean;
  seedExtra: number;
  demoPassword: string;
  logLevel: string;
  payments: ConfigPaiements;
  /** Twilio Verify when its keys are set; the sandbox (codes written to the log) otherwise. */
  verification: { twilio?: ConfigTwilioVerify };
  /** WhatsApp and SMS through Twilio, push through Expo, each once its settings are set; the sandbox otherwise. */
  messages: { twilio?: ConfigTwilioMessages; expo?: ConfigExpoPush; periodeMs: number };
  limites: Limites;
  /** Level of the one log line written per answered request ("silent": none). */
  requestLogLevel: string;
  /**
   * SHA-256 fingerprints of the certificates the Android app is signed with ("AB:CD:…"), published in
   * /.well-known/assetlinks.json so that Android opens this origin's links in the installed app.
   */
  androidCertSha256: string[];
  /** Addresses and networks allowed to read /metrics (NUVELA_METRICS_ALLOW, comma-separated). */
  metricsAllow: string[];
  /** A token that opens /metrics from anywhere (NUVELA_METRICS_TOKEN, sent as "Authorization: Bearer …"). */
  metricsToken: string | undefined;
  /**
   * Lets the import of other platforms' calendars read loopback addresses (NUVELA_CALENDAR_ALLOW_LOOPBACK=1): for
   * tests serving a file on this machine. Off by default; private networks stay refused either way.
   */
  calendarAllowLoopback: boolean;
  /** An S3-compatible bucket for photos and app packages (NUVELA_STORAGE_URL); the data folder when unset. */
  storage: ConfigS3 | undefined;
  /** How long a stopping instance waits for the requests and jobs under way. */
  stopGraceSeconds: number;
};

export type NomFournisseur = 'sandbox' | 'fedapay' | 'nowpayments';

export type ConfigPaiements = {
  /** Whether the built-in sandbox page takes payments (for the methods no real provider serves). */
  sandbox: boolean;
  fedapay?: ConfigFedapay;
  nowpayments?: ConfigNowpayments;
  /** Which provider serves each method label. */
  routes: Record<string, NomFournisseur>;
  reconcileMinutes: number;
};

/** The setting naming the provider of each method, and the providers able to serve it. */
export const ROUTES_METHODES: { method: string; variable: string; possibles: NomFournisseur[] }[] = [
  { method: 'Mixx by Yas', variable: 'NUVELA_PAYMENT_MIXX', possibles: ['fedapay', 'sandbox'] },
  { method: 'Flooz', variable: 'NUVELA_PAYMENT_FLOOZ', possibles: ['fedapay', 'sandbox'] },
  { method: 'Carte Visa/Mastercard', variable: 'NUVELA_PAYMENT_CARD', possibles: ['fedapay', 'sandbox'] },
  { method: 'USDT', variable: 'NUVELA_PAYMENT_USDT', possibles: ['nowpayments', 'sandbox'] },
];

function environnement(env: NodeJS.ProcessEnv, nom: string): 'sandbox' | 'live' {
  const v = texte(env, nom) ?? 'sandbox';
  if (v !== 'sandbox' && v !== 'live') throw new Error(`${nom} must be "sandbox" or "live" (got "${v}")`);
  return v;
}

/** A setting the service cannot start with; its message, in French, says what to change. */
export class ErreurConfiguration extends Error {
  override name = 'ErreurConfiguration';
}

/**
 * FedaPay's secret keys say which environment they belong to: a live key against the sandbox (or the reverse)
 * would fail every payment, or take real money in what was meant as a trial.
 */
export function verifierCleFedapay(cle: string, environment: 'sandbox' | 'live'): void {
  const attendu = environment === 'live' ? 'sk_live_' : 'sk_sandbox_';
  if (cle.startsWith(attendu)) return;
  const autre = environment === 'live' ? 'sk_sandbox_' : 'sk_live_';
  throw new ErreurConfiguration(
    cle.startsWith(autre)
      ? `Arrêt : NUVELA_FEDAPAY_SECRET_KEY est une clé ${autre}… alors que NUVELA_FEDAPAY_ENVIRONMENT vaut « ${environment} ». Mets la clé ${attendu}… de cet environnement, ou change NUVELA_FEDAPAY_ENVIRONMENT.`
      : `Arrêt : NUVELA_FEDAPAY_SECRET_KEY doit être une clé secrète FedaPay (${attendu}… pour l’environnement « ${environment} »).`,
  );
}

/** Payment providers from the environment. No key has a built-in value; a key without its webhook secret is refused. */
export function paiementsDepuisEnv(env: NodeJS.ProcessEnv): ConfigPaiements {
  let fedapay: ConfigFedapay | undefined;
  const cleFedapay = texte(env, 'NUVELA_FEDAPAY_SECRET_KEY');
  if (cleFedapay) {
    const webhookSecret = texte(env, 'NUVELA_FEDAPAY_WEBHOOK_SECRET');
    if (!webhookSecret)
      throw new Error('NUVELA_FEDAPAY_WEBHOOK_SECRET must be set with NUVELA_FEDAPAY_SECRET_KEY');
    const environment = environnement(env, 'NUVELA_FEDAPAY_ENVIRONMENT');
    verifierCleFedapay(cleFedapay, environment);
    fedapay = {
      secretKey: cleFedapay,
      webhookSecret,
      environment,
      apiUrl: texte(env, 'NUVELA_FEDAPAY_API_URL'),
      payouts: texte(env, 'NUVELA_FEDAPAY_PAYOUTS') === '1',
    };
  }
  let nowpayments: ConfigNowpayments | undefined;
  const cleNow = texte(env, 'NUVELA_NOWPAYMENTS_API_KEY');
  if (cleNow) {
    const ipnSecret = texte(env, 'NUVELA_NOWPAYMENTS_IPN_SECRET');
    if (!ipnSecret)
      throw new Error('NUVELA_NOWPAYMENTS_IPN_SECRET must be set with NUVELA_NOWPAYMENTS_API_KEY');
    nowpayments = {
      apiKey: cleNow,
      ipnSecret,
      environment: environnement(env, 'NUVELA_NOWPAYMENTS_ENVIRONMENT'),
      apiUrl: texte(env, 'NUVELA_NOWPAYMENTS_API_URL'),
      // The dashboard's sign-in, for the route that lists the payments made on an invoice.
      email: texte(env, 'NUVELA_NOWPAYMENTS_EMAIL'),
      password: texte(env, 'NUVELA_NOWPAYMENTS_PASSWORD'),
    };
  }
  const bac = texte(env, 'NUVELA_PAYMENT_SANDBOX');
  if (bac !== undefined && bac !== '0' && bac !== '1')
    throw new Error('NUVELA_PAYMENT_SANDBOX must be 0 or 1');
  const routes: Record<string, NomFournisseur> = {};
  for (const { method, variable, possibles } of ROUTES_METHODES) {
    const v = texte(env, variable);
    if (v !== undefined && !possibles.includes(v as NomFournisseur)) {
      throw new Error(`${variable} must be one of ${possibles.join(', ')} (got "${v}")`);
    }
    const reel = possibles[0]!;
    routes[method] =
      (v as NomFournisseur | undefined) ?? ((reel === 'fedapay' ? fedapay : nowpayments) ? reel : 'sandbox');
  }
  return {
    // The sandbox lets anyone mark a booking paid: on by default only while no real provider is configured.
    sandbox: bac === undefined ? !fedapay && !nowpayments : bac === '1',
    fedapay,
    nowpayments,
    routes,
    reconcileMinutes: nombre(env, 'NUVELA_RECONCILE_MINUTES', 5, 1, 24 * 60),
  };
}

/**
 * Twilio Verify from the environment: the account's pair (shared with the messages the service sends) and the
 * Verify service of the codes. Any of them set without the others is refused: the sandbox must not run by mistake.
 */
export function verificationDepuisEnv(env: NodeJS.ProcessEnv): Config['verification'] {
  const accountSid = texte(env, 'NUVELA_TWILIO_ACCOUNT_SID');
  const authToken = texte(env, 'NUVELA_TWILIO_AUTH_TOKEN');
  const serviceSid = texte(env, 'NUVELA_TWILIO_VERIFY_SERVICE_SID');
  if (!accountSid && !authToken && !serviceSid) return {};
  if (!accountSid || !authToken || !serviceSid) {
    throw new Error(
      'NUVELA_TWILIO_ACCOUNT_SID, NUVELA_TWILIO_AUTH_TOKEN and NUVELA_TWILIO_VERIFY_SERVICE_SID must be set together',
    );
  }
  if (!/^VA[0-9a-f]{32}$/.test(serviceSid)) {
    throw new Error(
      'NUVELA_TWILIO_VERIFY_SERVICE_SID must be a Verify service SID (VA followed by 32 hex digits)',
    );
  }
  return {
    twilio: {
      accountSid,
      authToken,
      serviceSid,
      baseUrl: (texte(env, 'NUVELA_TWILIO_VERIFY_URL') ?? 'https://verify.twilio.com').replace(/\/+$/, ''),
    },
  };
}

/**
 * The messages' providers from the environment: Twilio's account pair (shared with Verify) with a Messaging
 * Service holding the SMS and WhatsApp senders and the Content SID of every WhatsApp template; Expo's access
 * token for push. A Messaging Service without every template is refused: a WhatsApp message that starts a
 * conversation must be an approved template.
 */
export function messagesDepuisEnv(env: NodeJS.ProcessEnv): Config['messages'] {
  const periodeMs = nombre(env, 'NUVELA_NOTIFICATIONS_INTERVAL_MS', 3000, 100, 3_600_000);
  const service = texte(env, 'NUVELA_TWILIO_MESSAGING_SERVICE_SID');
  let twilio: ConfigTwilioMessages | undefined;
  if (service) {
    const accountSid = texte(env, 'NUVELA_TWILIO_ACCOUNT_SID');
    const authToken = texte(env, 'NUVELA_TWILIO_AUTH_TOKEN');
    if (!accountSid || !authToken)
      throw new Error(
        'NUVELA_TWILIO_MESSAGING_SERVICE_SID needs NUVELA_TWILIO_ACCOUNT_SID and NUVELA_TWILIO_AUTH_TOKEN',
      );
    if (!/^MG[0-9a-f]{32}$/.test(service))
      throw new Error(
        'NUVELA_TWILIO_MESSAGING_SERVICE_SID must be a Messaging Service SID (MG followed by 32 hex digits)',
      );
    const modeles: Record<string, string> = {};
    for (const paire of (texte(env, 'NUVELA_TWILIO_WHATSAPP_TEMPLATES') ?? '').split(',')) {
      const [nom, sid] = paire.split('=').map((x) => x.trim());
      if (!nom) continue;
      if (!Object.hasOwn(MODELES, nom))
        throw new Error(`NUVELA_TWILIO_WHATSAPP_TEMPLATES: unknown template ${nom}`);
      if (!sid || !/^HX[0-9a-f]{32}$/.test(sid))
        throw new Error(
          `NUVELA_TWILIO_WHATSAPP_TEMPLATES: ${nom} must name a Content SID (HX followed by 32 hex digits)`,
        );
      modeles[nom] = sid;
    }
    const manquants = Object.keys(MODELES).filter((n) => !modeles[n]);
    if (manquants.length)
      throw new Error(
        `NUVELA_TWILIO_WHATSAPP_TEMPLATES must name the Content SID of: ${manquants.join(', ')}`,
      );
    twilio = {
      accountSid,
      authToken,
      messagingServiceSid: service,
      modeles,
      baseUrl: (texte(env, 'NUVELA_TWILIO_API_URL') ?? 'https://api.twilio.com').replace(/\/+$/, ''),
    };
  }
  const jeton = texte(env, 'NUVELA_EXPO_ACCESS_TOKEN');
  const expo = jeton ? { accessToken: jeton, baseUrl: texte(env, 'NUVELA_EXPO_PUSH_URL') } : undefined;
  return { twilio, expo, periodeMs };
}

function nombre(env: NodeJS.ProcessEnv, nom: string, defaut: number, min: number, max: number): number {
  const brut = env[nom];
  if (brut === undefined || brut.trim() === '') return defaut;
  const n = Number(brut);
  if (!Number.isFinite(n) || n < min || n > max) {
    throw new Error(`${nom} must be a number between ${min} and ${max} (got "${brut}")`);
  }
  return n;
}

/** Certificate fingerprints, each 32 bytes in hexadecimal with or without colons, written "AB:CD:…". */
export function empreintesCertificat(brut: string | undefined, nom = 'NUVELA_ANDROID_CERT_SHA256'): string[] {
  return (brut ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean)
    .map((e) => {
      const hex = e.replace(/:/g, '').toUpperCase();
      if (!/^[0-9A-F]{64}$/.test(hex) || (e.includes(':') && !/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/i.test(e))) {
        throw new Error(`${nom} must be SHA-256 fingerprints (64 hex digits, colons allowed) (got "${e}")`);
      }
      return hex.match(/../g)!.join(':');
    });
}

function texte(env: NodeJS.ProcessEnv, nom: string): string | undefined {
  const v = env[nom]?.trim();
  return v ? v : undefined;
}

export function configDepuisEnv(env: NodeJS.ProcessEnv = process.env): Config {
  // A relative NUVELA_DATA_DIR is read from where the command was typed: npm runs a workspace's scripts in the
  // workspace's folder, and says where it was started in INIT_CWD.
  const dataDir = path.resolve(
    env.INIT_CWD ?? process.cwd(),
    texte(env, 'NUVELA_DATA_DIR') ?? DOSSIER_DONNEES,
  );
  const webDir = path.resolve(dossierService, texte(env, 'NUVELA_WEB_DIR') ?? '../app/dist');
  const consoleDir = path.resolve(dossierService, texte(env, 'NUVELA_CONSOLE_DIR') ?? '../console/dist');
  return {
    port: nombre(env, 'PORT', 8080, 0, 65535),
    host: texte(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    databaseUrl: texte(env, 'NUVELA_DATABASE_URL'),
    databasePoolSize: Math.floor(nombre(env, 'NUVELA_DATABASE_POOL_SIZE', 20, 1, 500)),
    webDir,
    consoleDir,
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
    operatorSessionHours: nombre(env, 'NUVELA_OPERATOR_SESSION_HOURS', 8, 0.05, 7 * 24),
    seed: (texte(env, 'NUVELA_SEED') ?? '1') !== '0',
    seedExtra: Math.floor(nombre(env, 'NUVELA_SEED_EXTRA', 0, 0, 100000)),
    demoPassword: texte(env, 'NUVELA_DEMO_PASSWORD') ?? 'demo1234',
    logLevel: texte(env, 'NUVELA_LOG_LEVEL') ?? 'info',
    payments: paiementsDepuisEnv(env),
    verification: verificationDepuisEnv(env),
    messages: messagesDepuisEnv(env),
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
      codesPerNumber: Math.floor(nombre(env, 'NUVELA_CODES_PER_NUMBER', 5, 1, 1e9)),
      codesPerAddress: Math.floor(nombre(env, 'NUVELA_CODES_PER_ADDRESS', 30, 1, 1e9)),
      photosAtOnce: 2,
      photosWaiting: 6,
    },
    requestLogLevel: texte(env, 'NUVELA_REQUEST_LOG_LEVEL') ?? 'info',
    androidCertSha256: empreintesCertificat(texte(env, 'NUVELA_ANDROID_CERT_SHA256')),
    metricsAllow: (texte(env, 'NUVELA_METRICS_ALLOW') ?? '127.0.0.1,::1')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    metricsToken: texte(env, 'NUVELA_METRICS_TOKEN'),
    calendarAllowLoopback: texte(env, 'NUVELA_CALENDAR_ALLOW_LOOPBACK') === '1',
    storage: stockageDepuisEnv(env),
    stopGraceSeconds: nombre(env, 'NUVELA_STOP_GRACE_SECONDS', 25, 0, 3600),
  };
}
