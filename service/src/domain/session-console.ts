import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Compte, Services } from '../context.ts';
import { refus } from '../lib/errors.ts';
import { auditer } from './audit.ts';
import { verifierIdentifiants } from './comptes.ts';
import { hacherJeton, nouveauJeton } from '../lib/secrets.ts';

/**
 * The console's session: a random token in an httpOnly, SameSite=Strict cookie that page scripts cannot read,
 * kept only as its hash in `operator_sessions` (never valid as a bearer token, nor a bearer token here).
 * Every change also carries the session's CSRF token in a header: a value derived from the session token,
 * which the console reads from the sign-in answer and keeps in memory.
 */
export const COOKIE_CONSOLE = 'nv_console';
export const ENTETE_CSRF = 'x-csrf-token';
/** The cookie is sent to the console's API only. */
export const CHEMIN_COOKIE = '/api/console';

export const MSG_CONSOLE = {
  pasOperateur: 'Ce compte n’a pas accès à la console : elle est réservée à l’équipe Nuvela.',
  connexion: 'Connecte-toi à la console pour continuer.',
  expiree: 'Ta session de la console a expiré. Reconnecte-toi.',
  csrf: 'Cette action n’a pas été envoyée par la console : recharge la page et réessaie.',
};

export function jetonCsrf(jeton: string): string {
  return createHmac('sha256', jeton).update('nuvela-console-csrf').digest('base64url');
}

export type SessionConsole = { jeton: string; csrf: string; expiresAt: Date };

export async function ouvrirSessionConsole(s: Services, userId: string): Promise<SessionConsole> {
  const ici = s.maintenant();
  const jeton = nouveauJeton();
  const expiresAt = new Date(ici.getTime() + Math.round(s.config.operatorSessionHours * 3_600_000));
  await s.db
    .insertInto('operator_sessions')
    .values({
      token_hash: hacherJeton(jeton),
      user_id: userId,
      created_at: ici.toISOString(),
      expires_at: expiresAt.getTime(),
    })
    .execute();
  return { jeton, csrf: jetonCsrf(jeton), expiresAt };
}

export function ecrireCookie(s: Services, req: FastifyRequest, reply: FastifyReply, session: SessionConsole) {
  reply.setCookie(COOKIE_CONSOLE, session.jeton, {
    path: CHEMIN_COOKIE,
    httpOnly: true,
    sameSite: 'strict',
    secure: req.protocol === 'https' || !!s.config.publicOrigin?.startsWith('https://'),
    expires: session.expiresAt,
  });
}

export function effacerCookie(s: Services, req: FastifyRequest, reply: FastifyReply) {
  reply.clearCookie(COOKIE_CONSOLE, {
    path: CHEMIN_COOKIE,
    httpOnly: true,
    sameSite: 'strict',
    secure: req.protocol === 'https' || !!s.config.publicOrigin?.startsWith('https://'),
  });
}

/** The operator signed in to the console by this request's cookie, or a refusal. */
export async function sessionConsole(req: FastifyRequest): Promise<Compte> {
  const jeton = req.cookies[COOKIE_CONSOLE];
  if (!jeton) throw refus(401, MSG_CONSOLE.connexion);
  const { db, maintenant } = req.server.nuvela;
  const hash = hacherJeton(jeton);
  const ligne = await db
    .selectFrom('operator_sessions')
    .innerJoin('users', 'users.id', 'operator_sessions.user_id')
    .select(['users.id', 'users.name', 'users.phone', 'users.role', 'operator_sessions.expires_at'])
    .where('operator_sessions.token_hash', '=', hash)
    .executeTakeFirst();
  if (!ligne || Number(ligne.expires_at) <= maintenant().getTime()) throw refus(401, MSG_CONSOLE.expiree);
  if (ligne.role !== 'operator') throw refus(403, MSG_CONSOLE.pasOperateur);
  return {
    id: ligne.id,
    name: ligne.name,
    phone: ligne.phone,
    role: ligne.role,
    // Operators are made from the command line with the number they are reached at.
    phoneVerified: true,
    tokenHash: hash,
  };
}

/** Reading methods pass; every change must carry the session's CSRF token. */
export function verifierCsrf(req: FastifyRequest): void {
  if (req.method === 'GET' || req.method === 'HEAD') return;
  const recu = req.headers[ENTETE_CSRF];
  const a = Buffer.from(typeof recu === 'string' ? recu : '');
  const b = Buffer.from(jetonCsrf(req.cookies[COOKIE_CONSOLE] ?? ''));
  if (a.length !== b.length || !timingSafeEqual(a, b)) throw refus(403, MSG_CONSOLE.csrf);
}

export async function fermerSessionConsole(s: Services, tokenHash: string): Promise<void> {
  await s.db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

/** Ended sessions are removed along with expired tokens. */
export async function purgerSessionsConsole(s: Services): Promise<void> {
  await s.db.deleteFrom('operator_sessions').where('expires_at', '<=', s.maintenant().getTime()).execute();
}

/** An operator's sign-in to the console: a new session, written to the audit trail. Other accounts are refused. */
export async function connecterConsole(s: Services, phone: string, password: string, ip: string) {
  const user = await verifierIdentifiants(s, phone, password, ip);
  if (user.role !== 'operator') throw refus(403, MSG_CONSOLE.pasOperateur);
  const session = await ouvrirSessionConsole(s, user.id);
  await auditer(s.db, user, 'console.signIn', { type: 'session', id: user.id }, s.maintenant());
  return { user, session };
}

/** When the session of this token hash ends. */
export async function finDeSession(s: Services, tokenHash: string): Promise<Date> {
  const expire = await s.db
    .selectFrom('operator_sessions')
    .select('expires_at')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirstOrThrow();
  return new Date(Number(expire.expires_at));
}

/** Signing out of the console ends the session on the service, written to the audit trail. */
export async function deconnecterConsole(s: Services, c: Compte): Promise<void> {
  await fermerSessionConsole(s, c.tokenHash);
  await auditer(s.db, c, 'console.signOut', { type: 'session', id: c.id }, s.maintenant());
}
