/**
 * Proving a phone number: a six-digit code sent to it (WhatsApp or SMS), answered once, within 10 minutes and
 * 5 tries. How often codes go out is limited per number and per address in the database.
 */
import type { Kysely } from 'kysely';
import { CODES_REFUS } from '@nuvela/contract';
import type { CanalCode, CodeEnvoye } from '@nuvela/contract/schemas';
import type { Services } from '../context.ts';
import { dernierEnBase, prendreEnBase } from '../db/compteurs.ts';
import type { DB, PhoneVerificationTable } from '../db/schema.ts';
import { refus } from '../lib/errors.ts';
import { dureeFr } from '../lib/limiter.ts';
import { nouvelId } from '../lib/secrets.ts';
import { hacherCode } from '../providers/verification.ts';

export type ObjetCode = 'inscription' | 'mot-de-passe' | 'numero';

export const DUREE_CODE_MS = 10 * 60_000;
export const ESSAIS_CODE = 5;
export const RENVOI_APRES_S = 60;
const HEURE = 60 * 60_000;

export const MSG_CODE = {
  format: 'Le code compte 6 chiffres.',
  autre: 'Ce code ne vaut pas pour ce numéro. Demande un nouveau code.',
  plusValable: 'Ce code n’est plus valable. Demande un nouveau code.',
  expire: 'Ce code a expiré (il vaut 10 minutes). Demande un nouveau code.',
  tropDErreurs: 'Trop de codes erronés. Demande un nouveau code.',
  incorrect: (reste: number) =>
    reste > 1 ? `Code incorrect. Il te reste ${reste} essais.` : 'Code incorrect. Il te reste 1 essai.',
  renvoi: (ms: number) => `Attends encore ${dureeFr(ms)} avant de demander un nouveau code.`,
  parNumero: (ms: number) => `Trop de codes envoyés à ce numéro. Réessaie dans ${dureeFr(ms)}.`,
  parAdresse: (ms: number) => `Trop de codes demandés depuis ta connexion. Réessaie dans ${dureeFr(ms)}.`,
  envoiImpossible:
    'Le code n’a pas pu être envoyé pour le moment. Réessaie dans un instant ou choisis l’autre moyen.',
  numeroInjoignable: 'Ce numéro ne peut pas recevoir de code. Vérifie-le.',
  verificationInjoignable: 'La vérification du code ne répond pas pour le moment. Réessaie dans un instant.',
};

/** Twilio's refusals of a number it cannot reach (invalid `To`, landline for SMS, unsupported region). */
const NUMERO_REFUSE = new Set([60200, 60205, 21211, 21408, 21614]);
/** Twilio's refusal of too many sends to one number. */
const TROP_D_ENVOIS = 60203;

/** Sends a code to `phone` (E.164 built from its digits) for `objet`; the caller has checked the number may ask. */
export async function envoyerCode(
  s: Services,
  d: { objet: ObjetCode; phone: string; digits: string; canal: CanalCode; userId: string | null; ip: string },
): Promise<CodeEnvoye> {
  const { db } = s;
  const maintenant = s.maintenant().getTime();
  const dernier = await dernierEnBase(db, 'code-numero', d.digits);
  if (dernier !== null && maintenant - dernier < RENVOI_APRES_S * 1000) {
    throw refus(429, MSG_CODE.renvoi(dernier + RENVOI_APRES_S * 1000 - maintenant));
  }
  const parAdresse = await prendreEnBase(
    db,
    { bucket: 'code-adresse', subject: d.ip, max: s.config.limites.codesPerAddress, fenetreMs: HEURE },
    maintenant,
  );
  if (parAdresse > 0) throw refus(429, MSG_CODE.parAdresse(parAdresse));
  const parNumero = await prendreEnBase(
    db,
    { bucket: 'code-numero', subject: d.digits, max: s.config.limites.codesPerNumber, fenetreMs: HEURE },
    maintenant,
  );
  if (parNumero > 0) throw refus(429, MSG_CODE.parNumero(parNumero));

  const to = `+${d.digits}`;
  let envoi: { ref: string | null; codeHash: string | null };
  try {
    envoi = await s.verification.envoyer(to, d.canal);
  } catch (err) {
    const code = (err as { code?: number }).code;
    if (code !== undefined && NUMERO_REFUSE.has(code)) throw refus(400, MSG_CODE.numeroInjoignable);
    if (code === TROP_D_ENVOIS) throw refus(429, MSG_CODE.parNumero(HEURE / 6));
    throw Object.assign(refus(503, MSG_CODE.envoiImpossible, CODES_REFUS.codeNonEnvoye), { cause: err });
  }
  const id = nouvelId();
  await db.transaction().execute(async (trx) => {
    // Only the newest code of a number works for what it was asked for.
    await trx
      .updateTable('phone_verifications')
      .set({ status: 'failed' })
      .where('phone_digits', '=', d.digits)
      .where('purpose', '=', d.objet)
      .where('status', 'in', ['pending', 'approved'])
      .execute();
    await trx
      .insertInto('phone_verifications')
      .values({
        id,
        purpose: d.objet,
        phone_digits: d.digits,
        phone: d.phone,
        user_id: d.userId,
        channel: d.canal,
        provider: s.verification.nom,
        provider_ref: envoi.ref,
        code_hash: envoi.codeHash,
        status: 'pending',
        attempts: 0,
        created_at: new Date(maintenant).toISOString(),
        expires_at: maintenant + DUREE_CODE_MS,
      })
      .execute();
  });
  return {
    verificationId: id,
    channel: d.canal,
    to,
    resendAfter: RENVOI_APRES_S,
    expiresAt: maintenant + DUREE_CODE_MS,
  };
}

async function marquer(db: Kysely<DB>, id: string, status: string) {
  await db.updateTable('phone_verifications').set({ status }).where('id', '=', id).execute();
}

/**
 * Checks the code answered to a verification asked for `objet` (and that number, or that account): the
 * verification is then approved, to be used once by `utiliserCode` with the change it proves. Every refusal
 * says what to do next.
 */
export async function verifierCode(
  s: Services,
  d: { verificationId: string; code: string; objet: ObjetCode; digits?: string; userId?: string },
): Promise<PhoneVerificationTable> {
  const { db } = s;
  const v = await db
    .selectFrom('phone_verifications')
    .selectAll()
    .where('id', '=', d.verificationId)
    .executeTakeFirst();
  if (
    !v ||
    v.purpose !== d.objet ||
    (d.digits !== undefined && v.phone_digits !== d.digits) ||
    (d.userId !== undefined && v.user_id !== d.userId)
  ) {
    throw refus(400, MSG_CODE.autre);
  }
  if (v.status === 'used' || v.status === 'failed') throw refus(410, MSG_CODE.plusValable);
  if (v.expires_at <= s.maintenant().getTime()) throw refus(410, MSG_CODE.expire);
  const code = d.code.trim();
  if (!/^\d{6}$/.test(code)) throw refus(400, MSG_CODE.format);
  // Answered already (the change it proves failed, or is being retried): the same code again is enough.
  if (v.status === 'approved') {
    if (v.code_hash === hacherCode(code)) return v;
    throw refus(400, MSG_CODE.plusValable);
  }
  // The try is counted before it is judged, so that simultaneous guesses all count.
  const compte = await db
    .updateTable('phone_verifications')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', v.id)
    .where('status', '=', 'pending')
    .where('attempts', '<', ESSAIS_CODE)
    .executeTakeFirst();
  if (Number(compte.numUpdatedRows) !== 1) throw refus(429, MSG_CODE.tropDErreurs);
  const essais = v.attempts + 1;
  let statut;
  try {
    statut = await s.verification.verifier(
      { to: `+${v.phone_digits}`, ref: v.provider_ref, codeHash: v.code_hash },
      code,
    );
  } catch (err) {
    throw Object.assign(refus(503, MSG_CODE.verificationInjoignable), { cause: err });
  }
  switch (statut) {
    case 'approved': {
      const code_hash = hacherCode(code);
      await db
        .updateTable('phone_verifications')
        .set({ status: 'approved', code_hash })
        .where('id', '=', v.id)
        .execute();
      return { ...v, status: 'approved', code_hash };
    }
    case 'pending':
      if (essais >= ESSAIS_CODE) {
        await marquer(db, v.id, 'failed');
        throw refus(429, MSG_CODE.tropDErreurs);
      }
      throw refus(400, MSG_CODE.incorrect(ESSAIS_CODE - essais));
    case 'max_attempts_reached':
      await marquer(db, v.id, 'failed');
      throw refus(429, MSG_CODE.tropDErreurs);
    case 'expired':
      await marquer(db, v.id, 'failed');
      throw refus(410, MSG_CODE.expire);
    default:
      await marquer(db, v.id, 'failed');
      throw refus(410, MSG_CODE.plusValable);
  }
}

/** Uses an approved verification, inside the transaction of the change it proves; a second use is refused. */
export async function utiliserCode(trx: Kysely<DB>, id: string): Promise<void> {
  const r = await trx
    .updateTable('phone_verifications')
    .set({ status: 'used' })
    .where('id', '=', id)
    .where('status', '=', 'approved')
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw refus(410, MSG_CODE.plusValable);
}

/** Forgets verifications and counted events older than a day. */
export async function purgerVerifications(s: Services): Promise<void> {
  const limite = s.maintenant().getTime() - 24 * HEURE;
  await s.db.deleteFrom('phone_verifications').where('expires_at', '<', limite).execute();
  await s.db.deleteFrom('limit_hits').where('at', '<', limite).execute();
}
