/**
 * A payment provider takes the guest's money for one payment of a booking (the stay's, or the balance of a
 * deposit booking). The service asks it for the address of the page where the guest pays; what the provider
 * then reports (a page of the sandbox, a signed notification, a read-back) goes through
 * `domain/encaissement.ts`, which alone changes what a booking holds.
 */
import type { ReseauVirement } from '@nuvela/contract/schemas';
export type DemandePaiement = {
  /** Our own reference of the payment: unique, secret, the last segment of our payment page's address. */
  reference: string;
  bookingId: string;
  /** Whole francs CFA (XOF). */
  amount: number;
  method: string;
  guestName: string;
  guestPhone: string;
  /** The account's e-mail, when the person gave one. */
  guestEmail?: string | null;
  /** Balance of a deposit booking or the stay's first payment: only the wording differs. */
  purpose: 'stay' | 'balance';
  /** The public origin of this service, e.g. "https://nuvela.tg". */
  origine: string;
};

/**
 * What the provider says of a payment when asked directly: the only account of money we trust. PARTIAL is a
 * final payment that arrived short (the rest never comes).
 */
export type Constat = {
  providerId: string;
  statut: 'PAID' | 'PENDING' | 'FAILED' | 'PARTIAL';
  /** The price the provider says was asked and paid, in `devise` (major units, e.g. 9.61 euros). */
  montant: number;
  devise: string;
  /** For a partial payment: the share of the price that arrived (0 to 1). */
  part?: number;
  /** The provider's payment made on our invoice, when the read-back found it (kept for later read-backs). */
  paiementFournisseur?: string;
};

/**
 * A price asked of a provider in another currency than francs CFA: `minor` units of `devise` (cents for
 * euros), at `taux` francs per unit, from `source`.
 */
export type Prix = { devise: string; minor: number; decimales: number; taux: string; source: string };

/** What we know of a payment at its provider. */
export type PaiementConnu = { ref: string; provider_id: string | null; provider_payment_id: string | null };

export interface FournisseurPaiement {
  readonly name: string;
  demarrer(p: DemandePaiement): Promise<{ paymentUrl: string; providerId?: string; prix?: Prix }>;
  /**
   * Reads a payment back from the provider's API by the ids we keep of it (its transaction or invoice, and the
   * payment made on an invoice once known). Absent for the sandbox, whose page is ours.
   */
  lire?(p: PaiementConnu): Promise<Constat>;
}

/**
 * Pays a host's share to a Mobile Money account in two steps: a payout is created (nothing moves), then
 * started. A start whose answer was lost is read back: a payout the provider still holds as created never
 * left, and may be started again.
 */
export interface FournisseurVirement {
  readonly name: string;
  /** The most one payout may carry, in francs; a larger share is split. */
  readonly plafond: number;
  /** How many payouts one number may receive in 24 hours; more wait. */
  readonly parNumero24h: number;
  /** Hours after a payment's approval before its money may be paid out. */
  readonly delaiDisponibiliteH: number;
  creer(p: {
    /** Ours, unique per transfer (the provider's merchant reference). */
    reference: string;
    amount: number;
    /** The host's number as typed ("+228 90 12 34 56"). */
    phone: string;
    network: ReseauVirement;
    name: string;
  }): Promise<string>;
  lancer(providerId: string): Promise<void>;
  /**
   * Reads a payout back: CREATED (never started), STARTED (on its way), SENT, or FAILED (with the provider's
   * reason; it moved no money).
   */
  lire(providerId: string): Promise<{ statut: 'CREATED' | 'STARTED' | 'SENT' | 'FAILED'; erreur?: string }>;
  /** Francs available for payouts on this network. */
  disponible(network: ReseauVirement): Promise<number>;
}

/** The provider answered, and refused: nothing was created on its side, so asking again is safe. */
export class RefusFournisseur extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.status = status;
    this.name = 'RefusFournisseur';
  }
}

export const paiementPageUrl = (origine: string, reference: string) =>
  `${origine}/pay/${encodeURIComponent(reference)}`;

/** The sandbox built into the service: its payment page lives under /pay/ on this same origin. */
export const bacASable: FournisseurPaiement = {
  name: 'sandbox',
  async demarrer({ reference, origine }) {
    return { paymentUrl: paiementPageUrl(origine, reference) };
  },
};
