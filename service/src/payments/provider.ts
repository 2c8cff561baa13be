/**
 * A payment provider takes the guest's money for one booking. The service asks it for the address of
 * the page where the guest pays; the provider then reports the outcome through `confirmerPaiement` or
 * `annulerPaiement` (payments plugin), whichever way it learns of it (a page, a callback).
 */
export interface FournisseurPaiement {
  readonly name: string;
  demarrer(p: {
    reference: string;
    bookingId: string;
    amount: number;
    method: string;
    /** The public origin of this service, e.g. "https://nuvela.tg". */
    origine: string;
  }): Promise<{ paymentUrl: string }>;
}

/** The sandbox built into the service: its payment page lives under /pay/ on this same origin. */
export const bacASable: FournisseurPaiement = {
  name: 'sandbox',
  async demarrer({ reference, origine }) {
    return { paymentUrl: `${origine}/pay/${reference}` };
  },
};
