/** Accounts: the rules of names and numbers, bearer tokens, and who a token belongs to. */
import type { Kysely } from 'kysely';
import { chiffresTelephone, LIMITES_SAISIE, nombreChiffres } from '@nuvela/contract';
import type { Role } from '@nuvela/contract/schemas';
import type { Compte, Services } from '../context.ts';
import { requeteFixe } from '../db/requete-fixe.ts';
import type { DB, UserTable } from '../db/schema.ts';
import { refus } from '../lib/errors.ts';
import { dureeFr, reserverTout, type Tentatives } from '../lib/limiter.ts';
import { hacherJeton, hashLeurre, nouveauJeton, verifierMotDePasse } from '../lib/secrets.ts';

export const MSG = {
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
    .select(['users.id', 'users.name', 'users.phone', 'users.role', 'tokens.expires_at'])
    .where('tokens.token_hash', '=', v.hash),
);

/** The account a bearer token belongs to, or null when the token is unknown or expired. */
export async function compteDuJeton(db: Kysely<DB>, jeton: string, maintenant: Date): Promise<Compte | null> {
  const hash = hacherJeton(jeton);
  const [ligne] = (await compteDuHash(db, { hash })).rows;
  if (!ligne || ligne.expires_at <= maintenant.getTime()) return null;
  return { id: ligne.id, name: ligne.name, phone: ligne.phone, role: ligne.role, tokenHash: hash };
}

export function utilisateurJson(u: { id: string; name: string; phone: string; role: Role }) {
  return { id: u.id, name: u.name, phone: u.phone, role: u.role };
}
