import type {
  AdresseBien,
  Bien as BienContrat,
  Reservation as ReservationContrat,
  StatutBien,
  StatutPaiement,
  StatutSequestre,
  StatutSolde,
} from '@nuvela/contract/schemas';

import { lirePolitique, type PolitiqueAnnulation } from '@nuvela/contract';

import { config } from './config';
import { Notifier } from './notifier';

export type Json = null | boolean | number | string | Json[] | { [cle: string]: Json };
export type ObjetJson = Record<string, unknown>;

/** The text form of a JSON value: numbers in decimal, booleans as true/false, null or absent as "null". */
export function texte(valeur: unknown, defaut?: string): string {
  if (valeur === undefined || valeur === null) return defaut ?? 'null';
  if (typeof valeur === 'string') return valeur;
  if (typeof valeur === 'number' || typeof valeur === 'boolean' || typeof valeur === 'bigint')
    return String(valeur);
  return JSON.stringify(valeur);
}

export function estObjet(valeur: unknown): valeur is ObjetJson {
  return typeof valeur === 'object' && valeur !== null && !Array.isArray(valeur);
}

const ENTIER = /^[+-]?\d+$/;

/** A whole number from any JSON value: numbers truncated toward zero, texts of a signed decimal, else the default. */
export function _entier(valeur: unknown, defaut: number): number {
  if (typeof valeur === 'number') {
    if (!Number.isFinite(valeur)) return defaut;
    return Math.trunc(valeur) || 0;
  }
  const t = valeur === undefined || valeur === null ? '' : texte(valeur).trim();
  if (ENTIER.test(t)) {
    const n = Number(t);
    return Number.isSafeInteger(n) ? n || 0 : defaut;
  }
  return defaut;
}

function listeTextes(valeur: unknown, membre: string): string[] {
  if (valeur === undefined || valeur === null) return [];
  if (!Array.isArray(valeur)) throw new Error(`"${membre}" n’est pas une liste`);
  return valeur.map((e) => texte(e));
}

/*
 * The values of the contract's states, each table holding exactly the contract's list (the compiler checks
 * it both ways), so that the first screen carries no copy of the contract's lists.
 */
type Valeurs<T extends string> = { readonly [V in T]: 1 };
const STATUTS_BIEN: Valeurs<StatutBien> = { pending: 1, approved: 1, rejected: 1, offline: 1 };
const STATUTS_PAIEMENT: Valeurs<StatutPaiement> = { PENDING: 1, PAID: 1, CANCELLED: 1, EXPIRED: 1 };
const STATUTS_SEQUESTRE: Valeurs<StatutSequestre> = { NONE: 1, HELD: 1, RELEASED: 1 };
const STATUTS_SOLDE: Valeurs<StatutSolde> = { NONE: 1, DUE: 1, PAID: 1 };

/**
 * One of the contract's values of a member, from any JSON value: absent or null gives `defaut`; a text
 * outside the list (a newer service's word) gives '', which every screen reads as a state it does not know.
 */
function unParmi<T extends string>(valeur: unknown, valeurs: Valeurs<T>, defaut: T | ''): T | '' {
  const t = texte(valeur, defaut);
  return (valeurs as Record<string, unknown>)[t] === 1 ? (t as T) : '';
}

/**
 * A member of a contract's answer as the app holds it: lists frozen, a null text read as '', one of a fixed
 * list of texts possibly '' (see `unParmi`).
 */
type Lu<T> = [T] extends [readonly (infer E)[]]
  ? readonly E[]
  : [NonNullable<T>] extends [string]
    ? string extends NonNullable<T>
      ? string
      : NonNullable<T> | ''
    : NonNullable<T>;

/** The members `K` of a contract's record, each as the app holds it. */
type Champs<T, K extends keyof T> = { readonly [C in K]: Lu<T[C]> };

/** Image paths from the service are made absolute on the service origin; an empty path means no photo. */
export function urlImage(chemin: string): string {
  if (chemin === '') return chemin;
  if (chemin.startsWith('http')) return chemin;
  return config.origine + chemin;
}

/** The exact address as the service sends it; anything that is not an object reads as none. */
function lireAdresse(v: unknown): AdresseBien | null {
  if (!estObjet(v)) return null;
  const nombre = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : null);
  return Object.freeze({
    street: texte(v.street, ''),
    landmark: texte(v.landmark, ''),
    gateCode: texte(v.gateCode, ''),
    instructions: texte(v.instructions, ''),
    lat: nombre(v.lat),
    lng: nombre(v.lng),
  });
}

/** A property: every member of the contract's, `image` made absolute. */
export class Bien implements Champs<BienContrat, keyof BienContrat> {
  readonly id: string;
  readonly title: string;
  readonly neighborhood: string;
  readonly image: string;
  readonly description: string;
  readonly pricePerNight: number;
  readonly rooms: number;
  readonly guests: number;
  readonly rating: number;
  readonly reviews: number;
  readonly isConcierge: boolean;
  readonly status: Lu<BienContrat['status']>;
  readonly amenities: readonly string[];
  readonly bookedDates: readonly string[];
  /** Every photo in the host's order, absolute; the first is the cover (`image`). */
  readonly photos: readonly string[];
  readonly houseRules: string;
  /** The host's view only: the operator's reason for a refusal, offline by the host, the exact address. */
  readonly rejectionReason: string;
  readonly paused: boolean;
  readonly address: AdresseBien | null;
  readonly cancellationPolicy: PolitiqueAnnulation;

  private constructor(j: ObjetJson) {
    this.id = texte(j.id);
    this.title = texte(j.title, '');
    this.neighborhood = texte(j.neighborhood, '');
    this.image = urlImage(texte(j.image, ''));
    this.description = texte(j.description, '');
    this.pricePerNight = _entier(j.pricePerNight, 0);
    this.rooms = _entier(j.rooms, 1);
    this.guests = _entier(j.guests, 1);
    this.rating = typeof j.rating === 'number' && Number.isFinite(j.rating) ? j.rating : 5.0;
    this.reviews = _entier(j.reviews, 0);
    this.isConcierge = j.isConcierge === true;
    this.status = unParmi(j.status, STATUTS_BIEN, 'pending');
    this.amenities = Object.freeze(listeTextes(j.amenities, 'amenities'));
    this.bookedDates = Object.freeze(listeTextes(j.bookedDates, 'bookedDates'));
    const photos = j.photos === undefined ? [] : listeTextes(j.photos, 'photos').map(urlImage);
    this.photos = Object.freeze(photos.length ? photos : this.image ? [this.image] : []);
    this.houseRules = texte(j.houseRules, '');
    this.rejectionReason = texte(j.rejectionReason, '');
    this.paused = j.paused === true;
    this.address = lireAdresse(j.address);
    this.cancellationPolicy = lirePolitique(j.cancellationPolicy);
    Object.freeze(this);
  }

  static fromJson(objet: ObjetJson): Bien {
    if (!estObjet(objet)) throw new Error('Un bien n’est pas un objet');
    return new Bien(objet);
  }
}

/** The members of the contract's booking that the guest's screens show. */
type ChampsReservation = Champs<
  ReservationContrat,
  | 'id'
  | 'propertyTitle'
  | 'neighborhood'
  | 'checkIn'
  | 'nights'
  | 'totalStay'
  | 'amountPaid'
  | 'method'
  | 'paymentStatus'
  | 'escrowStatus'
  | 'checkInValidated'
  | 'createdAt'
  | 'paymentUrl'
  | 'holdExpiresAt'
  | 'balanceStatus'
  | 'balanceDue'
  | 'balancePaymentUrl'
  | 'amountCollected'
  | 'refundDue'
  | 'cancellationPolicy'
  | 'cancellationRefund'
>;

/** The guest's own review of a stay, as the booking carries it. */
export type AvisSejour = { rating: number; comment: string; answer: string; visible: boolean };

export class Reservation implements ChampsReservation {
  readonly id: string;
  readonly propertyTitle: string;
  readonly neighborhood: string;
  readonly checkIn: string;
  readonly nights: number;
  readonly totalStay: number;
  readonly amountPaid: number;
  readonly method: string;
  readonly paymentStatus: Lu<ReservationContrat['paymentStatus']>;
  readonly escrowStatus: Lu<ReservationContrat['escrowStatus']>;
  readonly checkInValidated: boolean;
  readonly createdAt: string;
  /** The payment page of a booking whose hold still runs; empty otherwise. */
  readonly paymentUrl: string;
  /** When an unpaid booking stops holding its nights (ISO time); empty when it holds none. */
  readonly holdExpiresAt: string;
  /** A deposit booking's balance: "DUE" until received, "PAID" once in, "NONE" (or '') when there is none. */
  readonly balanceStatus: Lu<ReservationContrat['balanceStatus']>;
  readonly balanceDue: number;
  /** Where the guest pays the balance online; empty when there is no such page. */
  readonly balancePaymentUrl: string;
  /** The property's exact address and arrival instructions, once the booking is paid; null before. */
  readonly address: AdresseBien | null;
  /** What was actually received for the stay (deposit, balance online or at the door). */
  readonly amountCollected: number;
  /** Owed back to the guest and not paid back yet. */
  readonly refundDue: number;
  readonly cancellationPolicy: PolitiqueAnnulation;
  /** What the guest's cancellation gives back (owed, or already paid back). */
  readonly cancellationRefund: number;
  /** The number (digits) to write to on WhatsApp about a paid stay, the operator's or the host's; empty otherwise. */
  readonly hostWhatsapp: string;
  /** The last day (YYYY-MM-DD) on which the guest may review the stay; empty when they may not. */
  readonly reviewUntil: string;
  /** The guest's review, once written. */
  readonly review: AvisSejour | null;

  private constructor(j: ObjetJson) {
    this.id = texte(j.id);
    this.propertyTitle = texte(j.propertyTitle, '');
    this.neighborhood = texte(j.neighborhood, '');
    this.checkIn = texte(j.checkIn, '');
    this.nights = _entier(j.nights, 1);
    this.totalStay = _entier(j.totalStay, 0);
    this.amountPaid = _entier(j.amountPaid, 0);
    this.method = texte(j.method, '');
    this.paymentStatus = unParmi(j.paymentStatus, STATUTS_PAIEMENT, '');
    this.escrowStatus = unParmi(j.escrowStatus, STATUTS_SEQUESTRE, '');
    this.checkInValidated = j.checkInValidated === true;
    this.createdAt = texte(j.createdAt, '');
    this.paymentUrl = texte(j.paymentUrl, '');
    this.holdExpiresAt = texte(j.holdExpiresAt, '');
    this.balanceStatus = unParmi(j.balanceStatus, STATUTS_SOLDE, '');
    this.balanceDue = _entier(j.balanceDue, 0);
    this.balancePaymentUrl = texte(j.balancePaymentUrl, '');
    this.address = lireAdresse(j.address);
    this.amountCollected = _entier(j.amountCollected, 0);
    this.refundDue = _entier(j.refundDue, 0);
    this.cancellationPolicy = lirePolitique(j.cancellationPolicy);
    this.cancellationRefund = _entier(j.cancellationRefund, 0);
    this.hostWhatsapp = texte(j.hostWhatsapp, '').replace(/[^0-9]/g, '');
    this.reviewUntil = texte(j.reviewUntil, '');
    const a = j.review;
    this.review = estObjet(a)
      ? Object.freeze({
          rating: _entier(a.rating, 0),
          comment: texte(a.comment, ''),
          answer: texte(a.answer, ''),
          visible: a.visible === true,
        })
      : null;
    Object.freeze(this);
  }

  static fromJson(objet: ObjetJson): Reservation {
    if (!estObjet(objet)) throw new Error('Une réservation n’est pas un objet');
    return new Reservation(objet);
  }
}

/** A review as a listing shows it. */
export type Avis = {
  id: string;
  rating: number;
  comment: string;
  author: string;
  /** The first night of the stay (YYYY-MM-DD). */
  stayedFrom: string;
  answer: string;
};

export function lireAvis(j: ObjetJson): Avis {
  return {
    id: texte(j.id),
    rating: Math.min(5, Math.max(1, _entier(j.rating, 5))),
    comment: texte(j.comment, ''),
    author: texte(j.author, ''),
    stayedFrom: texte(j.stayedFrom, ''),
    answer: texte(j.answer, ''),
  };
}

/** A review of one of the host's listings. */
export type AvisHote = Avis & { propertyTitle: string; visible: boolean };

/** Reads a list of records: the member must be an array whose every element is an object. */
export function lireListe<T>(valeur: unknown, membre: string, lire: (o: ObjetJson) => T): T[] {
  if (!Array.isArray(valeur)) throw new Error(`"${membre}" absent ou pas une liste`);
  return valeur.map((e) => {
    if (!estObjet(e)) throw new Error(`Un élément de "${membre}" n’est pas un objet`);
    return lire(e);
  });
}

/** A percentage setting: only a number counts; absent, null or anything else takes the default. */
export function pourcentageReglage(reglages: Readonly<ObjetJson>, cle: string, defaut: number): number {
  const v = reglages[cle];
  return typeof v === 'number' && Number.isFinite(v) ? v : defaut;
}

/** The server settings of the last successful catalogue load. */
export const Reglages = {
  valeurs: {} as Readonly<ObjetJson>,
  changements: new Notifier<number>(0),
  /** The support team's WhatsApp number, digits only; empty when none is configured. */
  get whatsapp(): string {
    return texte(Reglages.valeurs.whatsapp, '').replace(/[^0-9]/g, '');
  },
};
