/** Rounds to the nearest whole number, halves away from zero. */
export function arrondi(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

export type Montants = {
  subtotal: number;
  guestFee: number;
  totalStay: number;
  amountPaid: number;
  commission: number;
  hostPayout: number;
};

/**
 * The amounts of a stay, computed the same way as the booking sheet shows them:
 * the fee on the subtotal, the deposit on the total, each rounded half away from zero.
 * The operator's commission is taken from the subtotal; the guest's fee is the operator's own.
 */
export function calculerMontants(p: {
  pricePerNight: number;
  nights: number;
  guestServiceFee: number;
  depositPercent: number;
  paymentOption: 'deposit' | 'full';
  commissionPercent: number;
}): Montants {
  const subtotal = p.pricePerNight * p.nights;
  const guestFee = arrondi(subtotal * (p.guestServiceFee / 100));
  const totalStay = subtotal + guestFee;
  const amountPaid =
    p.paymentOption === 'deposit' ? arrondi(totalStay * (p.depositPercent / 100)) : totalStay;
  const commission = arrondi(subtotal * (p.commissionPercent / 100));
  const montants = {
    subtotal,
    guestFee,
    totalStay,
    amountPaid,
    commission,
    hostPayout: subtotal - commission,
  };
  for (const v of Object.values(montants)) {
    if (!Number.isSafeInteger(v)) throw new Error('amount out of range');
  }
  return montants;
}
