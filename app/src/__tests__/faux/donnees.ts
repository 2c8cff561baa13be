/*
 * The records the fake service answers with, typed as the service's answers are, and the small builders
 * the tests start from (each member can be overridden).
 */

export type BienJson = {
  id: string;
  title: string;
  neighborhood: string;
  image: string;
  description: string;
  pricePerNight: number;
  rooms: number;
  guests: number;
  rating: number;
  reviews: number;
  isConcierge: boolean;
  amenities: string[];
  bookedDates: string[];
  status?: string;
};

export type ReservationJson = {
  id: string;
  propertyTitle: string;
  neighborhood: string;
  checkIn: string;
  nights: number;
  totalStay: number;
  amountPaid: number;
  method: string;
  paymentStatus: string;
  escrowStatus: string;
  checkInValidated: boolean;
  createdAt: string;
  paymentUrl?: string | null;
};

export type CompteJson = { id: string; name: string; phone: string; role: 'guest' | 'host' };

export type ReponseSession = { token: string; user: CompteJson };

/** The answers of the routes the app calls. */
export type Reponses = {
  'GET /api/properties': { properties: BienJson[]; settings: Record<string, unknown> };
  'GET /api/my/bookings': { bookings: ReservationJson[] };
  'GET /api/bookings/:id': { booking: ReservationJson };
  'POST /api/bookings/initiate': { booking: ReservationJson; paymentUrl: string };
  'POST /api/auth/login': ReponseSession;
  'POST /api/auth/register': ReponseSession;
  'POST /api/auth/google': ReponseSession;
};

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
    ...extra,
  };
}

/** A booking as the service sends it: by default unpaid, two nights in Tokoin, paid by Flooz. */
export function reservationJson(id: string, extra: Partial<ReservationJson> = {}): ReservationJson {
  return {
    id,
    propertyTitle: `Appartement ${id}`,
    neighborhood: 'Tokoin',
    checkIn: '2027-01-11',
    nights: 2,
    totalStay: 52500,
    amountPaid: 15750,
    method: 'Flooz',
    paymentStatus: 'PENDING',
    escrowStatus: 'NONE',
    checkInValidated: false,
    createdAt: '2027-01-01T10:00:00.000Z',
    ...extra,
  };
}

/** The catalogue answer. */
export function catalogueJson(
  properties: BienJson[],
  settings: Record<string, unknown> = { whatsapp: '+228 90 11 22 33', depositPercent: 30 },
): Reponses['GET /api/properties'] {
  return { properties, settings };
}
