/** Accounts: the rules of names and numbers, bearer tokens, and who a token belongs to. */
import type { Kysely } from 'kysely';
import { chiffresTelephone, CODES_REFUS, LIMITES_SAISIE, nombreChiffres } from '@nuvela/contract';
import type { Role } from '@nuvela/contract/schemas';
import type { Compte, Services } from '../context.ts';
import { estConflit } from '../db/database.ts';
import { requeteFixe } from '../db/requete-fixe.ts';
import type { DB, UserTable } from '../db/schema.ts';
import { refus } from '../lib/errors.ts';
import { envoyerCode, utiliserCode, verifierCode } from './verification-numero.ts';
import type { CanalCode } from '@nuvela/contract/schemas';
import { dureeFr } from '../lib/limiter.ts';
import { reserverTout, type TentativesBase } from '../infra/limites.ts';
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
  sansCompte: 'Aucun compte n’a ce numéro. Vérifie-le ou crée un compte.',
  sansNumero: 'Ajoute d’abord ton numéro de téléphone.',
  dejaVerifie: 'Ton numéro est déjà confirmé.',
  codeRequis: 'Confirme ton numéro avec le code reçu avant de créer ton compte.',
  changementParCode: 'Pour changer de numéro, confirme le nouveau avec le code que nous y envoyons.',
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
  const essai: [TentativesBase, string][] = [
    [limites.connexionParPaire, `${digits}|${ip}`],
    [limites.connexionParNumero, digits],
    [limites.connexionParAdresse, ip],
  ];
  const attente = await reserverTout(essai);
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
    for (const [t, cle] of essai) await t.liberer(cle);
    throw err;
  }
  if (!user || !ok) {
    for (const [t, cle] of essai) await t.echec(cle);
    throw refus(401, MSG.identifiants);
  }
  for (const [t, cle] of essai) await t.liberer(cle);
  // The right password proves the number from this address; the address keeps its other failures.
  await limites.connexionParPaire.oublier(`${digits}|${ip}`);
  await limites.connexionParNumero.oublier(digits);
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
    .select([
      'users.id',
      'users.name',
      'users.phone',
      'users.role',
      'users.email',
      'users.phone_verified_at',
      'tokens.expires_at',
    ])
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
    phoneVerified: ligne.phone_verified_at !== null,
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
  phone_verified_at?: string | null;
  phoneVerified?: boolean;
}) {
  const verifie =
    u.phoneVerified ?? (u.phone_verified_at !== undefined ? u.phone_verified_at !== null : undefined);
  return {
    id: u.id,
    name: u.name,
    phone: u.phone,
    role: u.role,
    ...(u.email !== undefined ? { email: u.email } : {}),
    ...(verifie !== undefined ? { phoneVerified: verifie } : {}),
  };
}

/** An e-mail as typed: trimmed, null when empty, refused unless it looks like one. */
export function verifierEmail(brut: string): string | null {
  const email = brut.trim();
  if (!email) return null;
  if (email.length > 254 || !/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email)) throw refus(400, MSG.email);
  return email;
}

type Utilisateur = {
  id: string;
  name: string;
  phone: string;
  role: Role;
  phone_verified_at?: string | null;
  phoneVerified?: boolean;
};

/** Days a new bearer token of this role lasts: an operator's no longer than a console session. */
export function joursJeton(s: Services, role: Role): number {
  return role === 'operator' ? s.config.operatorSessionHours / 24 : s.config.tokenDays;
}

/** Opens a session for the account: a new bearer token and the account as the app shows it. */
export async function ouvrirSession(s: Services, user: Utilisateur) {
  return {
    token: await emettreJeton(s.db, user.id, s.maintenant(), joursJeton(s, user.role)),
    user: utilisateurJson(user),
  };
}

/**
 * Sends a code to a number before an account exists (sign-up: the number must be free) or to get one back
 * (a new password: the number must have an account with a password).
 */
export async function demanderCode(
  s: Services,
  d: { phone: string; purpose: 'inscription' | 'mot-de-passe'; channel?: CanalCode },
  ip: string,
) {
  const { phone, digits } = verifierTelephone(d.phone);
  const existe = await s.db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('phone_digits', '=', digits)
    .executeTakeFirst();
  if (d.purpose === 'inscription' && existe) throw refus(409, MSG.numeroPris);
  if (d.purpose === 'mot-de-passe' && !existe?.password_hash) throw refus(404, MSG.sansCompte);
  return envoyerCode(s, {
    objet: d.purpose,
    phone,
    digits,
    canal: d.channel ?? 'whatsapp',
    userId: null,
    ip,
  });
}

/** Sends a code to a signed-in account's new number (taken by no other account), or to its own (none given). */
export async function demanderCodeCompte(
  s: Services,
  compte: Compte,
  d: { phone?: string; channel?: CanalCode },
  ip: string,
) {
  const { phone, digits } =
    d.phone !== undefined
      ? verifierTelephone(d.phone)
      : compte.phone
        ? verifierTelephone(compte.phone)
        : (() => {
            throw refus(400, MSG.sansNumero);
          })();
  const autre = await s.db
    .selectFrom('users')
    .select('id')
    .where('phone_digits', '=', digits)
    .where('id', '!=', compte.id)
    .executeTakeFirst();
  if (autre) throw refus(409, MSG.numeroAutre);
  if (compte.phoneVerified && chiffresTelephone(compte.phone) === digits) throw refus(409, MSG.dejaVerifie);
  return envoyerCode(s, {
    objet: 'numero',
    phone,
    digits,
    canal: d.channel ?? 'whatsapp',
    userId: compte.id,
    ip,
  });
}

/**
 * The number of an answered code becomes the account's, confirmed: a new number replaces the old one only
 * now, and a number another account took meanwhile is refused.
 */
export async function confirmerNumero(
  s: Services,
  compte: Compte,
  d: { verificationId: string; code: string },
): Promise<UserTable> {
  const v = await verifierCode(s, { ...d, objet: 'numero', userId: compte.id });
  try {
    await s.db.transaction().execute(async (trx) => {
      await utiliserCode(trx, v.id);
      await trx
        .updateTable('users')
        .set({
          phone: v.phone,
          phone_digits: v.phone_digits,
          phone_verified_at: s.maintenant().toISOString(),
        })
        .where('id', '=', compte.id)
        .execute();
    });
  } catch (err) {
    if (estConflit(err)) throw refus(409, MSG.numeroAutre);
    throw err;
  }
  return s.db.selectFrom('users').selectAll().where('id', '=', compte.id).executeTakeFirstOrThrow();
}

/**
 * A forgotten password: the number's code proves the person; the new password replaces the old one and every
 * token and console session of the account is revoked, then a new session opens.
 */
export async function reinitialiserMotDePasse(
  s: Services,
  d: { phone: string; verificationId: string; code: string; password: string },
) {
  if (d.password.length < LIMITES_SAISIE.motDePasseMin) throw refus(400, MSG.motDePasse);
  const { digits } = verifierTelephone(d.phone);
  const v = await verifierCode(s, {
    verificationId: d.verificationId,
    code: d.code,
    objet: 'mot-de-passe',
    digits,
  });
  const hash = await hacherMotDePasse(d.password);
  const user = await s.db.transaction().execute(async (trx) => {
    await utiliserCode(trx, v.id);
    const u = await trx.selectFrom('users').selectAll().where('phone_digits', '=', digits).executeTakeFirst();
    if (!u) throw refus(404, MSG.sansCompte);
    const verifie = u.phone_verified_at ?? s.maintenant().toISOString();
    await trx
      .updateTable('users')
      .set({ password_hash: hash, phone_verified_at: verifie })
      .where('id', '=', u.id)
      .execute();
    await trx.deleteFrom('tokens').where('user_id', '=', u.id).execute();
    await trx.deleteFrom('operator_sessions').where('user_id', '=', u.id).execute();
    return { ...u, phone_verified_at: verifie };
  });
  // The number is proven: its earlier wrong passwords no longer hold it back.
  s.limites.connexionParNumero.oublier(digits);
  return ouvrirSession(s, user);
}

/**
 * Creates an account with a number proven by the code sent to it and a password; a number that already has an
 * account is refused, and nothing is written until the code is right.
 */
export async function inscrire(
  s: Services,
  demande: {
    name: string;
    phone: string;
    password: string;
    role?: Role;
    verification?: { verificationId: string; code: string };
  },
): Promise<Utilisateur & { phone_verified_at: string }> {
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
  // The code answered for this number: checked before anything is written, used with the account's creation.
  if (!demande.verification) throw refus(400, MSG.codeRequis);
  const v = await verifierCode(s, { ...demande.verification, objet: 'inscription', digits });
  const user = {
    id: nouvelId(),
    name,
    phone,
    role,
    phone_verified_at: maintenant().toISOString(),
  };
  const password_hash = await hacherMotDePasse(demande.password);
  try {
    await db.transaction().execute(async (trx) => {
      await utiliserCode(trx, v.id);
      await trx
        .insertInto('users')
        .values({
          ...user,
          phone_digits: digits,
          password_hash,
          google_sub: null,
          created_at: maintenant().toISOString(),
        })
        .execute();
    });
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
    phone_verified_at: null,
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
 * Changes an account's name or e-mail (an empty one removes it). A number is changed only through a code sent
 * to it (`confirmerNumero`): the account's own number may be sent again as it stands, any other is refused.
 */
export async function modifierCompte(
  s: Services,
  compte: Compte,
  demande: { name?: string; phone?: string; email?: string },
): Promise<UserTable> {
  const { db } = s;
  const maj: { name?: string; phone?: string; email?: string | null } = {};
  if (demande.name !== undefined) maj.name = verifierNom(demande.name);
  if (demande.email !== undefined) maj.email = verifierEmail(demande.email);
  if (demande.phone !== undefined) {
    const { phone, digits } = verifierTelephone(demande.phone);
    if (!compte.phone || chiffresTelephone(compte.phone) !== digits)
      throw refus(403, MSG.changementParCode, CODES_REFUS.changementParCode);
    // The same number, written another way.
    maj.phone = phone;
  }
  if (!Object.keys(maj).length) throw refus(400, MSG.rienAModifier);
  await db.updateTable('users').set(maj).where('id', '=', compte.id).execute();
  return db.selectFrom('users').selectAll().where('id', '=', compte.id).executeTakeFirstOrThrow();
}

/** Makes a guest account a host's; the token that asked is replaced by the new one. */
export async function devenirHote(s: Services, compte: Compte): Promise<string> {
  if (compte.role === 'operator') throw refus(409, MSG.operateurHote);
  return s.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ role: 'host' }).where('id', '=', compte.id).execute();
    await trx.deleteFrom('tokens').where('token_hash', '=', compte.tokenHash).execute();
    return emettreJeton(trx, compte.id, s.maintenant(), joursJeton(s, 'host'));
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
