/** A host's properties: publishing one for review, and what the host follows of them and of their bookings. */
import { LIMITES_BIEN, POLITIQUE_DEFAUT } from '@nuvela/contract';
import type { AdresseBien, NouveauBien, StatutVirement } from '@nuvela/contract/schemas';
import type { Services } from '../context.ts';
import type { BookingTable, PropertyTable } from '../db/schema.ts';
import { refus } from '../lib/errors.ts';
import { statutPaiement } from '../lib/presenter.ts';
import { nouvelId } from '../lib/secrets.ts';
import { nomPhotoEnvoyee } from '../lib/uploads.ts';
import { clePhoto } from './photos.ts';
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
): Promise<
  (BookingTable & {
    property_title: string;
    payout_status: StatutVirement | null;
    payout_updated_at: string | null;
  })[]
> {
  const t = s.maintenant().getTime();
  const lignes = await s.db
    .selectFrom('bookings')
    .innerJoin('properties', 'properties.id', 'bookings.property_id')
    .leftJoin('payouts', 'payouts.booking_id', 'bookings.id')
    .selectAll('bookings')
    .select([
      'properties.title as property_title',
      'payouts.status as payout_status',
      'payouts.updated_at as payout_updated_at',
    ])
    .where('properties.host_id', '=', hoteId)
    .where('bookings.payment_status', 'in', ['PENDING', 'PAID'])
    .orderBy('bookings.created_at', 'desc')
    .limit(500)
    .execute();
  return lignes.filter((b) => statutPaiement(b, t) !== 'EXPIRED');
}

/** The fields of a property as the host described them, checked. */
async function champsBien(s: Services, b: NouveauBien) {
  const title = b.title.trim();
  if (!title) throw refus(400, 'Le titre est requis.');
  if (title.length > LIMITES_BIEN.titreMax)
    throw refus(400, `Le titre : ${LIMITES_BIEN.titreMax} caractères au plus.`);
  const description = (b.description ?? '').trim();
  if (description.length > LIMITES_BIEN.descriptionMax)
    throw refus(400, `La description : ${LIMITES_BIEN.descriptionMax} caractères au plus.`);
  const houseRules = (b.houseRules ?? '').trim();
  if (houseRules.length > LIMITES_BIEN.reglementMax)
    throw refus(400, `Le règlement de la maison : ${LIMITES_BIEN.reglementMax} caractères au plus.`);
  const envoyees = b.photos ?? (b.image && b.image.trim() ? [b.image] : []);
  const photos: string[] = [];
  for (const photo of envoyees) {
    const nom = nomPhotoEnvoyee(photo.trim());
    // The photo must be stored (in the data folder or the bucket the instances share).
    if (!nom || !(await s.stockage.infos(clePhoto(nom))))
      throw refus(400, 'La photo doit d’abord être envoyée avec « Ajouter une photo ».');
    const chemin = `/uploads/${nom}`;
    if (!photos.includes(chemin)) photos.push(chemin);
  }
  if (photos.length > LIMITES_BIEN.photosMax) throw refus(400, `${LIMITES_BIEN.photosMax} photos au plus.`);
  const amenities = [...new Set((b.amenities ?? []).map((a) => a.trim()).filter(Boolean))];
  let address: string | null = null;
  if (b.address) {
    const a: AdresseBien = {
      street: b.address.street.trim(),
      landmark: b.address.landmark.trim(),
      gateCode: b.address.gateCode.trim(),
      instructions: b.address.instructions.trim(),
      lat: b.address.lat,
      lng: b.address.lng,
    };
    if ((a.lat === null) !== (a.lng === null))
      throw refus(400, 'Le repère sur la carte demande la latitude et la longitude.');
    if (a.street || a.landmark || a.gateCode || a.instructions || a.lat !== null) address = JSON.stringify(a);
  }
  return {
    title,
    neighborhood: b.neighborhood,
    image: photos[0] ?? '',
    photos: JSON.stringify(photos),
    description,
    house_rules: houseRules,
    price_per_night: b.pricePerNight,
    rooms: b.rooms,
    guests: b.guests,
    is_concierge: b.isConcierge ? 1 : 0,
    amenities: JSON.stringify(amenities),
    address,
    cancellation_policy: b.cancellationPolicy ?? POLITIQUE_DEFAUT,
  } satisfies Partial<PropertyTable>;
}

/** A new property, waiting for the operator's review. */
export async function publierBien(s: Services, hoteId: string, b: NouveauBien): Promise<PropertyTable> {
  const ligne: PropertyTable = {
    id: nouvelId(),
    host_id: hoteId,
    ...(await champsBien(s, b)),
    rating: 5,
    reviews: 0,
    rating_before: 0,
    reviews_before: 0,
    status: 'pending',
    created_at: s.maintenant().toISOString(),
    reviewed_at: null,
    review_note: null,
    paused: 0,
    ical_token_hash: null,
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

/** One of the host's own properties; another's, or none, reads as not found. */
/** The host's own listing, or a 404 (another host's listing is not told apart from a missing one). */
export async function bienDuHote(s: Services, hoteId: string, id: string): Promise<PropertyTable> {
  const ligne = await s.db
    .selectFrom('properties')
    .selectAll()
    .where('id', '=', id)
    .where('host_id', '=', hoteId)
    .executeTakeFirst();
  if (!ligne) throw refus(404, 'Bien introuvable.');
  return ligne;
}

/** What a guest is shown of a listing only once reviewed: a change to one of these sends it back to review. */
const CHAMPS_REVUS = ['title', 'description', 'photos', 'address'] as const;

/**
 * The host's new description of one of their properties. A refused listing goes back to review; an approved one
 * too when its title, description, photos or address changed. Bookings made keep their own price: a new price
 * applies to new bookings only.
 */
export async function modifierBien(
  s: Services,
  hoteId: string,
  id: string,
  b: NouveauBien,
): Promise<PropertyTable> {
  const champs = await champsBien(s, b);
  const apres = await s.db.transaction().execute(async (trx) => {
    const avant = await bienDuHote({ ...s, db: trx } as Services, hoteId, id);
    const aRevoir =
      avant.status === 'rejected' ||
      (avant.status === 'approved' && CHAMPS_REVUS.some((c) => champs[c] !== avant[c]));
    return trx
      .updateTable('properties')
      .set({
        ...champs,
        ...(aRevoir ? { status: 'pending' as const, review_note: null, reviewed_at: null } : {}),
      })
      .where('id', '=', id)
      .where('host_id', '=', hoteId)
      .returningAll()
      .executeTakeFirstOrThrow();
  });
  s.catalogueChange();
  return apres;
}

/** The host takes a listing offline (no new bookings; those made stay) or back online. */
export async function mettreEnPause(
  s: Services,
  hoteId: string,
  id: string,
  pause: boolean,
): Promise<PropertyTable> {
  await bienDuHote(s, hoteId, id);
  const ligne = await s.db
    .updateTable('properties')
    .set({ paused: pause ? 1 : 0 })
    .where('id', '=', id)
    .where('host_id', '=', hoteId)
    .returningAll()
    .executeTakeFirstOrThrow();
  s.catalogueChange();
  return ligne;
}
