/**
 * The pure rules both sides apply: amounts of a stay, how francs are written, phone digits.
 * The service computes what it charges with them; the app shows the same figures before sending.
 */
import type { OptionPaiement } from './constants.ts';

/** Rounds to the nearest whole number, halves away from zero (2.5 gives 3, -2.5 gives -3). */
export function arrondi(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

export type MontantsSejour = {
  /** Price per night × nights. */
  subtotal: number;
  /** The guest's service fee on the subtotal. */
  guestFee: number;
  totalStay: number;
  /** Due now: the deposit share of the total, or the whole total. */
  amountPaid: number;
};

/**
 * The amounts of a stay: the fee on the subtotal, the deposit on the total, each rounded half away
 * from zero. Percentages are as the settings hold them (30 for 30 %).
 */
export function montantsSejour(p: {
  pricePerNight: number;
  nights: number;
  guestServiceFee: number;
  depositPercent: number;
  paymentOption: OptionPaiement;
}): MontantsSejour {
  const subtotal = p.pricePerNight * p.nights;
  const guestFee = arrondi(subtotal * (p.guestServiceFee / 100));
  const totalStay = subtotal + guestFee;
  const amountPaid =
    p.paymentOption === 'deposit' ? arrondi(totalStay * (p.depositPercent / 100)) : totalStay;
  return { subtotal, guestFee, totalStay, amountPaid };
}

/** Whole francs with their digits grouped by three and ordinary spaces: 1234567 gives "1 234 567". */
export function fcfa(montant: number): string {
  return String(Math.trunc(montant)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/** The digits of a typed number (any character 0 to 9), nothing else. */
export function chiffres(saisi: string): string {
  return saisi.replace(/[^0-9]/g, '');
}

/** Counts the digits of a typed number. */
export function nombreChiffres(saisi: string): number {
  return chiffres(saisi).length;
}

/**
 * Phone numbers are identities: "+228 90 00 00 00", "+22890000000" and "0022890000000" are one number.
 * The normal form is the digits with the country code; a bare eight-digit Togolese number gets 228.
 */
export function chiffresTelephone(saisi: string): string {
  let c = chiffres(saisi);
  if (c.startsWith('00')) c = c.slice(2);
  if (c.length === 8) c = `228${c}`;
  return c;
}

/** The refusals of the server settings, answered by the service and shown by the console before sending. */
export const MSG_REGLAGES = {
  whatsapp: 'Le numéro WhatsApp : des chiffres, avec + et espaces au besoin.',
  acompte: 'Le pourcentage d’acompte doit être entre 0 (exclu) et 100.',
  frais: 'Les frais de service doivent être entre 0 et 50 %.',
};

/** The first rule each server setting breaks, by member; an empty object when all hold. */
export function verifierReglages(v: {
  whatsapp?: string;
  depositPercent?: number;
  guestServiceFee?: number;
}): {
  whatsapp?: string;
  depositPercent?: string;
  guestServiceFee?: string;
} {
  const erreurs: { whatsapp?: string; depositPercent?: string; guestServiceFee?: string } = {};
  const w = v.whatsapp?.trim();
  if (w && !/^\+?[0-9 ]{8,20}$/.test(w)) erreurs.whatsapp = MSG_REGLAGES.whatsapp;
  const a = v.depositPercent;
  if (a !== undefined && !(Number.isFinite(a) && a > 0 && a <= 100))
    erreurs.depositPercent = MSG_REGLAGES.acompte;
  const f = v.guestServiceFee;
  if (f !== undefined && !(Number.isFinite(f) && f >= 0 && f <= 50))
    erreurs.guestServiceFee = MSG_REGLAGES.frais;
  return erreurs;
}

/** The refusals of an app release's name and number, answered by the service and checked by the console. */
export const MSG_VERSION_APK = {
  version:
    'Le nom de version : des nombres séparés par des points, par exemple 1.2.16 (40 caractères au plus).',
  build: 'Le numéro de build doit être un nombre entier entre 1 et 2 000 000 000.',
};

/**
 * A release's version name: numbers separated by dots (1.2.16). It becomes one segment of the package's
 * address (`/apk/Nuvela-<version>.apk`), so nothing else is allowed in it.
 */
export const NOM_VERSION_APK = /^(?=.{1,40}$)\d+(\.\d+)*$/;

/** What is wrong with a release's version name and build number, by member. */
export function verifierVersionApk(version: string, build: number): { version?: string; build?: string } {
  const erreurs: { version?: string; build?: string } = {};
  if (!NOM_VERSION_APK.test(version)) erreurs.version = MSG_VERSION_APK.version;
  if (!Number.isInteger(build) || build < 1 || build > 2_000_000_000) erreurs.build = MSG_VERSION_APK.build;
  return erreurs;
}

/**
 * Where a host's money for a booking is, in words: never a tick that only means "the guest paid". `payeLe` is the
 * day of a made payout, already written for people ("12 mars").
 */
export function etatVersement(statut: string, payeLe: string | null): string {
  switch (statut) {
    case 'SENT':
    case 'PAID_BY_HAND':
      return `Versé le ${payeLe ?? '…'} sur ton Mobile Money`;
    case 'MANUAL':
    case 'FAILED':
      return 'À payer par l’équipe';
    case 'PENDING':
    case 'SENDING':
    case 'UNCONFIRMED':
      return 'Versement en cours sur ton Mobile Money';
    default:
      return 'À verser après ton arrivée validée';
  }
}
