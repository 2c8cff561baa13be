import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { construireApp, type OptionsApp } from '../src/app.ts';
import { VERROU_MIGRATIONS } from '../src/db/migrations.ts';
import { avisTraites } from '../src/domain/notifications.ts';
import { hacherMotDePasse, nouvelId } from '../src/lib/secrets.ts';
import { sandboxVerification } from '../src/providers/verification.ts';
import { chiffresTelephone } from '@nuvela/contract';

export const surPostgres = process.env.NUVELA_TEST_BACKEND === 'pg' && !!process.env.NUVELA_TEST_DATABASE_URL;

/** A movable clock, starting at a fixed instant (noon in Lomé). */
export function horloge(debut = '2027-03-10T12:00:00Z') {
  let t = Date.parse(debut);
  return {
    now: () => new Date(t),
    avancer(minutes: number) {
      t += minutes * 60_000;
    },
  };
}

/** A fresh, empty database for one app: a temporary SQLite file, or a new schema on PostgreSQL. */
export async function nouvelleBase(): Promise<{
  dataDir: string;
  databaseUrl?: string;
  nettoyer(): Promise<void>;
}> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvela-test-'));
  if (!surPostgres) {
    return { dataDir, nettoyer: async () => fs.rmSync(dataDir, { recursive: true, force: true }) };
  }
  const url = process.env.NUVELA_TEST_DATABASE_URL!;
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`create schema ${schema}`);
  await client.end();
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return {
    dataDir,
    databaseUrl: u.toString(),
    async nettoyer() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      // Not while another test's service migrates: its catalogue reads would fail on the vanishing schema.
      await c.query('select pg_advisory_lock($1)', [VERROU_MIGRATIONS]);
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Banc = {
  app: FastifyInstance;
  clock: ReturnType<typeof horloge>;
  dataDir: string;
  databaseUrl?: string;
  fermer(): Promise<void>;
};

const LIMITES_TESTS = {
  bookingsPerAccount: 10_000,
  bookingsPerAddress: 10_000,
  accountsPerAddress: 10_000,
  pendingBookingsMax: 10_000,
  pendingNightsMax: 1_000_000,
};

/** The codes the sandbox wrote to the log, by number (+228…): what the guest reads on the phone. */
export const CODES = new Map<string, string>();

/** The sandbox as it runs without Twilio's keys, its log read by the tests. */
export const sandboxDesTests = () =>
  sandboxVerification((_m, d) => CODES.set((d as { to: string }).to, (d as { code: string }).code));

export async function banc(options: OptionsApp = {}): Promise<Banc> {
  const base = await nouvelleBase();
  const clock = horloge();
  let app: FastifyInstance;
  try {
    app = await construireApp({
      seed: false,
      webDir: path.join(base.dataDir, 'pas-de-web'),
      now: clock.now,
      verificationProvider: sandboxDesTests(),
      // Tests move the clock by days with one operator token; the token's own lifetime is tested with its own.
      operatorSessionHours: 24 * 365,
      ...options,
      // Tests make many bookings and accounts from one address: the limits on those are raised unless a
      // test sets them.
      limits: { ...LIMITES_TESTS, ...options.limits },
      dataDir: base.dataDir,
      databaseUrl: base.databaseUrl,
    });
  } catch (err) {
    await base.nettoyer();
    throw err;
  }
  return {
    app,
    clock,
    dataDir: base.dataDir,
    databaseUrl: base.databaseUrl,
    async fermer() {
      await app.close();
      await base.nettoyer();
    },
  };
}

export type Reponse = LightMyRequestResponse & { corps: any };

export async function appel(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
  url: string,
  options: {
    token?: string;
    body?: unknown;
    raw?: string;
    headers?: Record<string, string>;
    /** The caller's address (127.0.0.1 when none is given). */
    ip?: string;
  } = {},
): Promise<Reponse> {
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let payload: string | undefined;
  if (options.raw !== undefined) {
    payload = options.raw;
    headers['content-type'] ??= 'application/json';
  } else if (options.body !== undefined) {
    payload = JSON.stringify(options.body);
    headers['content-type'] = 'application/json';
  }
  const r = await app.inject({ method, url, headers, payload, remoteAddress: options.ip });
  let corps: any;
  try {
    corps = JSON.parse(r.body);
  } catch {
    corps = r.body;
  }
  return Object.assign(r, { corps });
}

let compteur = 0;
export function numero(): string {
  compteur++;
  return `+228 9${String(process.pid % 10)} ${String(compteur)
    .padStart(6, '0')
    .replace(/(\d\d)(?=\d)/g, '$1 ')}`;
}

export async function inscrire(
  app: FastifyInstance,
  role: 'guest' | 'host' = 'guest',
  extra: { phone?: string; name?: string } = {},
) {
  const phone = extra.phone ?? numero();
  const verification = await codeRecu(app, { phone, purpose: 'inscription' });
  const r = await appel(app, 'POST', '/api/auth/register', {
    body: { phone, password: 'secret123', name: extra.name ?? 'Kossi Test', role, verification },
  });
  if (r.statusCode !== 201) throw new Error(`register failed: ${r.statusCode} ${r.body}`);
  return { token: r.corps.token as string, user: r.corps.user, phone };
}

/** Asks a code for a number (as the app does) and reads it from the sandbox's log. */
export async function codeRecu(
  app: FastifyInstance,
  demande: { phone?: string; purpose?: string; channel?: string },
  options: { token?: string; ip?: string } = {},
) {
  const url = options.token ? '/api/me/verifications' : '/api/auth/verifications';
  const r = await appel(app, 'POST', url, { body: demande, ...options });
  if (r.statusCode !== 201) throw new Error(`code refused: ${r.statusCode} ${r.body}`);
  const code = CODES.get(r.corps.to);
  if (!code) throw new Error(`no code written for ${r.corps.to}`);
  return { verificationId: r.corps.verificationId as string, code };
}

/**
 * An account made before numbers were proven: its number as typed then, never confirmed; signed in by its
 * password.
 */
export async function ancienCompte(app: FastifyInstance, role: 'guest' | 'host' = 'guest') {
  const phone = numero();
  const id = nouvelId();
  await app.nuvela.db
    .insertInto('users')
    .values({
      id,
      name: 'Ancien Compte',
      phone,
      phone_digits: chiffresTelephone(phone),
      password_hash: await hacherMotDePasse('secret123'),
      google_sub: null,
      role,
      created_at: '2026-11-01T10:00:00.000Z',
    })
    .execute();
  const r = await appel(app, 'POST', '/api/auth/login', { body: { phone, password: 'secret123' } });
  return { id, token: r.corps.token as string, phone };
}

/** Operators are made from the command line; tests put one straight into the database. */
export async function operateur(app: FastifyInstance) {
  const phone = numero();
  const id = nouvelId();
  await app.nuvela.db
    .insertInto('users')
    .values({
      id,
      name: 'Ama Opératrice',
      phone,
      phone_digits: chiffresTelephone(phone),
      password_hash: await hacherMotDePasse('operateur-secret'),
      google_sub: null,
      role: 'operator',
      created_at: new Date().toISOString(),
    })
    .execute();
  const r = await appel(app, 'POST', '/api/auth/login', { body: { phone, password: 'operateur-secret' } });
  return { id, token: r.corps.token as string, phone, password: 'operateur-secret' };
}

export const BIEN = {
  title: 'Appartement test',
  neighborhood: 'Tokoin',
  pricePerNight: 25000,
  rooms: 2,
  guests: 4,
  isConcierge: false,
  image: '',
  description: 'Calme et lumineux',
  amenities: ['Wi-Fi Fibre', 'Climatisation', 'Sécurité 24/7'],
  cancellationPolicy: 'flexible' as 'flexible' | 'stricte',
};

/** A property published by a host and approved by an operator. */
export async function bienApprouve(
  app: FastifyInstance,
  champs: Partial<typeof BIEN> = {},
  hote?: { token: string },
) {
  const h = hote ?? (await inscrire(app, 'host'));
  const op = await operateur(app);
  const r = await appel(app, 'POST', '/api/properties', { token: h.token, body: { ...BIEN, ...champs } });
  if (r.statusCode !== 201) throw new Error(`publish failed: ${r.statusCode} ${r.body}`);
  const a = await appel(app, 'POST', `/api/admin/properties/${r.corps.property.id}/approve`, {
    token: op.token,
  });
  if (a.statusCode !== 200) throw new Error(`approve failed: ${a.statusCode} ${a.body}`);
  return { id: r.corps.property.id as string, hote: h, op };
}

export function demande(propertyId: string, champs: Record<string, unknown> = {}) {
  return {
    propertyId,
    guestName: 'Afi Mensah',
    guestPhone: '+228 90 11 22 33',
    checkIn: '2027-03-20',
    nights: 2,
    paymentOption: 'deposit',
    method: 'Mixx by Yas',
    ...champs,
  };
}

/** The payment reference is the last segment of the payment page's address. */
export function refDe(paymentUrl: string): string {
  return new URL(paymentUrl).pathname.split('/').pop()!;
}

/**
 * Delivers a provider's notification as the provider does (a POST of the signed body), then waits for the
 * service to have handled it: it answers first and handles it right after.
 */
export async function notifier(
  app: FastifyInstance,
  url: string,
  corps: string,
  headers: Record<string, string>,
): Promise<Reponse> {
  const r = await appel(app, 'POST', url, { raw: corps, headers });
  await avisTraites(app.nuvela);
  return r;
}
