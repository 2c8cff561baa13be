import { config } from './config';
import { Notifier } from './notifier';
import type { AdresseBien } from '@nuvela/contract/schemas';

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

export class Bien {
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
  readonly status: string;
  readonly amenities: readonly string[];
  readonly bookedDates: readonly string[];
  /** Every photo in the host's order, absolute; the first is the cover (`image`). */
  readonly photos: readonly string[];
  readonly houseRules: string;
  /** The host's view only: the operator's reason for a refusal, offline by the host, the exact address. */
  readonly rejectionReason: string;
  readonly paused: boolean;
  readonly address: AdresseBien | null;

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
    this.status = texte(j.status, 'pending');
    this.amenities = Object.freeze(listeTextes(j.amenities, 'amenities'));
    this.bookedDates = Object.freeze(listeTextes(j.bookedDates, 'bookedDates'));
    const photos = j.photos === undefined ? [] : listeTextes(j.photos, 'photos').map(urlImage);
    this.photos = Object.freeze(photos.length ? photos : this.image ? [this.image] : []);
    this.houseRules = texte(j.houseRules, '');
    this.rejectionReason = texte(j.rejectionReason, '');
    this.paused = j.paused === true;
    this.address = lireAdresse(j.address);
    Object.freeze(this);
  }

  static fromJson(objet: ObjetJson): Bien {
    if (!estObjet(objet)) throw new Error('Un bien n’est pas un objet');
    return new Bien(objet);
  }
}

export class Reservation {
  readonly id: string;
  readonly propertyTitle: string;
  readonly neighborhood: string;
  readonly checkIn: string;
  readonly nights: number;
  readonly totalStay: number;
  readonly amountPaid: number;
  readonly method: string;
  readonly paymentStatus: string;
  readonly escrowStatus: string;
  readonly checkInValidated: boolean;
  readonly createdAt: string;
  /** The payment page of a booking whose hold still runs; empty otherwise. */
  readonly paymentUrl: string;
  /** When an unpaid booking stops holding its nights (ISO time); empty when it holds none. */
  readonly holdExpiresAt: string;
  /** A deposit booking's balance: "DUE" until received, "PAID" once in, "NONE" (or empty) when there is none. */
  readonly balanceStatus: string;
  readonly balanceDue: number;
  /** Where the guest pays the balance online; empty when there is no such page. */
  readonly balancePaymentUrl: string;
  /** The property's exact address and arrival instructions, once the booking is paid; null before. */
  readonly address: AdresseBien | null;

  private constructor(j: ObjetJson) {
    this.id = texte(j.id);
    this.propertyTitle = texte(j.propertyTitle, '');
    this.neighborhood = texte(j.neighborhood, '');
    this.checkIn = texte(j.checkIn, '');
    this.nights = _entier(j.nights, 1);
    this.totalStay = _entier(j.totalStay, 0);
    this.amountPaid = _entier(j.amountPaid, 0);
    this.method = texte(j.method, '');
    this.paymentStatus = texte(j.paymentStatus, '');
    this.escrowStatus = texte(j.escrowStatus, '');
    this.checkInValidated = j.checkInValidated === true;
    this.createdAt = texte(j.createdAt, '');
    this.paymentUrl = texte(j.paymentUrl, '');
    this.holdExpiresAt = texte(j.holdExpiresAt, '');
    this.balanceStatus = texte(j.balanceStatus, '');
    this.balanceDue = _entier(j.balanceDue, 0);
    this.balancePaymentUrl = texte(j.balancePaymentUrl, '');
    this.address = lireAdresse(j.address);
    Object.freeze(this);
  }

  static fromJson(objet: ObjetJson): Reservation {
    if (!estObjet(objet)) throw new Error('Une réservation n’est pas un objet');
    return new Reservation(objet);
  }
}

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
