// What the console reads from the service's /api/console routes.

export type Utilisateur = { id: string; name: string; phone: string; role: string };
export type SessionReponse = { user: Utilisateur; csrf: string; expiresAt: string };

export type StatutBien = 'pending' | 'approved' | 'rejected' | 'offline';

export type BienOperateur = {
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
  status: StatutBien;
  amenities: string[];
  hostName: string;
  hostPhone: string;
  createdAt: string;
  reviewedAt: string | null;
  rejectionReason: string | null;
};

export type Reservation = {
  id: string;
  propertyId: string;
  propertyTitle: string;
  neighborhood: string;
  checkIn: string;
  nights: number;
  guestName: string;
  guestPhone: string;
  pricePerNight: number;
  subtotal: number;
  guestFee: number;
  totalStay: number;
  amountPaid: number;
  paymentOption: string;
  method: string;
  paymentStatus: string;
  escrowStatus: string;
  checkInValidated: boolean;
  createdAt: string;
  holdExpiresAt: string | null;
  hostPayout: number;
  commission: number;
};

export type Personne = { id: string; name: string; phone: string };

export type ReservationDetaillee = Reservation & {
  paymentRef: string;
  paidAt: string | null;
  checkedInAt: string | null;
  releasedAt: string | null;
  closedAt: string | null;
  account: Personne | null;
  host: Personne | null;
  can: { checkIn: boolean; release: boolean; cancel: boolean };
};

export type Apercu = {
  today: string;
  tomorrow: string;
  pendingListings: number;
  escrowHeld: { count: number; amount: number };
  unreadConversations: number;
  arrivals: Reservation[];
};

export type Conversation = {
  userId: string;
  name: string;
  phone: string;
  lastDate: string;
  lastText: string;
  lastFrom: string;
  nonLus: number;
};

export type Message = { de: string; texte: string; date: string; lu?: boolean };

export type Reglages = { whatsapp: string; depositPercent: number; guestServiceFee: number };

export type Version = { version: string; file: string; size: number; publishedAt: string; current: boolean };
export type Versions = { current: { version: string; build: number } | null; releases: Version[] };

export type EntreeJournal = {
  id: number;
  at: string;
  operatorId: string;
  operatorName: string;
  action: string;
  targetType: string;
  targetId: string;
  detail: Record<string, unknown>;
};
