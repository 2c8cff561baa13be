import { POLITIQUE_DEFAUT } from '@nuvela/contract';
/** A host's properties: publishing one for review, and what the host follows of them and of their bookings. */
import { LIMITES_BIEN } from '@nuvela/contract';
import type { NouveauBien } from '@nuvela/contract/schemas';
import type { Services } from '../context.ts';
import type { BookingTable, PropertyTable } from '../db/schema.ts';
import { refus } from '../lib/errors.ts';
import { statutPaiement } from '../lib/presenter.ts';
import { nouvelId } from '../lib/secrets.ts';
import { cheminPhoto } from '../lib/uploads.ts';
import { nuitsPrises } from './nuits.ts';
import { emettre } from './envois.ts';

export type { PropertyTable as LigneBien };

/** A host's properties, newest first, with the nights each holds. */
export async function biensDeHote(
  s: Services,
  hoteId: string,
): Promise<{ biens: PropertyTable[]; nuits: Map<string, string[]> }> {
  const biens = await s.db
    .selectFrom('properties')
    .selectAll()
    .where('host_id', '=', hoteId)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
  const nuits = await nuitsPrises(
    s.db,
    s.maintenant(),
    biens.map((b) => b.id),
  );
  return { biens, nuits };
}

/** The bookings a host's properties received that are paid or still held, newest first. */
export async function reservationsRecues(
  s: Services,
  hoteId: string,
): Promise<(BookingTable & { property_title: string })[]> {
  const t = s.maintenant().getTime();
  const lignes = await s.db
    .selectFrom('bookings')
    .innerJoin('properties', 'properties.id', 'bookings.property_id')
    .selectAll('bookings')
    .select('properties.title as property_title')
    .where('properties.host_id', '=', hoteId)
    .where('bookings.payment_status', 'in', ['PENDING', 'PAID'])
    .orderBy('bookings.created_at', 'desc')
    .limit(500)
    .execute();
  return lignes.filter((b) => statutPaiement(b, t) !== 'EXPIRED');
}

/** A new property, waiting for the operator's review. */
export async function publierBien(s: Services, hoteId: string, b: NouveauBien): Promise<PropertyTable> {
  const title = b.title.trim();
  if (!title) throw refus(400, 'Le titre est requis.');
  if (title.length > LIMITES_BIEN.titreMax)
    throw refus(400, `Le titre : ${LIMITES_BIEN.titreMax} caractères au plus.`);
  const description = (b.description ?? '').trim();
  if (description.length > LIMITES_BIEN.descriptionMax)
    throw refus(400, `La description : ${LIMITES_BIEN.descriptionMax} caractères au plus.`);
  let image = '';
  if (b.image && b.image.trim()) {
    const chemin = cheminPhoto(b.image.trim(), s.config.dataDir);
    if (!chemin) throw refus(400, 'La photo doit d’abord être envoyée avec « Ajouter une photo ».');
    image = chemin;
  }
  const amenities = [...new Set((b.amenities ?? []).map((a) => a.trim()).filter(Boolean))];
  const ligne: PropertyTable = {
    id: nouvelId(),
    host_id: hoteId,
    title,
    neighborhood: b.neighborhood,
    image,
    description,
    price_per_night: b.pricePerNight,
    rooms: b.rooms,
    guests: b.guests,
    cancellation_policy: b.cancellationPolicy ?? POLITIQUE_DEFAUT,
    rating: 5,
    reviews: 0,
    is_concierge: b.isConcierge ? 1 : 0,
    status: 'pending',
    amenities: JSON.stringify(amenities),
    created_at: s.maintenant().toISOString(),
    reviewed_at: null,
    review_note: null,
  };
  await s.db.transaction().execute(async (trx) => {
    await trx.insertInto('properties').values(ligne).execute();
    await emettre(trx, s.maintenant(), {
      type: 'listing.new',
      subject: ligne.id,
      cle: `listing.new:${ligne.id}`,
    });
  });
  return ligne;
}
