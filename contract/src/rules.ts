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
