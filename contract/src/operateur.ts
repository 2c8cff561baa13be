/**
 * The operator's day in the console: the search box, people's pages, the lists of work to do and the
 * business figures. Schemas of the /api/console answers, as in ./schemas.ts.
 */
import { Type, type Static } from 'typebox';
import { RECHERCHE_MAX } from './recherche.ts';
import {
  OuNull,
  RESEAUX_VIREMENT,
  ROLES,
  TYPES_REMBOURSEMENT,
  STATUTS_BIEN,
  STATUTS_PAIEMENT,
  STATUTS_SEQUESTRE,
  STATUTS_VIREMENT,
  UnParmi,
} from './schemas.ts';

export const DemandeRecherche = Type.Object({ q: Type.String({ maxLength: RECHERCHE_MAX * 2 }) });
export type DemandeRecherche = Static<typeof DemandeRecherche>;

/** A booking found by the search, with what tells it apart in a list. */
export const ReservationTrouvee = Type.Object({
  id: Type.String(),
  guestName: Type.String(),
  guestPhone: Type.String(),
  propertyTitle: Type.String(),
  checkIn: Type.String(),
  nights: Type.Integer(),
  paymentStatus: UnParmi(STATUTS_PAIEMENT),
  escrowStatus: UnParmi(STATUTS_SEQUESTRE),
  payoutStatus: UnParmi(STATUTS_VIREMENT),
  totalStay: Type.Integer(),
  amountCollected: Type.Integer(),
  /** The host's payout once released (0 before). */
  payoutAmount: Type.Integer(),
});
export type ReservationTrouvee = Static<typeof ReservationTrouvee>;

export const PersonneTrouvee = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  role: UnParmi(ROLES),
});
export type PersonneTrouvee = Static<typeof PersonneTrouvee>;

export const BienTrouve = Type.Object({
  id: Type.String(),
  title: Type.String(),
  neighborhood: Type.String(),
  status: UnParmi(STATUTS_BIEN),
  hostId: Type.String(),
  hostName: Type.String(),
});
export type BienTrouve = Static<typeof BienTrouve>;

/** What the search box found: bookings newest first, people and listings; `limit` of each at most. */
export const ResultatsRecherche = Type.Object({
  bookings: Type.Array(ReservationTrouvee),
  people: Type.Array(PersonneTrouvee),
  properties: Type.Array(BienTrouve),
});
export type ResultatsRecherche = Static<typeof ResultatsRecherche>;

// ---------------------------------------------------------------------------------------------
// A person's page: a guest's or a host's bookings, listings, payouts, conversation and the team's notes

export const NoteEquipe = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  operatorName: Type.String(),
  text: Type.String(),
});
export type NoteEquipe = Static<typeof NoteEquipe>;

export const NOTE_MAX = 1000;
export const MSG_NOTE = `Écris une note de 1 à ${NOTE_MAX} caractères.`;
export const NouvelleNote = Type.Object({ text: Type.String() });
export const NotesPersonne = Type.Object({ notes: Type.Array(NoteEquipe) });

export const FichePersonne = Type.Object({
  person: Type.Object({
    ...PersonneTrouvee.properties,
    createdAt: Type.String(),
    payoutAccount: Type.Union([
      Type.Object({ network: UnParmi(RESEAUX_VIREMENT), phone: Type.String() }),
      Type.Null(),
    ]),
  }),
  /** The bookings this person made, newest first. */
  bookings: Type.Array(ReservationTrouvee),
  /** The listings this person hosts. */
  properties: Type.Array(BienTrouve),
  /** The bookings of those listings, newest first: what the host is paid. */
  hostBookings: Type.Array(ReservationTrouvee),
  /** The latest messages of the support conversation, oldest first. */
  messages: Type.Array(Type.Object({ de: Type.String(), texte: Type.String(), date: Type.String() })),
  notes: Type.Array(NoteEquipe),
});
export type FichePersonne = Static<typeof FichePersonne>;

// ---------------------------------------------------------------------------------------------
// Work to do

/** A booking owing money back to its guest, and why. */
const ArgentDu = Type.Object({
  ...ReservationTrouvee.properties,
  refundDue: Type.Integer(),
  refundReason: OuNull(Type.String()),
  refundKind: Type.Union([UnParmi(TYPES_REMBOURSEMENT), Type.Null()]),
});

export const AFaire = Type.Object({
  today: Type.String(),
  tomorrow: Type.String(),
  /** Money owed back to guests, not yet recorded as refunded (late, double payments). */
  refunds: Type.Array(ArgentDu),
  /** Payments that did not match what was asked (another amount, a crypto shortfall): to check, then refund. */
  paymentsToCheck: Type.Array(ArgentDu),
  /** Payouts to pay by hand, failed, to check at the provider, or waiting. */
  payouts: Type.Array(
    Type.Object({
      ...ReservationTrouvee.properties,
      hostName: Type.String(),
      payoutError: OuNull(Type.String()),
    }),
  ),
  /** Listings waiting for review, oldest first. */
  listings: Type.Array(BienTrouve),
  /** Paid bookings arriving today and tomorrow. */
  arrivals: Type.Array(ReservationTrouvee),
  /** Events of other platforms' calendars over nights booked here (the host is told too). */
  calendarConflicts: Type.Array(
    Type.Object({
      propertyId: Type.String(),
      propertyTitle: Type.String(),
      /** The other platform's host name (its address holds the host's token there). */
      source: Type.String(),
      syncedAt: OuNull(Type.String()),
      summary: Type.String(),
      start: Type.String(),
      end: Type.String(),
      bookingIds: Type.Array(Type.String()),
    }),
  ),
});
export type AFaire = Static<typeof AFaire>;

// ---------------------------------------------------------------------------------------------
// The business at a glance

export const PERIODES = ['week', 'month'] as const;
export type Periode = (typeof PERIODES)[number];

export const DemandeChiffres = Type.Object({
  period: Type.Optional(UnParmi(PERIODES)),
  from: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  to: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
});

/** One period's figures; money in whole francs. */
export const LigneChiffres = Type.Object({
  /** The period's first day (a Monday for weeks, the 1st for months). */
  start: Type.String(),
  /** Paid bookings made in the period. */
  bookings: Type.Integer(),
  /** Nights of paid bookings falling in the period. */
  nights: Type.Integer(),
  /** Money received from guests in the period (by the day the booking was paid). */
  collected: Type.Integer(),
  /** Commission and guests' fees of the stays released in the period. */
  commission: Type.Integer(),
  /** Paid to hosts in the period (sent by the provider or paid by hand). */
  paidOut: Type.Integer(),
});
export type LigneChiffres = Static<typeof LigneChiffres>;

export const Chiffres = Type.Object({
  period: UnParmi(PERIODES),
  from: Type.String(),
  to: Type.String(),
  rows: Type.Array(LigneChiffres),
  /** Held in escrow now: paid bookings whose money is not released. */
  escrowHeld: Type.Integer(),
  /** Occupancy by neighbourhood over the whole range: nights sold over nights offered by listings online. */
  occupancy: Type.Array(
    Type.Object({
      neighborhood: Type.String(),
      nights: Type.Integer(),
      listings: Type.Integer(),
      /** From 0 to 1. */
      rate: Type.Number(),
    }),
  ),
});
export type Chiffres = Static<typeof Chiffres>;
