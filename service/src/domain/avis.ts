/**
 * Reviews of real stays: written by the guest of a validated stay in the 14 days after its last night,
 * answered once by the host, shown once the host has answered or the window has closed, hidden by an operator
 * when one breaks the rules. Each time a review starts or stops being shown, its listing's rating and count
 * are computed again, inside the same transaction.
 */
import { fenetreAvis, finFenetreAvis, LIMITES_AVIS, MSG_AVIS, sansInvisibles } from '@nuvela/contract';
import type {
  Avis,
  AvisHote,
  AvisOperateur,
  ListeAvis,
  NouvelAvis,
  PageAvis,
} from '@nuvela/contract/schemas';
import type { Kysely, Transaction } from 'kysely';
import type { Compte, Services } from '../context.ts';
import { estConflit } from '../db/database.ts';
import { reservationsAvecBien } from '../db/requetes.ts';
import type { DB, ReviewTable } from '../db/schema.ts';
import { aujourdhui } from '../lib/dates.ts';
import { refus } from '../lib/errors.ts';
import { nouvelId } from '../lib/secrets.ts';
import { statutPaiement } from '../lib/presenter.ts';
import { auditer } from './audit.ts';
import type { ReservationAvecBien } from './reservations.ts';

type Base = Kysely<DB> | Transaction<DB>;

/** A text people read, trimmed and without invisible characters, within its bounds; or the refusal. */
function texte(brut: string, min: number, max: number, message: string): string {
  const t = sansInvisibles(brut).trim();
  if (t.length < min || t.length > max) throw refus(400, message);
  return t;
}

function premierMot(nom: string): string {
  return nom.trim().split(/\s+/)[0] || 'Voyageur';
}

/** A review is shown once published and while not hidden. */
const montre = (r: Pick<ReviewTable, 'published_at' | 'hidden_at'>) => !!r.published_at && !r.hidden_at;

function avisJson(r: ReviewTable & { check_in: string }): Avis {
  return {
    id: r.id,
    rating: r.rating,
    comment: r.comment,
    author: r.author,
    stayedFrom: r.check_in,
    createdAt: r.created_at,
    answer: r.answer,
    answeredAt: r.answered_at,
  };
}

/**
 * The listing's rating and count: its figures from before reviews were written here, plus its shown reviews.
 * A listing with neither keeps the rating it has. The rating is kept with the one decimal people read: a
 * finer value would be rounded a second time where it is shown (4.35 is written 4.3 by toFixed).
 */
export async function recalculerNote(db: Base, propertyId: string): Promise<void> {
  // Takes the listing's row lock first (PostgreSQL): two reviews shown at once are counted one after the other.
  await db
    .updateTable('properties')
    .set((eb) => ({ reviews: eb.ref('reviews') }))
    .where('id', '=', propertyId)
    .execute();
  const r = await db
    .selectFrom('reviews')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.sum<number | string | null>('rating').as('somme'),
    ])
    .where('property_id', '=', propertyId)
    .where('published_at', 'is not', null)
    .where('hidden_at', 'is', null)
    .executeTakeFirstOrThrow();
  const p = await db
    .selectFrom('properties')
    .select(['rating_before', 'reviews_before'])
    .where('id', '=', propertyId)
    .executeTakeFirstOrThrow();
  const n = Number(r.n);
  const total = p.reviews_before + n;
  const set: { reviews: number; rating?: number } = { reviews: total };
  if (total > 0)
    set.rating = Math.round(((p.rating_before * p.reviews_before + Number(r.somme ?? 0)) / total) * 10) / 10;
  await db.updateTable('properties').set(set).where('id', '=', propertyId).execute();
}

/** The guest reviews their stay; answers the booking as it stands afterwards. */
export async function ecrireAvis(
  s: Services,
  compte: Compte,
  id: string,
  corps: NouvelAvis,
): Promise<ReservationAvecBien> {
  const lire = () => reservationsAvecBien(s.db).where('bookings.id', '=', id).executeTakeFirst();
  const b = await lire();
  if (!b || b.user_id !== compte.id) throw refus(404, 'Réservation introuvable.');
  if (b.review_rating != null) throw refus(409, MSG_AVIS.dejaEcrit);
  const ici = s.maintenant();
  const f = fenetreAvis({
    checkIn: b.check_in,
    nights: b.nights,
    paymentStatus: statutPaiement(b, ici.getTime()),
    checkInValidated: b.check_in_validated === 1,
    aujourdhui: aujourdhui(ici),
  });
  if (!f.ouverte) throw refus(409, f.motif);
  const comment = texte(
    corps.comment,
    LIMITES_AVIS.commentaireMin,
    LIMITES_AVIS.commentaireMax,
    MSG_AVIS.commentaire,
  );
  try {
    await s.db
      .insertInto('reviews')
      .values({
        id: nouvelId(),
        booking_id: b.id,
        property_id: b.property_id,
        user_id: compte.id,
        author: premierMot(compte.name),
        rating: corps.rating,
        comment,
        created_at: ici.toISOString(),
        window_closes_ms: finFenetreAvis(b.check_in, b.nights),
        answer: null,
        answered_at: null,
        published_at: null,
        hidden_at: null,
        hidden_reason: null,
        hidden_by: null,
      })
      .execute();
  } catch (err) {
    // The booking's key: a second review sent at the same time.
    if (estConflit(err)) throw refus(409, MSG_AVIS.dejaEcrit);
    throw err;
  }
  return (await lire())!;
}

/** A listing's shown reviews, newest first, a page at a time (`before`: the last id of the previous page). */
export async function avisDuBien(s: Services, propertyId: string, page: PageAvis): Promise<ListeAvis> {
  const p = await s.db
    .selectFrom('properties')
    .select(['rating', 'reviews', 'status'])
    .where('id', '=', propertyId)
    .executeTakeFirst();
  if (!p || p.status !== 'approved') throw refus(404, 'Ce logement n’est plus proposé.');
  const limite = page.limit ? Number(page.limit) : 20;
  let q = s.db
    .selectFrom('reviews')
    .innerJoin('bookings', 'bookings.id', 'reviews.booking_id')
    .selectAll('reviews')
    .select('bookings.check_in')
    .where('reviews.property_id', '=', propertyId)
    .where('reviews.published_at', 'is not', null)
    .where('reviews.hidden_at', 'is', null)
    .orderBy('reviews.created_at', 'desc')
    .orderBy('reviews.id', 'desc')
    .limit(limite + 1);
  if (page.before) {
    const apres = await s.db
      .selectFrom('reviews')
      .select(['created_at', 'id'])
      .where('id', '=', page.before)
      .where('property_id', '=', propertyId)
      .executeTakeFirst();
    if (apres)
      q = q.where((eb) =>
        eb.or([
          eb('reviews.created_at', '<', apres.created_at),
          eb.and([eb('reviews.created_at', '=', apres.created_at), eb('reviews.id', '<', apres.id)]),
        ]),
      );
  }
  const lignes = await q.execute();
  const suite = lignes.length > limite;
  const montres = lignes.slice(0, limite);
  return {
    reviews: montres.map(avisJson),
    rating: p.rating,
    count: p.reviews,
    next: suite ? montres[montres.length - 1].id : null,
  };
}

function avisHote(r: ReviewTable & { check_in: string; title: string }): AvisHote {
  return {
    ...avisJson(r),
    propertyId: r.property_id,
    propertyTitle: r.title,
    bookingId: r.booking_id,
    visible: montre(r),
  };
}

function requeteHote(db: Base) {
  return db
    .selectFrom('reviews')
    .innerJoin('bookings', 'bookings.id', 'reviews.booking_id')
    .innerJoin('properties', 'properties.id', 'reviews.property_id')
    .selectAll('reviews')
    .select(['bookings.check_in', 'properties.title', 'properties.host_id', 'bookings.guest_name']);
}

/** The reviews of the host's listings, shown or waiting (a hidden one is left out), newest first. */
export async function avisDeLHote(s: Services, hoteId: string): Promise<AvisHote[]> {
  const lignes = await requeteHote(s.db)
    .where('properties.host_id', '=', hoteId)
    .where('reviews.hidden_at', 'is', null)
    .orderBy('reviews.created_at', 'desc')
    .limit(200)
    .execute();
  return lignes.map(avisHote);
}

/** The host answers a review of one of their listings, once; the review is shown from then on. */
export async function repondreAvis(s: Services, hote: Compte, id: string, brut: string): Promise<Avis> {
  const r = await requeteHote(s.db).where('reviews.id', '=', id).executeTakeFirst();
  if (!r || r.host_id !== hote.id || r.hidden_at) throw refus(404, MSG_AVIS.inconnu);
  if (r.answer !== null) throw refus(409, MSG_AVIS.dejaRepondu);
  const answer = texte(brut, LIMITES_AVIS.reponseMin, LIMITES_AVIS.reponseMax, MSG_AVIS.reponse);
  const ici = s.maintenant().toISOString();
  const publie = await s.db.transaction().execute(async (trx) => {
    const fait = await trx
      .updateTable('reviews')
      .set((eb) => ({
        answer,
        answered_at: ici,
        published_at: eb.fn.coalesce('published_at', eb.val(ici)),
      }))
      .where('id', '=', id)
      .where('answer', 'is', null)
      .returning('published_at')
      .executeTakeFirst();
    if (!fait) throw refus(409, MSG_AVIS.dejaRepondu);
    const nouveau = fait.published_at === ici;
    if (nouveau) await recalculerNote(trx, r.property_id);
    return nouveau;
  });
  if (publie) s.catalogueChange();
  return avisJson({ ...r, answer, answered_at: ici });
}

/** Shows the reviews whose window has closed unanswered; run by the sweep job. */
export async function publierAvisEchus(s: Pick<Services, 'db' | 'maintenant' | 'catalogueChange'>) {
  const ici = s.maintenant();
  const biens = await s.db.transaction().execute(async (trx) => {
    const lignes = await trx
      .updateTable('reviews')
      .set({ published_at: ici.toISOString() })
      .where('published_at', 'is', null)
      .where('window_closes_ms', '<=', ici.getTime())
      .returning('property_id')
      .execute();
    const ids = [...new Set(lignes.map((l) => l.property_id))];
    for (const p of ids) await recalculerNote(trx, p);
    return ids;
  });
  if (biens.length > 0) s.catalogueChange();
  return biens.length;
}

function avisOperateur(
  r: ReviewTable & { check_in: string; title: string; guest_name: string },
): AvisOperateur {
  return {
    ...avisHote(r),
    guestName: r.guest_name,
    hiddenAt: r.hidden_at,
    hiddenReason: r.hidden_reason,
    hiddenBy: r.hidden_by,
  };
}

/** The latest reviews, shown, waiting and hidden, for the operator. */
export async function avisPourOperateur(s: Services): Promise<AvisOperateur[]> {
  const lignes = await requeteHote(s.db).orderBy('reviews.created_at', 'desc').limit(200).execute();
  return lignes.map(avisOperateur);
}

/** The operator hides a review that breaks the rules; the reason goes to the audit trail. */
export async function masquerAvis(
  s: Services,
  operateur: Compte,
  id: string,
  brut: string,
): Promise<AvisOperateur> {
  const raison = texte(brut, 3, 500, MSG_AVIS.motif);
  const ici = s.maintenant();
  const r = await s.db.transaction().execute(async (trx) => {
    const fait = await trx
      .updateTable('reviews')
      .set({ hidden_at: ici.toISOString(), hidden_reason: raison, hidden_by: operateur.name })
      .where('id', '=', id)
      .where('hidden_at', 'is', null)
      .returning(['property_id', 'published_at', 'rating'])
      .executeTakeFirst();
    if (!fait) {
      const existe = await trx.selectFrom('reviews').select('id').where('id', '=', id).executeTakeFirst();
      throw existe ? refus(409, MSG_AVIS.dejaMasque) : refus(404, MSG_AVIS.inconnu);
    }
    if (fait.published_at) await recalculerNote(trx, fait.property_id);
    await auditer(trx, operateur, 'review.hide', { type: 'review', id }, ici, {
      reason: raison,
      rating: fait.rating,
      propertyId: fait.property_id,
    });
    return fait;
  });
  if (r.published_at) s.catalogueChange();
  return avisOperateur(await requeteHote(s.db).where('reviews.id', '=', id).executeTakeFirstOrThrow());
}
