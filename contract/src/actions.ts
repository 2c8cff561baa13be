/**
 * What the operator may do with a booking, and when not, the rule that holds it back. The service refuses an
 * action with this sentence; the console greys the action's button and shows the same sentence.
 */
import { fcfa } from './rules.ts';
import type { StatutVirement } from './schemas.ts';

const jourFr = new Intl.DateTimeFormat('fr-FR', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});

/** A day as French readers write it: "10 avr. 2027". */
export function dateFr(jour: string): string {
  return jourFr.format(new Date(`${jour}T00:00:00Z`));
}

export const ACTIONS_RESERVATION = [
  'checkIn',
  'release',
  'cancel',
  'balance',
  'paidByHand',
  'payoutRetry',
  'refund',
] as const;
export type ActionReservation = (typeof ACTIONS_RESERVATION)[number];

/** What the rules read of a booking (its answer to the operator carries all of it). */
export type EtatReservation = {
  /** EXPIRED for an unpaid booking past its hold, whether or not it was swept. */
  paymentStatus: 'PENDING' | 'PAID' | 'CANCELLED' | 'EXPIRED';
  checkIn: string;
  checkInValidated: boolean;
  escrowStatus: 'NONE' | 'HELD' | 'RELEASED';
  balanceStatus: 'NONE' | 'DUE' | 'PAID';
  balanceDue: number;
  payoutStatus: StatutVirement;
  refundDue: number;
  refundedAt: string | null;
};

export const MSG_ACTION = {
  nonPayeeArrivee: 'Le paiement de cette réservation n’est pas confirmé : arrivée non validable.',
  arriveeFaite: 'L’arrivée est déjà validée.',
  nonPayeeLiberation: 'Cette réservation n’est pas payée : rien à reverser.',
  arriveeDAbord: 'Valide d’abord l’arrivée du voyageur avant de reverser les fonds.',
  dejaLiberee: 'Les fonds de cette réservation ont déjà été libérés du séquestre.',
  annulation: 'Seule une réservation en attente de paiement peut être annulée.',
  pasDeSolde: 'Aucun solde à encaisser sur cette réservation.',
  pasALaMain: 'Ce reversement n’est pas à payer à la main.',
  pasDeRelance: 'Seul un virement en échec ou en attente d’envoi peut être relancé.',
  virementsManuels: 'Les virements automatiques ne sont pas activés : paie l’hôte à la main.',
  peutEtreParti:
    'Un virement de cette réservation est peut-être parti chez le fournisseur : attends sa confirmation (il est relu régulièrement) avant de payer l’hôte à la main.',
  pasDeRemboursement: 'Aucun remboursement dû sur cette réservation.',
};

/** The arrival is validated from its day on, in Lomé. */
export function msgArriveeAttendue(checkIn: string): string {
  return `L’arrivée ne peut être validée qu’à partir du ${dateFr(checkIn)} (heure de Lomé).`;
}

export function msgSoldeDAbord(du: number): string {
  return `Le solde de ${fcfa(du)} FCFA n’est pas encore encaissé : encaisse-le avant de reverser les fonds.`;
}

/**
 * Why `action` may not be done on the booking today (`aujourdhui`, Lomé's day YYYY-MM-DD), or null when it may.
 * The first rule that holds it back is the one given.
 */
export function refusAction(
  action: ActionReservation,
  b: EtatReservation,
  aujourdhui: string,
): string | null {
  const payee = b.paymentStatus === 'PAID';
  switch (action) {
    case 'checkIn':
      if (!payee) return MSG_ACTION.nonPayeeArrivee;
      if (b.checkInValidated) return MSG_ACTION.arriveeFaite;
      if (aujourdhui < b.checkIn) return msgArriveeAttendue(b.checkIn);
      return null;
    case 'release':
      if (!payee) return MSG_ACTION.nonPayeeLiberation;
      if (b.escrowStatus !== 'HELD') return MSG_ACTION.dejaLiberee;
      if (!b.checkInValidated) return MSG_ACTION.arriveeDAbord;
      if (b.balanceStatus === 'DUE' && b.balanceDue > 0) return msgSoldeDAbord(b.balanceDue);
      return null;
    case 'cancel':
      return b.paymentStatus === 'PENDING' ? null : MSG_ACTION.annulation;
    case 'balance':
      return payee && b.balanceStatus === 'DUE' && b.balanceDue > 0 ? null : MSG_ACTION.pasDeSolde;
    // A payout the provider may still be sending is never paid by hand as well.
    case 'paidByHand':
      if (b.payoutStatus === 'SENDING' || b.payoutStatus === 'UNCONFIRMED') return MSG_ACTION.peutEtreParti;
      return ['MANUAL', 'FAILED', 'PENDING'].includes(b.payoutStatus) ? null : MSG_ACTION.pasALaMain;
    case 'payoutRetry':
      if (b.payoutStatus === 'MANUAL') return MSG_ACTION.virementsManuels;
      return b.payoutStatus === 'FAILED' || b.payoutStatus === 'PENDING' ? null : MSG_ACTION.pasDeRelance;
    case 'refund':
      return b.refundDue > 0 && !b.refundedAt ? null : MSG_ACTION.pasDeRemboursement;
  }
}

/** Every action with its refusal (null where it may be done). */
export function refusActions(
  b: EtatReservation,
  aujourdhui: string,
): Record<ActionReservation, string | null> {
  return Object.fromEntries(ACTIONS_RESERVATION.map((a) => [a, refusAction(a, b, aujourdhui)])) as Record<
    ActionReservation,
    string | null
  >;
}
