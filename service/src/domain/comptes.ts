/** Accounts: the rules of names and numbers, bearer tokens, and who a token belongs to. */
import type { Kysely } from 'kysely';
import { chiffresTelephone, LIMITES_SAISIE, nombreChiffres } from '@nuvela/contract';
import type { Role } from '@nuvela/contract/schemas';
import type { Compte, Services } from '../context.ts';
import { estConflit } from '../db/database.ts';
import { requeteFixe } from '../db/requete-fixe.ts';
import type { DB, UserTable } from '../db/schema.ts';
import { refus } from '../lib/errors.ts';
import { dureeFr, reserverTout, type Tentatives } from '../lib/limiter.ts';
import {
  hacherJeton,
  hacherMotDePasse,
  hashLeurre,
  nouveauJeton,
  nouvelId,
  verifierMotDePasse,
} from '../lib/secrets.ts';

export const MSG = {
  email: 'Cette adresse e-mail n’est pas valide (exemple : prenom@exemple.com).',
  nom: `Ton nom doit faire au moins ${LIMITES_SAISIE.nomMin} caractères.`,
  nomLong: `Ton nom : ${LIMITES_SAISIE.nomMax} caractères au plus.`,
  telephone: `Ton numéro de téléphone doit compter au moins ${LIMITES_SAISIE.telephoneChiffresMin} chiffres.`,
  telephoneLong: `Ton numéro de téléphone compte trop de chiffres (${LIMITES_SAISIE.telephoneChiffresMax} au plus).`,
  motDePasse: `Ton mot de passe doit faire au moins ${LIMITES_SAISIE.motDePasseMin} caractères.`,
  role: 'Choisis un compte voyageur ou hôte.',
  numeroPris: 'Ce numéro a déjà un compte. Connecte-toi.',
  numeroAutre: 'Ce numéro est déjà utilisé par un autre compte.',
  identifiants: 'Numéro ou mot de passe incorrect.',
  tropDeTentatives: (attenteMs: number) =>
    `Trop de tentatives de connexion. Réessaie dans ${dureeFr(attenteMs)}.`,
  tropDeComptes: (attenteMs: number) =>
    `Trop de demandes de compte depuis ta connexion. Réessaie dans ${dureeFr(attenteMs)}.`,
  googleAbsent: 'La connexion Google n’est pas disponible pour le moment. Utilise ton numéro.',
  googleRefuse: 'Connexion Google refusée : jeton invalide ou expiré. Réessaie.',
  googleInjoignable:
    'La vérification Google ne répond pas pour le moment. Réessaie dans un instant ou utilise ton numéro.',
  rienAModifier: 'Indique un nom ou un numéro à modifier.',
  operateurHote: 'Un compte de l’équipe Nuvela ne peut pas devenir hôte.',
};

export function verifierNom(brut: string): string {
  const nom = brut.trim();
  if (nom.length < LIMITES_SAISIE.nomMin) throw refus(400, MSG.nom);
  if (nom.length > LIMITES_SAISIE.nomMax) throw refus(400, MSG.nomLong);
  return nom;
}

export function verifierTelephone(brut: string): { phone: string; digits: string } {
  const phone = brut.trim();
  if (nombreChiffres(phone) < LIMITES_SAISIE.telephoneChiffresMin) throw refus(400, MSG.telephone);
  const digits = chiffresTelephone(phone);
  if (digits.length > LIMITES_SAISIE.telephoneChiffresMax) throw refus(400, MSG.telephoneLong);
  return { phone, digits };
}

/**
 * The account of a number and password (the app's sign-in and the console's), or a refusal. Failures count
 * against the number, the address and the pair, and an unknown number costs the same time as a wrong password.
 */
export async function verifierIdentifiants(s: Services, phone: string, password: string, ip: string) {
  const { db, limites } = s;
  const digits = chiffresTelephone(phone);
  // Reserved before the password is hashed, so that simultaneous guesses count while they run.
  const essai: [Tentatives, string][] = [
    [limites.connexionParPaire, `${digits}|${ip}`],
    [limites.connexionParNumero, digits],
    [limites.connexionParAdresse, ip],
  ];
  const attente = reserverTout(essai);
  if (attente > 0) throw refus(429, MSG.tropDeTentatives(attente));
  let user: UserTable | undefined;
  let ok = false;
  try {
    user = digits
      ? await db.selectFrom('users').selectAll().where('phone_digits', '=', digits).executeTakeFirst()
      : undefined;
    // An unknown number costs the same time as a wrong password.
    ok = user?.password_hash
      ? await verifierMotDePasse(password, user.password_hash)
      : (await verifierMotDePasse(password, await hashLeurre()), false);
  } catch (err) {
    for (const [t, cle] of essai) t.liberer(cle);
    throw err;
  }
  if (!user || !ok) {
    for (const [t, cle] of essai) t.echec(cle);
    throw refus(401, MSG.identifiants);
  }
  for (const [t, cle] of essai) t.liberer(cle);
  // The right password proves the number from this address; the address keeps its other failures.
  limites.connexionParPaire.oublier(`${digits}|${ip}`);
  limites.connexionParNumero.oublier(digits);
  return user;
}

/** Issues a new bearer token for the account; only its hash is kept. */
export async function emettreJeton(
  db: Kysely<DB>,
  userId: string,
  maintenant: Date,
  jours: number,
): Promise<string> {
  const jeton = nouveauJeton();
  await db
    .insertInto('tokens')
    .values({
      token_hash: hacherJeton(jeton),
      user_id: userId,
      created_at: maintenant.toISOString(),
      expires_at: maintenant.getTime() + Math.round(jours * 86_400_000),
    })
    .execute();
  return jeton;
}

const compteDuHash = requeteFixe((db, v: { hash: string }) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['users.id', 'users.name', 'users.phone', 'users.role', 'users.email', 'tokens.expires_at'])
    .where('tokens.token_hash', '=', v.hash),
);

/** The account a bearer token belongs to, or null when the token is unknown or expired. */
export async function compteDuJeton(db: Kysely<DB>, jeton: string, maintenant: Date): Promise<Compte | null> {
  const hash = hacherJeton(jeton);
  const [ligne] = (await compteDuHash(db, { hash })).rows;
  if (!ligne || ligne.expires_at <= maintenant.getTime()) return null;
  return {
    id: ligne.id,
    name: ligne.name,
    phone: ligne.phone,
    role: ligne.role,
    tokenHash: hash,
    email: ligne.email,
  };
}

export function utilisateurJson(u: {
  id: string;
  name: string;
  phone: string;
  role: Role;
  email?: string | null;
}) {
  return {
    id: u.id,
    name: u.name,
    phone: u.phone,
    role: u.role,
    ...(u.email !== undefined ? { email: u.email } : {}),
  };
}

/** An e-mail as typed: trimmed, null when empty, refused unless it looks like one. */
export function verifierEmail(brut: string): string | null {
  const email = brut.trim();
  if (!email) return null;
  if (email.length > 254 || !/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email)) throw refus(400, MSG.email);
  return email;
}

type Utilisateur = { id: string; name: string; phone: string; role: Role };

/** Opens a session for the account: a new bearer token and the account as the app shows it. */
export async function ouvrirSession(s: Services, user: Utilisateur) {
  return {
    token: await emettreJeton(s.db, user.id, s.maintenant(), s.config.tokenDays),
    user: utilisateurJson(user),
  };
}

/** Creates an account with a number and a password; a number that already has one is refused. */
export async function inscrire(
  s: Services,
  demande: { name: string; phone: string; password: string; role?: Role },
): Promise<Utilisateur> {
  const { db, maintenant } = s;
  const name = verifierNom(demande.name);
  const { phone, digits } = verifierTelephone(demande.phone);
  if (demande.password.length < LIMITES_SAISIE.motDePasseMin) throw refus(400, MSG.motDePasse);
  const role = demande.role ?? 'guest';
  const existe = await db
    .selectFrom('users')
    .select('id')
    .where('phone_digits', '=', digits)
    .executeTakeFirst();
  if (existe) throw refus(409, MSG.numeroPris);
  const user = { id: nouvelId(), name, phone, role };
  try {
    await db
      .insertInto('users')
      .values({
        ...user,
        phone_digits: digits,
        password_hash: await hacherMotDePasse(demande.password),
        google_sub: null,
        created_at: maintenant().toISOString(),
      })
      .execute();
  } catch (err) {
    if (estConflit(err)) throw refus(409, MSG.numeroPris);
    throw err;
  }
  return user;
}

/**
 * The account of a Google identity whose token was verified, created on its first sign-in (`cree`). Two first
 * sign-ins at once make one account.
 */
export async function compteGoogle(
  s: Services,
  sub: string,
  nom: string,
  role: Role,
): Promise<{ user: UserTable; cree: boolean }> {
  const { db, maintenant } = s;
  const user = await db.selectFrom('users').selectAll().where('google_sub', '=', sub).executeTakeFirst();
  if (user) return { user, cree: false };
  const nouveau = {
    id: nouvelId(),
    name: nom,
    phone: '',
    phone_digits: null,
    password_hash: null,
    google_sub: sub,
    role,
    created_at: maintenant().toISOString(),
    email: null,
    payout_network: null,
    payout_phone: null,
  };
  try {
    await db.insertInto('users').values(nouveau).execute();
    return { user: nouveau, cree: true };
  } catch (err) {
    if (!estConflit(err)) throw err;
    // Two first sign-ins at once: the other one created the account.
    return {
      user: await db.selectFrom('users').selectAll().where('google_sub', '=', sub).executeTakeFirstOrThrow(),
      cree: false,
    };
  }
}

/**
 * Changes an account's name, number or e-mail (an empty one removes it). `avantNumero` runs before a new number is looked up (whether a number
 * is taken is told here too, so the caller limits how often an address may ask).
 */
export async function modifierCompte(
  s: Services,
  compteId: string,
  demande: { name?: string; phone?: string; email?: string },
  avantNumero: () => void,
): Promise<Utilisateur> {
  const { db } = s;
  const maj: { name?: string; phone?: string; phone_digits?: string; email?: string | null } = {};
  if (demande.name !== undefined) maj.name = verifierNom(demande.name);
  if (demande.email !== undefined) maj.email = verifierEmail(demande.email);
  if (demande.phone !== undefined) {
    avantNumero();
    const { phone, digits } = verifierTelephone(demande.phone);
    const autre = await db
      .selectFrom('users')
      .select('id')
      .where('phone_digits', '=', digits)
      .where('id', '!=', compteId)
      .executeTakeFirst();
    if (autre) throw refus(409, MSG.numeroAutre);
    maj.phone = phone;
    maj.phone_digits = digits;
  }
  if (!Object.keys(maj).length) throw refus(400, MSG.rienAModifier);
  try {
    await db.updateTable('users').set(maj).where('id', '=', compteId).execute();
  } catch (err) {
    if (estConflit(err)) throw refus(409, MSG.numeroAutre);
    throw err;
  }
  return db.selectFrom('users').selectAll().where('id', '=', compteId).executeTakeFirstOrThrow();
}

/** Makes a guest account a host's; the token that asked is replaced by the new one. */
export async function devenirHote(s: Services, compte: Compte): Promise<string> {
  if (compte.role === 'operator') throw refus(409, MSG.operateurHote);
  return s.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ role: 'host' }).where('id', '=', compte.id).execute();
    await trx.deleteFrom('tokens').where('token_hash', '=', compte.tokenHash).execute();
    return emettreJeton(trx, compte.id, s.maintenant(), s.config.tokenDays);
  });
}

/** Revokes a bearer token; one that is unknown or expired has nothing left to revoke. */
export async function revoquerJeton(s: Services, jeton: string): Promise<void> {
  await s.db.deleteFrom('tokens').where('token_hash', '=', hacherJeton(jeton)).execute();
}

/** The signed-in account as answered to it, with its e-mail. */
export async function monCompte(s: Services, compte: Compte) {
  const u = await s.db.selectFrom('users').select('email').where('id', '=', compte.id).executeTakeFirst();
  return utilisateurJson({ ...compte, email: u?.email ?? null });
}
