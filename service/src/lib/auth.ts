/*
 * Resolves a request's bearer token to an account and guards routes by role. The token is hashed,
 * looked up in `tokens` joined to `users`, and checked for expiry; the stricter guards build on
 * that lookup, so a 401 comes before a 403. The role is read from the database on each call, so a
 * changed role applies at the next request.
 */
import type { FastifyRequest } from 'fastify';
import type { Compte } from '../context.ts';
import { refus } from './errors.ts';
import { hacherJeton } from './secrets.ts';

function jetonDe(req: FastifyRequest): string | undefined {
  const entete = req.headers.authorization;
  if (!entete) return undefined;
  // Another scheme, or a token containing a space, gives undefined and so counts as no token, not
  // a bad one.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(entete);
  return m?.[1];
}

/** The signed-in account, or null when the request carries no token. A bad token is refused. */
export async function compteOptionnel(req: FastifyRequest): Promise<Compte | null> {
  const jeton = jetonDe(req);
  if (!jeton) return null;
  const { db, maintenant } = req.server.nuvela;
  const hash = hacherJeton(jeton);
  const ligne = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['users.id', 'users.name', 'users.phone', 'users.role', 'tokens.expires_at'])
    .where('tokens.token_hash', '=', hash)
    .executeTakeFirst();
  // The expiry instant itself is refused: `expires_at` 5000 fails at 5000, passes at 4999.
  if (!ligne || ligne.expires_at <= maintenant().getTime()) {
    throw refus(401, 'Ta session a expiré. Reconnecte-toi.');
  }
  return { id: ligne.id, name: ligne.name, phone: ligne.phone, role: ligne.role, tokenHash: hash };
}

export async function exigerCompte(req: FastifyRequest): Promise<Compte> {
  const compte = await compteOptionnel(req);
  if (!compte) throw refus(401, 'Connecte-toi pour continuer.');
  return compte;
}

export async function exigerHote(req: FastifyRequest): Promise<Compte> {
  const compte = await exigerCompte(req);
  if (compte.role !== 'host') throw refus(403, 'Réservé aux comptes hôtes. Passe ton compte en compte hôte.');
  return compte;
}

export async function exigerOperateur(req: FastifyRequest): Promise<Compte> {
  const compte = await exigerCompte(req);
  // Roles match exactly: a host gets 403 here, as an operator does in `exigerHote`.
  if (compte.role !== 'operator') throw refus(403, 'Réservé à l’équipe Nuvela.');
  return compte;
}

export function utilisateurJson(u: { id: string; name: string; phone: string; role: string }) {
  // Copied field by field so that a `Compte` passed here leaves its `tokenHash` out.
  return { id: u.id, name: u.name, phone: u.phone, role: u.role };
}
