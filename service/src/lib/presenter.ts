import type { FastifyBaseLogger } from 'fastify';
import type {
  AdresseBien,
  Bien,
  BienHote,
  Reglages,
  Reservation,
  StatutPaiement,
  StatutSolde,
} from '@nuvela/contract/schemas';
import { chiffresTelephone, fenetreAvis, lirePolitique } from '@nuvela/contract';
import type { BookingTable, PropertyTable } from '../db/schema.ts';
import { aujourdhui } from './dates.ts';

/** The amenities column holds a JSON list of texts; anything else is logged and read as no amenity. */
function equipements(p: PropertyTable, journal: FastifyBaseLogger): string[] {
  return listeJson(p, 'amenities', journal);
}

/** A column holding a JSON list of texts; anything else is logged and read as an empty list. */
function listeJson(p: PropertyTable, colonne: 'amenities' | 'photos', journal: FastifyBaseLogger): string[] {
  const texte = p[colonne] ?? '[]';
  try {
    const v: unknown = JSON.parse(texte);
    if (Array.isArray(v) && v.every((a) => typeof a === 'string')) return v;
  } catch {
    // logged below
  }
  journal.warn({ property: p.id, [colonne]: texte.slice(0, 200) }, `unreadable ${colonne}, none shown`);
  return [];
}

function adresseLue(texte: string | null | undefined): AdresseBien | null {
  if (!texte) return null;
  try {
    return JSON.parse(texte) as AdresseBien;
  } catch {
    return null;
  }
}

/** The exact address of a property, or null (unreadable: logged, and read as none). */
export function adresseBien(
  p: Pick<PropertyTable, 'id' | 'address'>,
  journal: FastifyBaseLogger,
): AdresseBien | null {
  if (!p.address) return null;
  try {
    return JSON.parse(p.address) as AdresseBien;
  } catch {
    journal.warn({ property: p.id }, 'unreadable address, none shown');
    return null;
  }
}

/** A property as its host sees it (and the operator reviewing it). */
export function bienHoteJson(p: PropertyTable, bookedDates: string[], journal: FastifyBaseLogger): BienHote {
  return {
    ...bienJson(p, bookedDates, journal),
    rejectionReason: p.review_note,
    address: adresseBien(p, journal),
    paused: p.paused === 1,
  };
}

export function bienJson(p: PropertyTable, bookedDates: string[], journal: FastifyBaseLogger): Bien {
  return {
    id: p.id,
    title: p.title,
    neighborhood: p.neighborhood,
    image: p.image,
    description: p.description,
    pricePerNight: p.price_per_night,
    rooms: p.rooms,
    guests: p.guests,
    rating: p.rating,
    reviews: p.reviews,
    isConcierge: p.is_concierge === 1,
    status: p.status,
    amenities: equipements(p, journal),
    bookedDates,
    photos: p.photos ? listeJson(p, 'photos', journal) : p.image ? [p.image] : [],
    houseRules: p.house_rules ?? '',
    cancellationPolicy: lirePolitique(p.cancellation_policy),
  };
}

/** An unpaid booking past its hold no longer holds anything, whether or not it was swept yet. */
export function statutPaiement(
  b: Pick<BookingTable, 'payment_status' | 'hold_expires_at'>,
  maintenantMs: number,
): StatutPaiement {
  return b.payment_status === 'PENDING' && b.hold_expires_at <= maintenantMs ? 'EXPIRED' : b.payment_status;
}

/** The reference of a booking's balance payment and the state of that payment, when there is one. */
export type AvecSolde = { balance_ref?: string | null; balance_payment_status?: string | null };
/** The guest's review of the booking, when read with it. */
export type AvecAvis = {
  review_rating?: number | null;
  review_comment?: string | null;
  review_answer?: string | null;
  review_published_at?: string | null;
  review_hidden_at?: string | null;
};

/** The guest's review as the booking shows it, and until when one may be written. */
function avisJson(b: BookingTable & AvecAvis, statut: StatutPaiement, maintenantMs: number) {
  if (b.review_rating != null)
    return {
      reviewUntil: null,
      review: {
        rating: b.review_rating,
        comment: b.review_comment ?? '',
        answer: b.review_answer ?? null,
        visible: !!b.review_published_at && !b.review_hidden_at,
      },
    };
  const f = fenetreAvis({
    checkIn: b.check_in,
    nights: b.nights,
    paymentStatus: statut,
    checkInValidated: b.check_in_validated === 1,
    aujourdhui: aujourdhui(new Date(maintenantMs)),
  });
  return { reviewUntil: f.ouverte ? f.jusquAu : null, review: null };
}

/** What is left to pay at arrival: the balance of a deposit booking not yet received. */
export function soldeDu(
  b: Pick<
    BookingTable,
    'payment_option' | 'payment_status' | 'total_stay' | 'amount_paid' | 'amount_collected'
  >,
): number {
  if (b.payment_option !== 'deposit' || (b.payment_status !== 'PENDING' && b.payment_status !== 'PAID'))
    return 0;
  return Math.max(0, b.total_stay - Math.max(b.amount_collected, b.amount_paid));
}

/**
 * What the booking collected and what is left, with the address where the guest pays the balance online
 * (our own page, which opens the provider's); `origine` is the public origin of the service.
 */
export function encaissementJson(b: BookingTable & AvecSolde, origine?: string) {
  const balanceDue = soldeDu(b);
  const balanceStatus: StatutSolde =
    b.payment_option !== 'deposit' || (b.payment_status !== 'PENDING' && b.payment_status !== 'PAID')
      ? 'NONE'
      : b.amount_collected >= b.total_stay
        ? 'PAID'
        : 'DUE';
  const enLigne =
    b.payment_status === 'PAID' &&
    balanceStatus === 'DUE' &&
    b.escrow_status === 'HELD' &&
    !!b.balance_ref &&
    (b.balance_payment_status === 'OPEN' || b.balance_payment_status === 'PENDING');
  return {
    amountCollected: b.amount_collected,
    balanceDue,
    balanceStatus,
    balanceMethod: balanceStatus === 'PAID' ? b.balance_method : null,
    balancePaymentUrl: enLigne && origine ? `${origine}/pay/${encodeURIComponent(b.balance_ref!)}` : null,
    refundDue: b.refund_due,
  };
}

/**
 * Whom the guest's answers name to write to on WhatsApp about a paid stay: the operator's choice and number
 * (the settings), with the host's number read with the booking.
 */
export type ContactSejour = Pick<Reglages, 'hostContact' | 'whatsapp'>;

/** The number the guest of a paid stay writes to; the operator's when the host has none. */
function whatsappSejour(
  b: { host_phone_digits?: string | null },
  statut: StatutPaiement,
  contact: ContactSejour | undefined,
): string | null {
  if (statut !== 'PAID' || !contact) return null;
  if (contact.hostContact === 'host' && b.host_phone_digits) return b.host_phone_digits;
  return chiffresTelephone(contact.whatsapp) || null;
}

export function reservationJson(
  b: BookingTable & AvecSolde & AvecAvis & { host_phone_digits?: string | null },
  p: Pick<PropertyTable, 'title' | 'neighborhood'> & { address?: string | null },
  maintenantMs: number,
  origine?: string,
  contact?: ContactSejour,
): Reservation {
  const statut = statutPaiement(b, maintenantMs);
  return {
    id: b.id,
    propertyId: b.property_id,
    propertyTitle: p.title,
    neighborhood: p.neighborhood,
    checkIn: b.check_in,
    nights: b.nights,
    guestName: b.guest_name,
    guestPhone: b.guest_phone,
    pricePerNight: b.price_per_night,
    subtotal: b.subtotal,
    guestFee: b.guest_fee,
    totalStay: b.total_stay,
    amountPaid: b.amount_paid,
    paymentOption: b.payment_option,
    method: b.method,
    paymentStatus: statut,
    escrowStatus: b.escrow_status,
    checkInValidated: b.check_in_validated === 1,
    createdAt: b.created_at,
    holdExpiresAt: b.payment_status === 'PENDING' ? new Date(b.hold_expires_at).toISOString() : null,
    paymentUrl: statut === 'PENDING' ? b.payment_url : null,
    cancellationPolicy: lirePolitique(b.cancellation_policy),
    cancellationRefund: b.cancellation_refund,
    ...encaissementJson(b, origine),
    address: statut === 'PAID' ? adresseLue(p.address) : null,
    hostWhatsapp: whatsappSejour(b, statut, contact),
    ...avisJson(b, statut, maintenantMs),
  };
}
