import { arrondi, montantsSejour, type MontantsSejour, type OptionPaiement } from '@nuvela/contract';

export type Montants = MontantsSejour & { commission: number; hostPayout: number };

/**
 * The amounts of a stay, computed by the same rule as the booking sheet shows them (the contract's
 * `montantsSejour`), plus the operator's commission, taken from the subtotal; the guest's fee is the
 * operator's own.
 */
export function calculerMontants(p: {
  pricePerNight: number;
  nights: number;
  guestServiceFee: number;
  depositPercent: number;
  paymentOption: OptionPaiement;
  commissionPercent: number;
}): Montants {
  const sejour = montantsSejour(p);
  const commission = arrondi(sejour.subtotal * (p.commissionPercent / 100));
  const montants = { ...sejour, commission, hostPayout: sejour.subtotal - commission };
  for (const v of Object.values(montants)) {
    if (!Number.isSafeInteger(v)) throw new Error('amount out of range');
  }
  return montants;
}
