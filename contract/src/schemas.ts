/**
 * The TypeBox schemas of every request body and answer the service exchanges, with their static types.
 * The service validates requests and serialises answers with them; the app imports only their types
 * (`import type`), so TypeBox never reaches its bundle.
 *
 * A schema's `errorMessage` is the French refusal answered when the value breaks a rule other than its
 * type (bounds, a value outside the list), or, as an object, the refusal of each rule it names; a wrong type
 * or a missing member gets the service's generic sentence naming the member.
 */
import { Type, type Static, type TSchema } from 'typebox';
import {
  RESEAUX_VIREMENT,
  LIBELLES_RESEAU,
  type ReseauVirement,
  LIMITES_BIEN,
  METHODES,
  METHODES_PORTE,
  NUITS_MAX,
  NUITS_MIN,
  OPTIONS_PAIEMENT,
  QUARTIERS,
  type Methode,
  type OptionPaiement,
  type Quartier,
} from './constants.ts';
import { POLITIQUES_ANNULATION } from './annulation.ts';
import { MSG_AVIS, NOTE_MAX, NOTE_MIN } from './avis.ts';
import { MOTIF_SANS_INVISIBLES, MSG_TELEPHONE_INVISIBLE } from './invisibles.ts';
import { fcfa, MSG_REGLAGES } from './rules.ts';

/** A value that may be null, in the form the answer serialiser compiles fastest. */
export function OuNull<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** One value of a fixed list of texts (a JSON Schema enum, typed as the union of the texts). */
export function UnParmi<const T extends readonly string[]>(
  valeurs: T,
  options: { errorMessage?: string } = {},
) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...valeurs], ...options });
}

// ---------------------------------------------------------------------------------------------
// States

export const ROLES = ['guest', 'host', 'operator'] as const;
export type Role = (typeof ROLES)[number];
/** The roles a person may choose when signing up. */
export const ROLES_INSCRIPTION = ['guest', 'host'] as const;

/** "offline": approved once, then taken out of the catalogue by the operator. */
export const STATUTS_BIEN = ['pending', 'approved', 'rejected', 'offline'] as const;
export type StatutBien = (typeof STATUTS_BIEN)[number];

/** PENDING holds the nights until its hold runs out; CANCELLED and EXPIRED hold nothing. */
export const STATUTS_PAIEMENT = ['PENDING', 'PAID', 'CANCELLED', 'EXPIRED'] as const;
export type StatutPaiement = (typeof STATUTS_PAIEMENT)[number];

export const STATUTS_SEQUESTRE = ['NONE', 'HELD', 'RELEASED'] as const;
export type StatutSequestre = (typeof STATUTS_SEQUESTRE)[number];

/** The balance of a booking: NONE (paid in full, or nothing to pay), DUE (deposit paid, balance not yet in), PAID. */
export const STATUTS_SOLDE = ['NONE', 'DUE', 'PAID'] as const;
export type StatutSolde = (typeof STATUTS_SOLDE)[number];

/**
 * A host's payout after a release: PENDING (waiting to go, or deferred: its error says why and until when),
 * SENDING (started at the provider, not yet sent), UNCONFIRMED (the provider's answer was lost: to be read back
 * before anything else), SENT by the payout provider, FAILED (the provider says it failed; it may be retried or
 * paid by hand), MANUAL (to be paid by hand), PAID_BY_HAND; NONE before a release.
 */
export const STATUTS_VIREMENT = [
  'NONE',
  'PENDING',
  'SENDING',
  'UNCONFIRMED',
  'SENT',
  'FAILED',
  'MANUAL',
  'PAID_BY_HAND',
] as const;
export type StatutVirement = (typeof STATUTS_VIREMENT)[number];

export { RESEAUX_VIREMENT, LIBELLES_RESEAU };
export type { ReseauVirement };

/**
 * Why money is owed back to a guest: paid after the hold on nights taken since (LATE), another amount or
 * currency than asked (MISMATCH), a crypto payment that arrived short and cannot be completed (SHORTFALL), a
 * balance paid twice (DOUBLE).
 */
export const TYPES_REMBOURSEMENT = ['LATE', 'MISMATCH', 'SHORTFALL', 'DOUBLE', 'CANCELLATION'] as const;
export type TypeRemboursement = (typeof TYPES_REMBOURSEMENT)[number];

export { METHODES_PORTE };

/** Who wrote a support message: the person ("client") or the operator's team ("admin"). */
export const AUTEURS_MESSAGE = ['client', 'admin'] as const;
export type AuteurMessage = (typeof AUTEURS_MESSAGE)[number];

// ---------------------------------------------------------------------------------------------
// Common answers

export const Refus = Type.Object({
  message: Type.String(),
  /** What the app can act on, when the refusal asks for a step first (`CODES_REFUS`). */
  code: Type.Optional(Type.String()),
});
export type Refus = Static<typeof Refus>;

export const Utilisateur = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  role: UnParmi(ROLES),
  /** Optional; sent to the payment provider for its receipts when known. */
  email: Type.Optional(OuNull(Type.String())),
  /** Whether the account's number was confirmed by a code sent to it. */
  phoneVerified: Type.Optional(Type.Boolean()),
});
export type Utilisateur = Static<typeof Utilisateur>;

// ---------------------------------------------------------------------------------------------
// Accounts

/** A typed phone number: its digits must read as they are stored, so no invisible formatting character. */
const Telephone = Type.String({
  maxLength: 40,
  pattern: MOTIF_SANS_INVISIBLES,
  errorMessage: { pattern: MSG_TELEPHONE_INVISIBLE },
});
const MotDePasse = Type.String({ maxLength: 200 });
// A name's length is checked once trimmed; the body limit bounds what arrives.
const Nom = Type.String();
const RoleInscription = UnParmi(ROLES_INSCRIPTION, { errorMessage: 'Choisis un compte voyageur ou hôte.' });

export const DemandeInscription = Type.Object({
  phone: Telephone,
  password: MotDePasse,
  name: Nom,
  role: Type.Optional(RoleInscription),
  /** The code received at that number. */
  verification: Type.Optional(
    Type.Object({ verificationId: Type.String({ maxLength: 64 }), code: Type.String({ maxLength: 12 }) }),
  ),
});
export type DemandeInscription = Static<typeof DemandeInscription>;

export const DemandeConnexion = Type.Object({ phone: Telephone, password: MotDePasse });
export type DemandeConnexion = Static<typeof DemandeConnexion>;

export const DemandeGoogle = Type.Object({
  idToken: Type.String({ maxLength: 8000 }),
  role: Type.Optional(RoleInscription),
});
export type DemandeGoogle = Static<typeof DemandeGoogle>;

export const ModificationCompte = Type.Object({
  name: Type.Optional(Nom),
  phone: Type.Optional(Telephone),
  /** An empty text removes it. */
  email: Type.Optional(Type.String({ maxLength: 320 })),
});

/** Where a host is paid: the Mobile Money network and number, chosen by the host. */
export const CompteVersement = Type.Object({
  network: UnParmi(RESEAUX_VIREMENT, {
    errorMessage: 'Choisis le réseau du numéro : Mixx by Yas ou Moov Money.',
  }),
  phone: Telephone,
});
export type CompteVersement = Static<typeof CompteVersement>;
export const ReponseCompteVersement = Type.Object({
  payoutAccount: Type.Union([CompteVersement, Type.Null()]),
});
export type ReponseCompteVersement = Static<typeof ReponseCompteVersement>;
export type ModificationCompte = Static<typeof ModificationCompte>;

export const Vide = Type.Object({});

/** An answer without a body (204). */
export const SansContenu = Type.Null();

/** Sign-up, sign-in, Google, becoming a host: a new bearer token and the account. */
export const SessionOuverte = Type.Object({ token: Type.String(), user: Utilisateur });
export type SessionOuverte = Static<typeof SessionOuverte>;

export const ReponseCompte = Type.Object({ user: Utilisateur });
export type ReponseCompte = Static<typeof ReponseCompte>;

/** How a verification code reaches a number: WhatsApp first, SMS as the other choice. */
export const CANAUX_CODE = ['whatsapp', 'sms'] as const;
export type CanalCode = (typeof CANAUX_CODE)[number];
const CanalCode = UnParmi(CANAUX_CODE, { errorMessage: 'Choisis WhatsApp ou SMS pour recevoir le code.' });

/** A code asked for a number before an account exists (sign-up) or to get an account back (a new password). */
export const DemandeCode = Type.Object({
  phone: Telephone,
  channel: Type.Optional(CanalCode),
  purpose: UnParmi(['inscription', 'mot-de-passe'] as const, {
    errorMessage: 'Indique pourquoi tu demandes un code.',
  }),
});
export type DemandeCode = Static<typeof DemandeCode>;

/** A code asked by a signed-in account: for a new number, or (no number) to confirm the one it holds. */
export const DemandeCodeCompte = Type.Object({
  phone: Type.Optional(Telephone),
  channel: Type.Optional(CanalCode),
});
export type DemandeCodeCompte = Static<typeof DemandeCodeCompte>;

/** A code on its way: which verification to answer, where it went, and when another may be asked. */
export const CodeEnvoye = Type.Object({
  verificationId: Type.String(),
  channel: CanalCode,
  /** The number the code was sent to, in international form (+228…). */
  to: Type.String(),
  /** Seconds before another code may be asked for this number. */
  resendAfter: Type.Number(),
  /** Milliseconds since 1970 when this code stops working. */
  expiresAt: Type.Number(),
});
export type CodeEnvoye = Static<typeof CodeEnvoye>;

/** The answer to a verification: the six digits received. */
export const ReponseCode = Type.Object({
  verificationId: Type.String({ maxLength: 64 }),
  code: Type.String({ maxLength: 12 }),
});
export type ReponseCode = Static<typeof ReponseCode>;

/** A forgotten password: the number's code and the new password. */
export const NouveauMotDePasse = Type.Object({
  phone: Telephone,
  verificationId: Type.String({ maxLength: 64 }),
  code: Type.String({ maxLength: 12 }),
  password: MotDePasse,
});
export type NouveauMotDePasse = Static<typeof NouveauMotDePasse>;

// ---------------------------------------------------------------------------------------------
// Catalogue and properties

/** Whom a guest with a paid stay writes to on WhatsApp: the operator's number, or the host's own. */
export const CONTACTS_HOTE = ['operator', 'host'] as const;
export type ContactHote = (typeof CONTACTS_HOTE)[number];

export const Reglages = Type.Object({
  /** The support team's WhatsApp number as the operator typed it; empty when none. */
  whatsapp: Type.String(),
  hostContact: UnParmi(CONTACTS_HOTE),
  depositPercent: Type.Number(),
  guestServiceFee: Type.Number(),
});
export type Reglages = Static<typeof Reglages>;

export const Bien = Type.Object({
  id: Type.String(),
  title: Type.String(),
  neighborhood: Type.String(),
  /** "/uploads/<name>.jpg" on the service, an absolute address, or empty when there is no photo. */
  image: Type.String(),
  description: Type.String(),
  pricePerNight: Type.Integer(),
  rooms: Type.Integer(),
  guests: Type.Integer(),
  rating: Type.Number(),
  reviews: Type.Integer(),
  isConcierge: Type.Boolean(),
  status: UnParmi(STATUTS_BIEN),
  amenities: Type.Array(Type.String()),
  /** The nights shown as taken, from today on, as YYYY-MM-DD (booked or closed by the host). */
  bookedDates: Type.Array(Type.String()),
  /** Every photo in the host's order; the first is the cover (`image`). */
  photos: Type.Array(Type.String()),
  houseRules: Type.String(),
  /** The host's cancellation policy, copied into each booking made. */
  cancellationPolicy: UnParmi(POLITIQUES_ANNULATION),
});
export type Bien = Static<typeof Bien>;

/** Where the property is and how to get in: given to a guest once their booking is paid, never before. */
export const AdresseBien = Type.Object({
  street: Type.String({ maxLength: LIMITES_BIEN.adresseChampMax }),
  landmark: Type.String({ maxLength: LIMITES_BIEN.adresseChampMax }),
  gateCode: Type.String({ maxLength: LIMITES_BIEN.adresseChampMax }),
  instructions: Type.String({ maxLength: LIMITES_BIEN.instructionsMax }),
  lat: OuNull(
    Type.Number({ minimum: -90, maximum: 90, errorMessage: 'La latitude du repère est invalide.' }),
  ),
  lng: OuNull(
    Type.Number({ minimum: -180, maximum: 180, errorMessage: 'La longitude du repère est invalide.' }),
  ),
});
export type AdresseBien = Static<typeof AdresseBien>;

export const Catalogue = Type.Object({ properties: Type.Array(Bien), settings: Reglages });
export type Catalogue = Static<typeof Catalogue>;

export const ListeBiens = Type.Object({ properties: Type.Array(Bien) });
export type ListeBiens = Static<typeof ListeBiens>;

export const ReponseBien = Type.Object({ property: Bien });
export type ReponseBien = Static<typeof ReponseBien>;

const entre = (nom: string, max: number) => `${nom} doit être un nombre entier entre 1 et ${max}.`;

export const NouveauBien = Type.Object({
  // Title and description are checked once trimmed; the body limit bounds what arrives.
  title: Type.String(),
  neighborhood: UnParmi(QUARTIERS, {
    errorMessage: `Choisis un quartier parmi : ${QUARTIERS.join(', ')}.`,
  }),
  pricePerNight: Type.Integer({
    minimum: LIMITES_BIEN.prixMin,
    maximum: LIMITES_BIEN.prixMax,
    errorMessage: `Le prix par nuit doit être un nombre entier de FCFA entre ${fcfa(LIMITES_BIEN.prixMin)} et ${fcfa(LIMITES_BIEN.prixMax)}.`,
  }),
  rooms: Type.Integer({
    minimum: 1,
    maximum: LIMITES_BIEN.chambresMax,
    errorMessage: entre('Le nombre de chambres', LIMITES_BIEN.chambresMax),
  }),
  guests: Type.Integer({
    minimum: 1,
    maximum: LIMITES_BIEN.voyageursMax,
    errorMessage: entre('Le nombre de voyageurs', LIMITES_BIEN.voyageursMax),
  }),
  isConcierge: Type.Optional(Type.Boolean()),
  image: Type.Optional(Type.String({ maxLength: 2000 })),
  description: Type.Optional(Type.String()),
  amenities: Type.Optional(
    Type.Array(Type.String({ maxLength: LIMITES_BIEN.equipementMax }), {
      maxItems: LIMITES_BIEN.equipementsMax,
    }),
  ),
  /** Every photo in order, the first the cover; when given it takes the place of `image`. */
  photos: Type.Optional(
    Type.Array(Type.String({ maxLength: 2000 }), {
      maxItems: LIMITES_BIEN.photosMax,
      errorMessage: `${LIMITES_BIEN.photosMax} photos au plus.`,
    }),
  ),
  houseRules: Type.Optional(Type.String()),
  address: Type.Optional(OuNull(AdresseBien)),
  cancellationPolicy: Type.Optional(
    UnParmi(POLITIQUES_ANNULATION, {
      errorMessage: 'Choisis une politique d’annulation : flexible ou stricte.',
    }),
  ),
});
export type NouveauBien = Static<typeof NouveauBien>;

/**
 * A property as its host sees it: with the operator's reason when it was refused (else null), the exact address,
 * and whether the host took it offline.
 */
export const BienHote = Type.Object({
  ...Bien.properties,
  rejectionReason: OuNull(Type.String()),
  address: OuNull(AdresseBien),
  paused: Type.Boolean(),
});
export type BienHote = Static<typeof BienHote>;

export const ListeBiensHote = Type.Object({ properties: Type.Array(BienHote) });
export type ListeBiensHote = Static<typeof ListeBiensHote>;

export const ReponseBienHote = Type.Object({ property: BienHote });
export type ReponseBienHote = Static<typeof ReponseBienHote>;

export const PauseBien = Type.Object({ paused: Type.Boolean() });

/** What one night of a listing's calendar holds: a booking, the host's closing, another platform's. */
export const ETATS_NUIT = ['booked', 'blocked', 'imported'] as const;
export type EtatNuit = (typeof ETATS_NUIT)[number];

/** The nights of a listing that are not free, from today on; every other night is free. */
export const CalendrierBien = Type.Object({
  nights: Type.Array(
    Type.Object({
      night: Type.String(),
      state: UnParmi(ETATS_NUIT),
      /** A booked night: the booking's code and the guest's first name. */
      code: OuNull(Type.String()),
      guestFirstName: OuNull(Type.String()),
    }),
  ),
});
export type CalendrierBien = Static<typeof CalendrierBien>;

/** An event of another platform's calendar over nights booked here: kept closed, and said. */
export const ConflitCalendrier = Type.Object({
  summary: Type.String(),
  /** The first night the event holds, and the day after its last (YYYY-MM-DD). */
  start: Type.String(),
  end: Type.String(),
  /** The codes of the bookings here on those nights. */
  bookingIds: Type.Array(Type.String()),
});
export type ConflitCalendrier = Static<typeof ConflitCalendrier>;

/** Another platform's export address that a listing imports. */
export const FluxCalendrier = Type.Object({
  id: Type.String(),
  url: Type.String(),
  createdAt: Type.String(),
  /** The last read, whether it worked or not; null before the first. */
  syncedAt: OuNull(Type.String()),
  /** Why the last read failed (the nights of the one before are kept); null when it worked. */
  error: OuNull(Type.String()),
  /** Nights from today on that this calendar holds closed. */
  nights: Type.Integer(),
  conflicts: Type.Array(ConflitCalendrier),
});
export type FluxCalendrier = Static<typeof FluxCalendrier>;

/** A listing's calendars shared with other platforms. */
export const CalendriersBien = Type.Object({
  /** Whether an export address was made (it is shown once, when made). */
  exportReady: Type.Boolean(),
  feeds: Type.Array(FluxCalendrier),
});
export type CalendriersBien = Static<typeof CalendriersBien>;

export const NouveauFlux = Type.Object({
  url: Type.String({
    minLength: 1,
    maxLength: 2000,
    errorMessage: 'Colle l’adresse du calendrier (https://…).',
  }),
});
export type NouveauFlux = Static<typeof NouveauFlux>;

export const IdentifiantFlux = Type.Object({
  id: Type.String({ maxLength: 64 }),
  feedId: Type.String({ maxLength: 64 }),
});

/** The listing's new export address, to paste into other platforms. */
export const AdresseExport = Type.Object({ url: Type.String() });
export type AdresseExport = Static<typeof AdresseExport>;

export const JetonCalendrier = Type.Object({ token: Type.String({ maxLength: 200 }) });

const NUITS_MODIFIEES = Type.Array(
  Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', errorMessage: 'Une date doit s’écrire AAAA-MM-JJ.' }),
  {
    maxItems: 62,
  },
);
/** Nights the host closes and opens again, a month at a time (a few days either side). */
export const ModificationCalendrier = Type.Object({ close: NUITS_MODIFIEES, open: NUITS_MODIFIEES });
export type ModificationCalendrier = Static<typeof ModificationCalendrier>;
export type PauseBien = Static<typeof PauseBien>;

/** After the operator reviewed a listing. */
export const ReponseBienRevu = Type.Object({ property: BienHote });
export type ReponseBienRevu = Static<typeof ReponseBienRevu>;

/** What the operator sees of a listing: the property, its host, when it was sent and reviewed, and why refused. */
export const BienARevoir = Type.Object({
  ...BienHote.properties,
  hostId: Type.String(),
  hostName: Type.String(),
  hostPhone: Type.String(),
  createdAt: Type.String(),
  reviewedAt: OuNull(Type.String()),
});
export type BienARevoir = Static<typeof BienARevoir>;

export const ListeBiensARevoir = Type.Object({ properties: Type.Array(BienARevoir) });
export type ListeBiensARevoir = Static<typeof ListeBiensARevoir>;

// ---------------------------------------------------------------------------------------------
// Bookings

export const DemandeReservation = Type.Object({
  propertyId: Type.String({ maxLength: 64 }),
  // The name is checked once trimmed; the body limit bounds what arrives.
  guestName: Type.String(),
  guestPhone: Telephone,
  checkIn: Type.String({
    pattern: '^\\d{4}-\\d{2}-\\d{2}$',
    errorMessage: 'La date d’arrivée doit être une vraie date au format AAAA-MM-JJ.',
  }),
  nights: Type.Integer({
    minimum: NUITS_MIN,
    maximum: NUITS_MAX,
    errorMessage: `Le nombre de nuits doit être entre ${NUITS_MIN} et ${NUITS_MAX}.`,
  }),
  paymentOption: UnParmi(OPTIONS_PAIEMENT, {
    errorMessage: 'Choisis le règlement : acompte (deposit) ou totalité (full).',
  }),
  method: UnParmi(METHODES, { errorMessage: `Choisis un moyen de paiement : ${METHODES.join(', ')}.` }),
});
export type DemandeReservation = Static<typeof DemandeReservation>;

/** A booking as its guest (and the operator) sees it. */
export const Reservation = Type.Object({
  /** The booking code, e.g. "NV-7K3Q9D". */
  id: Type.String(),
  propertyId: Type.String(),
  propertyTitle: Type.String(),
  neighborhood: Type.String(),
  checkIn: Type.String(),
  nights: Type.Integer(),
  guestName: Type.String(),
  guestPhone: Type.String(),
  pricePerNight: Type.Integer(),
  subtotal: Type.Integer(),
  guestFee: Type.Integer(),
  totalStay: Type.Integer(),
  amountPaid: Type.Integer(),
  paymentOption: UnParmi(OPTIONS_PAIEMENT),
  method: Type.String(),
  /** An unpaid booking past its hold answers EXPIRED, whether or not it was swept yet. */
  paymentStatus: UnParmi(STATUTS_PAIEMENT),
  escrowStatus: UnParmi(STATUTS_SEQUESTRE),
  checkInValidated: Type.Boolean(),
  createdAt: Type.String(),
  /** When the nights stop being held (ISO time), for a PENDING booking; null otherwise. */
  holdExpiresAt: OuNull(Type.String()),
  /** Whole francs actually received for the stay so far (the deposit, then the balance). */
  amountCollected: Type.Integer(),
  /** What is left to pay at arrival (a deposit booking's balance not yet received); 0 otherwise. */
  balanceDue: Type.Integer(),
  balanceStatus: UnParmi(STATUTS_SOLDE),
  /** How the balance was received (a method label, or "Espèces" at the door); null until then. */
  balanceMethod: OuNull(Type.String()),
  /** Where the guest pays the balance online; null unless the booking is paid, held and its balance due. */
  balancePaymentUrl: OuNull(Type.String()),
  /** Money owed back to the guest and not yet paid back; 0 normally. */
  refundDue: Type.Integer(),
  /** The cancellation policy the guest booked under. */
  cancellationPolicy: UnParmi(POLITIQUES_ANNULATION),
  /** What the guest's cancellation gives back (recorded for the operator, or already paid back). */
  cancellationRefund: Type.Integer(),
  /** The payment page, while the booking is PENDING and its hold runs; null otherwise. */
  paymentUrl: OuNull(Type.String()),
  /** The property's exact address and arrival instructions: once the booking is paid, never before. */
  address: OuNull(AdresseBien),
  /**
   * The number (digits with the country code) the guest writes to on WhatsApp about a paid stay: the operator's
   * or the host's, as the operator chose; null otherwise.
   */
  hostWhatsapp: OuNull(Type.String()),
  /** The last day on which the guest may review the stay; null when they may not (or already did). */
  reviewUntil: OuNull(Type.String()),
  /** The guest's review of the stay, once written. */
  review: OuNull(
    Type.Object({
      rating: Type.Integer(),
      comment: Type.String(),
      answer: OuNull(Type.String()),
      /** Shown on the listing (answered by the host, or its window closed) and not hidden by the operator. */
      visible: Type.Boolean(),
    }),
  ),
});
export type Reservation = Static<typeof Reservation>;

export const ReservationInitiee = Type.Object({ booking: Reservation, paymentUrl: Type.String() });
export type ReservationInitiee = Static<typeof ReservationInitiee>;

export const ListeReservations = Type.Object({ bookings: Type.Array(Reservation) });
export type ListeReservations = Static<typeof ListeReservations>;

export const ReponseReservation = Type.Object({ booking: Reservation });
export type ReponseReservation = Static<typeof ReponseReservation>;

export const CodeReservation = Type.Object({ id: Type.String({ maxLength: 40 }) });

/** What cancelling a booking now would give back, and how, before the guest confirms. */
export const ApercuAnnulation = Type.Object({
  possible: Type.Boolean(),
  /** Why it cannot be cancelled here; null when it can. */
  reason: OuNull(Type.String()),
  policy: UnParmi(POLITIQUES_ANNULATION),
  policyLabel: Type.String(),
  /** What was collected, what comes back and what is kept, in whole francs. */
  collected: Type.Integer(),
  refund: Type.Integer(),
  kept: Type.Integer(),
  /** The payment method the refund goes back to. */
  method: Type.String(),
});
export type ApercuAnnulation = Static<typeof ApercuAnnulation>;
/** A guest's review of a stay: 1 to 5 stars and a comment. */
export const NouvelAvis = Type.Object({
  rating: Type.Integer({ minimum: NOTE_MIN, maximum: NOTE_MAX, errorMessage: MSG_AVIS.note }),
  // The length is checked once trimmed; the body limit bounds what arrives.
  comment: Type.String(),
});
export type NouvelAvis = Static<typeof NouvelAvis>;

/** A review as the listing shows it. */
export const Avis = Type.Object({
  id: Type.String(),
  rating: Type.Integer(),
  comment: Type.String(),
  /** The guest's first name. */
  author: Type.String(),
  /** The first night of the stay reviewed (YYYY-MM-DD). */
  stayedFrom: Type.String(),
  createdAt: Type.String(),
  /** The host's answer, once given. */
  answer: OuNull(Type.String()),
  answeredAt: OuNull(Type.String()),
});
export type Avis = Static<typeof Avis>;

export const ReponseAvis = Type.Object({ review: Avis });
export type ReponseAvis = Static<typeof ReponseAvis>;

/** A page of a listing's reviews, newest first, with the listing's rating and count. */
export const ListeAvis = Type.Object({
  reviews: Type.Array(Avis),
  rating: Type.Number(),
  count: Type.Integer(),
  /** The `before` of the next page; null on the last. */
  next: OuNull(Type.String()),
});
export type ListeAvis = Static<typeof ListeAvis>;

export const PageAvis = Type.Object({
  /** 1 to 50 (20 when not given). */
  limit: Type.Optional(Type.String({ pattern: '^([1-9]|[1-4][0-9]|50)$' })),
  before: Type.Optional(Type.String({ maxLength: 64 })),
});
export type PageAvis = Static<typeof PageAvis>;

/** A review of one of the host's listings, shown or not yet. */
export const AvisHote = Type.Object({
  ...Avis.properties,
  propertyId: Type.String(),
  propertyTitle: Type.String(),
  bookingId: Type.String(),
  visible: Type.Boolean(),
});
export type AvisHote = Static<typeof AvisHote>;

export const ListeAvisHote = Type.Object({ reviews: Type.Array(AvisHote) });
export type ListeAvisHote = Static<typeof ListeAvisHote>;

/** The host's one answer to a review. */
export const ReponseHote = Type.Object({
  // The length is checked once trimmed; the body limit bounds what arrives.
  text: Type.String(),
});
export type ReponseHote = Static<typeof ReponseHote>;

export const RechercheReservation = Type.Object({ phone: Type.Optional(Telephone) });

/** A booking of one of the host's properties, without the guest's phone or the guest's amounts. */
export const ReservationHote = Type.Object({
  id: Type.String(),
  propertyId: Type.String(),
  propertyTitle: Type.String(),
  guestName: Type.String(),
  checkIn: Type.String(),
  nights: Type.Integer(),
  hostPayout: Type.Integer(),
  paymentStatus: UnParmi(STATUTS_PAIEMENT),
  escrowStatus: UnParmi(STATUTS_SEQUESTRE),
  checkInValidated: Type.Boolean(),
  createdAt: Type.String(),
  /** The guest's WhatsApp number, once the booking is paid; null before. */
  guestPhone: OuNull(Type.String()),
  /** What the guest still pays at the door (a deposit booking's balance not yet received); 0 otherwise. */
  balanceDue: Type.Integer(),
  /** The host's payout: its state, and when it was paid (ISO time) once it was. */
  payoutStatus: UnParmi(STATUTS_VIREMENT),
  payoutPaidAt: OuNull(Type.String()),
});
export type ReservationHote = Static<typeof ReservationHote>;

export const ListeReservationsHote = Type.Object({ bookings: Type.Array(ReservationHote) });
export type ListeReservationsHote = Static<typeof ListeReservationsHote>;

/**
 * A booking as the operator sees it: the guest's view plus the host's share (once released, the payout,
 * never more than what was collected less the commission and the guest's fee), the payout's state and a
 * refund's reason.
 */
export const ReservationOperateur = Type.Object({
  ...Reservation.properties,
  hostPayout: Type.Integer(),
  commission: Type.Integer(),
  refundReason: OuNull(Type.String()),
  /** Why money is owed back (late, mismatch, shortfall, double balance), while it is. */
  refundKind: Type.Optional(Type.Union([UnParmi(TYPES_REMBOURSEMENT), Type.Null()])),
  /** When the operator recorded the refund as made. */
  refundedAt: OuNull(Type.String()),
  payoutStatus: UnParmi(STATUTS_VIREMENT),
  payoutAmount: Type.Integer(),
  payoutError: OuNull(Type.String()),
  payoutAttempts: Type.Integer(),
});
export type ReservationOperateur = Static<typeof ReservationOperateur>;

export const ListeReservationsOperateur = Type.Object({ bookings: Type.Array(ReservationOperateur) });
export const ReponseReservationOperateur = Type.Object({ booking: ReservationOperateur });
export type ListeReservationsOperateur = Static<typeof ListeReservationsOperateur>;

const Personne = Type.Object({ id: Type.String(), name: Type.String(), phone: Type.String() });

/** A booking's page in the console: every amount, the payment reference, the dates, who, and what may be done. */
export const ReservationDetaillee = Type.Object({
  ...ReservationOperateur.properties,
  paymentRef: Type.String(),
  paidAt: OuNull(Type.String()),
  checkedInAt: OuNull(Type.String()),
  releasedAt: OuNull(Type.String()),
  closedAt: OuNull(Type.String()),
  /** The account that booked, and the property's host (null if either is gone). */
  account: Type.Union([Personne, Type.Null()]),
  host: Type.Union([Personne, Type.Null()]),
  /** Lomé's day for the service: the day the rules of the actions read. */
  today: Type.String(),
  /** What a release would pay the host now (never more than collected, less commission and fee). */
  releaseAmount: Type.Integer(),
  /** Whether a release sends the payout to the host's Mobile Money (else the operator pays by hand). */
  payoutsAutomatic: Type.Boolean(),
  /** The network and number the host chose to be paid on, null until chosen. */
  payoutAccount: Type.Union([
    Type.Object({ network: UnParmi(RESEAUX_VIREMENT), phone: Type.String() }),
    Type.Null(),
  ]),
  can: Type.Object({ checkIn: Type.Boolean(), release: Type.Boolean(), cancel: Type.Boolean() }),
});
export type ReservationDetaillee = Static<typeof ReservationDetaillee>;

export const ReponseReservationDetaillee = Type.Object({ booking: ReservationDetaillee });
export type ReponseReservationDetaillee = Static<typeof ReponseReservationDetaillee>;

/** After a release: the booking with the host's payout. */
export const ReservationReversee = ReponseReservationOperateur;

/** The balance of a deposit booking received at the door: the amount (the balance due) and how. */
export const SoldeALaPorte = Type.Object({
  amount: Type.Integer(),
  method: UnParmi(METHODES_PORTE, {
    errorMessage: `Choisis comment le solde a été reçu : ${METHODES_PORTE.join(', ')}.`,
  }),
});
export type SoldeALaPorte = Static<typeof SoldeALaPorte>;

/** A refund made to the guest: the amount owed, confirmed by the operator. */
export const RemboursementFait = Type.Object({ amount: Type.Integer() });

export const VirementEnAttente = Type.Object({
  bookingId: Type.String(),
  phone: Type.String(),
  payoutStatus: UnParmi(STATUTS_VIREMENT),
  payoutAmount: Type.Integer(),
  payoutError: OuNull(Type.String()),
  payoutAttempts: Type.Integer(),
  createdAt: Type.String(),
});
export const ListeVirements = Type.Object({ payouts: Type.Array(VirementEnAttente) });

// ---------------------------------------------------------------------------------------------
// Support

export const NouveauMessage = Type.Object({
  // The length is checked once trimmed; the body limit bounds what arrives.
  texte: Type.String(),
});
export type NouveauMessage = Static<typeof NouveauMessage>;

export const MessageSupport = Type.Object({
  de: UnParmi(AUTEURS_MESSAGE),
  texte: Type.String(),
  date: Type.String(),
});
export type MessageSupport = Static<typeof MessageSupport>;

export const Conversation = Type.Object({ messages: Type.Array(MessageSupport) });
export type Conversation = Static<typeof Conversation>;

export const MessageEnvoye = Type.Object({ message: MessageSupport });
export type MessageEnvoye = Static<typeof MessageEnvoye>;

export const NonLus = Type.Object({ nonLus: Type.Integer() });
export type NonLus = Static<typeof NonLus>;

export const ResumeConversation = Type.Object({
  userId: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  lastDate: Type.String(),
  /** The start of the latest message (140 characters at most) and who wrote it. */
  lastText: Type.String(),
  lastFrom: UnParmi(AUTEURS_MESSAGE),
  nonLus: Type.Integer(),
});
export type ResumeConversation = Static<typeof ResumeConversation>;
export const ListeConversations = Type.Object({ conversations: Type.Array(ResumeConversation) });
export type ListeConversations = Static<typeof ListeConversations>;

export const ConversationOperateur = Type.Object({
  user: Type.Object({ id: Type.String(), name: Type.String(), phone: Type.String() }),
  // Each message with its number, by which the operator marks read what was shown (LectureConversation).
  messages: Type.Array(Type.Object({ ...MessageSupport.properties, id: Type.Integer(), lu: Type.Boolean() })),
});
export type ConversationOperateur = Static<typeof ConversationOperateur>;

/** The account's messages read by the team, up to the one numbered `upTo` (the last one shown). */
export const LectureConversation = Type.Object({ upTo: Type.Integer({ minimum: 1 }) });
export type LectureConversation = Static<typeof LectureConversation>;

// ---------------------------------------------------------------------------------------------
// Photos

export const EnvoiPhoto = Type.Object({
  name: Type.String({ maxLength: 255 }),
  // Bounded by the route's body limit; the decoded size is checked with its own message.
  data: Type.String(),
});
export type EnvoiPhoto = Static<typeof EnvoiPhoto>;

export const PhotoEnregistree = Type.Object({ url: Type.String() });
export type PhotoEnregistree = Static<typeof PhotoEnregistree>;

// ---------------------------------------------------------------------------------------------
// The operator's settings and lists

const Jour = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}$',
  errorMessage: 'Les dates se donnent au format AAAA-MM-JJ.',
});

/** The operator's listings: by status ("all" for every one; pending by default), neighbourhood and free text. */
export const FiltreBiens = Type.Object({
  status: Type.Optional(UnParmi([...STATUTS_BIEN, 'all'] as const)),
  neighborhood: Type.Optional(Type.String({ maxLength: 100 })),
  q: Type.Optional(Type.String({ maxLength: 100 })),
});
export type FiltreBiens = Static<typeof FiltreBiens>;

/** The operator's bookings: by payment status, arrival between two days, and property. */
export const FiltreReservations = Type.Object({
  status: Type.Optional(UnParmi(STATUTS_PAIEMENT)),
  from: Type.Optional(Jour),
  to: Type.Optional(Jour),
  propertyId: Type.Optional(Type.String({ maxLength: 64 })),
});
export type FiltreReservations = Static<typeof FiltreReservations>;
export const Identifiant = Type.Object({ id: Type.String({ maxLength: 64 }) });

export const ModificationReglages = Type.Object({
  whatsapp: Type.Optional(Type.String({ maxLength: 30 })),
  hostContact: Type.Optional(
    UnParmi(CONTACTS_HOTE, {
      errorMessage: 'Choisis qui le voyageur joint sur WhatsApp : l’opérateur (operator) ou l’hôte (host).',
    }),
  ),
  depositPercent: Type.Optional(
    Type.Number({
      exclusiveMinimum: 0,
      maximum: 100,
      errorMessage: MSG_REGLAGES.acompte,
    }),
  ),
  guestServiceFee: Type.Optional(
    Type.Number({
      minimum: 0,
      maximum: 50,
      errorMessage: MSG_REGLAGES.frais,
    }),
  ),
});
export type ModificationReglages = Static<typeof ModificationReglages>;

export const ReponseReglages = Type.Object({ settings: Reglages });
export type ReponseReglages = Static<typeof ReponseReglages>;

// ---------------------------------------------------------------------------------------------
// The operator's console

/** Its sign-in answer and start-up check: the operator, the session's CSRF token and when the session ends. */
export const SessionConsole = Type.Object({
  user: Utilisateur,
  csrf: Type.String(),
  expiresAt: Type.String(),
});
export type SessionConsole = Static<typeof SessionConsole>;

/** Why a listing is refused, for its host (the console always asks for one; scripts may leave it out). */
export const DemandeRefus = Type.Object({
  // Checked once trimmed; the body limit bounds what arrives.
  reason: Type.Optional(Type.String()),
});
export type DemandeRefus = Static<typeof DemandeRefus>;

export const Apercu = Type.Object({
  today: Type.String(),
  tomorrow: Type.String(),
  pendingListings: Type.Integer(),
  /** Paid bookings whose money is still held: how many and the sum collected. */
  escrowHeld: Type.Object({ count: Type.Integer(), amount: Type.Integer() }),
  /** Conversations with at least one unread message from the person. */
  unreadConversations: Type.Integer(),
  /** Paid bookings arriving today or tomorrow. */
  arrivals: Type.Array(Reservation),
});
export type Apercu = Static<typeof Apercu>;

/** A release's version name and build number, in the query of the upload whose body is the package. */
export const DemandePublication = Type.Object({
  version: Type.String({ maxLength: 40 }),
  build: Type.String({ maxLength: 12 }),
});
export type DemandePublication = Static<typeof DemandePublication>;

const VersionPubliee = Type.Object({ version: Type.String(), build: Type.Integer() });

export const ReponsePublication = Type.Object({ release: VersionPubliee });

/** The release to withdraw: the one the app offers now, by its version name. */
export const VersionARetirer = Type.Object({ version: Type.String({ maxLength: 40 }) });
export type ReponsePublication = Static<typeof ReponsePublication>;

export const PaquetPublie = Type.Object({
  version: Type.String(),
  /** Its address, "/apk/Nuvela-<version>.apk". */
  file: Type.String(),
  size: Type.Integer(),
  publishedAt: Type.String(),
  /** Whether /apk/version.json names it (what the app's update check offers). */
  current: Type.Boolean(),
});
export type PaquetPublie = Static<typeof PaquetPublie>;

export const ListeVersions = Type.Object({
  current: Type.Union([VersionPubliee, Type.Null()]),
  releases: Type.Array(PaquetPublie),
});
export type ListeVersions = Static<typeof ListeVersions>;

/** A review as the operator sees it: shown, waiting, or hidden with its reason. */
export const AvisOperateur = Type.Object({
  ...AvisHote.properties,
  guestName: Type.String(),
  hiddenAt: OuNull(Type.String()),
  hiddenReason: OuNull(Type.String()),
  hiddenBy: OuNull(Type.String()),
});
export type AvisOperateur = Static<typeof AvisOperateur>;

export const ListeAvisOperateur = Type.Object({ reviews: Type.Array(AvisOperateur) });
export type ListeAvisOperateur = Static<typeof ListeAvisOperateur>;

/** Why a review is hidden (it breaks the rules), kept in the audit trail. */
export const DemandeMasquage = Type.Object({ reason: Type.String() });
export type DemandeMasquage = Static<typeof DemandeMasquage>;

export const ReponseAvisOperateur = Type.Object({ review: AvisOperateur });
export type ReponseAvisOperateur = Static<typeof ReponseAvisOperateur>;

export const ACTIONS_AUDIT = [
  'console.signIn',
  'console.signOut',
  'property.approve',
  'property.reject',
  'property.offline',
  'property.online',
  'booking.checkIn',
  'booking.release',
  'booking.cancel',
  'booking.balance',
  'booking.refund',
  'payout.retry',
  'payout.paidByHand',
  'support.reply',
  'settings.update',
  'release.publish',
  'release.withdraw',
  'person.note',
  'review.hide',
  'message.retry',
  'alerts.update',
] as const;
export type ActionAudit = (typeof ACTIONS_AUDIT)[number];

export const CIBLES_AUDIT = [
  'property',
  'booking',
  'conversation',
  'settings',
  'release',
  'session',
  'person',
  'review',
  'message',
] as const;
export type CibleAudit = (typeof CIBLES_AUDIT)[number];

/** One operator action: who, what, when, on what, and what it changed. */
export const EntreeAudit = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  operatorId: Type.String(),
  operatorName: Type.String(),
  action: UnParmi(ACTIONS_AUDIT),
  targetType: UnParmi(CIBLES_AUDIT),
  targetId: Type.String(),
  detail: Type.Record(Type.String(), Type.Unknown()),
});
export type EntreeAudit = Static<typeof EntreeAudit>;

export const FiltreAudit = Type.Object({
  before: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
});

export const JournalAudit = Type.Object({ entries: Type.Array(EntreeAudit) });
export type JournalAudit = Static<typeof JournalAudit>;

export type { Methode, OptionPaiement, Quartier };

/** A payment page's reference, in its address. */
export const ReferencePaiement = Type.Object({ ref: Type.String({ maxLength: 100 }) });
/** The text of an HTML page (the payment pages answer pages, whatever the status). */
export const PageHtml = Type.String();

// ---------------------------------------------------------------------------------------------
// Notifications

/** The channels a person may accept for what concerns their bookings, listings and support. */
export const CANAUX_NOTIFICATION = ['whatsapp', 'sms', 'push'] as const;
export type CanalNotification = (typeof CANAUX_NOTIFICATION)[number];

export const PreferencesNotifications = Type.Object({
  whatsapp: Type.Boolean(),
  sms: Type.Boolean(),
  push: Type.Boolean(),
});
export type PreferencesNotifications = Static<typeof PreferencesNotifications>;
export const ReponsePreferences = Type.Object({ preferences: PreferencesNotifications });
export type ReponsePreferences = Static<typeof ReponsePreferences>;

/** An Expo push token of the device signed in with this session. */
export const JetonPush = Type.Object({
  token: Type.String({
    minLength: 1,
    maxLength: 200,
    pattern: '^(ExponentPushToken|ExpoPushToken)\\[[^\\]]+\\]$',
    errorMessage: 'Ce jeton de notification n’est pas reconnu.',
  }),
});
export type JetonPush = Static<typeof JetonPush>;

export const STATUTS_ENVOI = ['PENDING', 'SENDING', 'SENT', 'FAILED'] as const;
export type StatutEnvoi = (typeof STATUTS_ENVOI)[number];

export const FiltreEnvois = Type.Object({ status: Type.Optional(UnParmi(STATUTS_ENVOI)) });
export type FiltreEnvois = Static<typeof FiltreEnvois>;

/** One message of the outbox, as the console lists it, with each attempt. */
export const Envoi = Type.Object({
  id: Type.String(),
  eventType: Type.String(),
  subject: Type.String(),
  channel: UnParmi(CANAUX_NOTIFICATION),
  recipient: Type.String(),
  recipientName: Type.Union([Type.String(), Type.Null()]),
  body: Type.String(),
  status: UnParmi(STATUTS_ENVOI),
  attempts: Type.Integer(),
  nextAt: Type.String(),
  sentAt: Type.Union([Type.String(), Type.Null()]),
  error: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.String(),
  tries: Type.Array(
    Type.Object({
      at: Type.String(),
      outcome: Type.String(),
      detail: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
});
export type Envoi = Static<typeof Envoi>;
export const ListeEnvois = Type.Object({
  deliveries: Type.Array(Envoi),
  counts: Type.Object({
    PENDING: Type.Integer(),
    SENDING: Type.Integer(),
    SENT: Type.Integer(),
    FAILED: Type.Integer(),
  }),
});
export type ListeEnvois = Static<typeof ListeEnvois>;
export const ReponseEnvoi = Type.Object({ delivery: Envoi });
export type ReponseEnvoi = Static<typeof ReponseEnvoi>;

/** The team's numbers that receive the operator's alerts (a new listing, a support message, a failed payout). */
export const AlertesEquipe = Type.Object({
  phones: Type.Array(Type.String({ maxLength: 40, pattern: MOTIF_SANS_INVISIBLES }), { maxItems: 10 }),
});
export type AlertesEquipe = Static<typeof AlertesEquipe>;
