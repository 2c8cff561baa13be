import type {
  Bien,
  Catalogue,
  Conversation,
  ListeReservations,
  MessageEnvoye,
  MessageSupport,
  NonLus,
  ListeBiens,
  ListeReservationsHote,
  PhotoEnregistree,
  ReponseBien,
  ReponseCompte,
  ReponseReservation,
  Reservation,
  ReservationHote,
  ReservationInitiee,
  SessionOuverte,
  Utilisateur,
} from '@nuvela/contract/schemas';

/*
 * The records the fake service answers with, typed by the contract's answer types, and the small builders
 * the tests start from (each member can be overridden).
 */

export type BienJson = Bien;
/**
 * A booking; "paymentUrl" is answered for a booking whose hold still runs, the balance members for a deposit
 * booking by the escrow work (their types as that work describes them).
 */
export type ReservationJson = Reservation & {
  paymentUrl?: string | null;
  balanceStatus?: 'NONE' | 'DUE' | 'PAID';
  balanceDue?: number;
  balancePaymentUrl?: string | null;
};
export type CompteJson = Utilisateur;

/** The answers of the routes the app calls. */
export type Reponses = {
  'GET /api/properties': Catalogue;
  'GET /api/my/bookings': ListeReservations & { bookings: ReservationJson[] };
  'GET /api/bookings/:id': ReponseReservation & { booking: ReservationJson };
  'POST /api/bookings/initiate': ReservationInitiee;
  'POST /api/auth/login': SessionOuverte;
  'POST /api/auth/register': SessionOuverte;
  'POST /api/auth/google': SessionOuverte;
  'GET /api/support': Conversation;
  'POST /api/support': MessageEnvoye;
  'GET /api/support/non-lus': NonLus;
  'PATCH /api/me': ReponseCompte;
  'POST /api/me/devenir-hote': SessionOuverte;
  'GET /api/host/properties': ListeBiens;
  'GET /api/host/bookings': ListeReservationsHote;
  'POST /api/upload': PhotoEnregistree;
  'POST /api/properties': ReponseBien;
};

/** A support message as the service sends it (dated 3 March 2027, 09:05 UTC unless told). */
export function messageJson(
  de: MessageSupport['de'],
  texte: string,
  date = '2027-03-03T09:05:00.000Z',
): MessageSupport {
  return { de, texte, date };
}

export const AMA: CompteJson = { id: 'u1', name: 'Ama Mensah', phone: '+228 90 00 00 00', role: 'guest' };

/** A property as the service sends it. */
export function bienJson(id: string, extra: Partial<BienJson> = {}): BienJson {
  return {
    id,
    title: `Appartement ${id}`,
    neighborhood: 'Tokoin',
    image: '',
    description: 'Lumineux et calme.',
    pricePerNight: 25000,
    rooms: 2,
    guests: 4,
    rating: 4.5,
    reviews: 12,
    isConcierge: false,
    amenities: ['Wi-Fi Fibre', 'Climatisation'],
    bookedDates: [],
    status: 'approved',
    photos: extra.image ? [extra.image] : [],
    houseRules: '',
    cancellationPolicy: 'flexible',
    ...extra,
  };
}

/** A booking as the service sends it: by default unpaid, two nights in Tokoin, paid by Flooz. */
export function reservationJson(id: string, extra: Partial<ReservationJson> = {}): ReservationJson {
  return {
    id,
    propertyId: 'b1',
    propertyTitle: `Appartement ${id}`,
    neighborhood: 'Tokoin',
    checkIn: '2027-01-11',
    nights: 2,
    guestName: 'Ama Mensah',
    guestPhone: '+228 90 00 00 00',
    pricePerNight: 25000,
    subtotal: 50000,
    guestFee: 2500,
    totalStay: 52500,
    amountPaid: 15750,
    paymentOption: 'deposit',
    method: 'Flooz',
    paymentStatus: 'PENDING',
    escrowStatus: 'NONE',
    checkInValidated: false,
    createdAt: '2027-01-01T10:00:00.000Z',
    holdExpiresAt: null,
    // No balance unless a test asks for one (the members the service answers about collection).
    amountCollected: 0,
    balanceDue: 0,
    balanceStatus: 'NONE',
    balanceMethod: null,
    balancePaymentUrl: null,
    refundDue: 0,
    cancellationPolicy: 'flexible',
    cancellationRefund: 0,
    paymentUrl: null,
    address: null,
    hostWhatsapp: null,
    reviewUntil: null,
    review: null,
    ...extra,
  };
}

/** The catalogue answer. */
export function catalogueJson(
  properties: BienJson[],
  settings: Partial<Catalogue['settings']> = { whatsapp: '+228 90 11 22 33', depositPercent: 30 },
): Catalogue {
  return {
    properties,
    settings: { whatsapp: '', hostContact: 'operator', depositPercent: 30, guestServiceFee: 5, ...settings },
  };
}

/** A booking of one of the host's properties, as the host's list sends it: paid, three nights. */
export function reservationHoteJson(id: string, extra: Partial<ReservationHote> = {}): ReservationHote {
  return {
    id,
    propertyId: 'b1',
    propertyTitle: 'Villa Baobab',
    guestName: 'Afi',
    checkIn: '2027-01-10',
    nights: 3,
    hostPayout: 67500,
    paymentStatus: 'PAID',
    escrowStatus: 'HELD',
    checkInValidated: false,
    createdAt: '2027-01-01T10:00:00.000Z',
    guestPhone: '+228 90 55 66 77',
    balanceDue: 0,
    payoutStatus: 'NONE',
    payoutPaidAt: null,
    ...extra,
  };
}
