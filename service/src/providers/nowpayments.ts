/**
 * NOWPayments (USDT on TRON, TRC-20): a small typed client over fetch of its documented v1 API.
 *   POST /v1/invoice            an invoice priced in XOF, converted at the provider's rate; its hosted page
 *   GET  /v1/payment/{id}       read a payment back (status "finished" once the coins arrived)
 * Its notifications (IPN) carry the payment id and our order id; see `signatures.ts` for their signature.
 */
import { appelJson } from './http.ts';
import { paiementPageUrl, type Constat, type FournisseurPaiement, type PaiementConnu } from './provider.ts';

export type ConfigNowpayments = {
  apiKey: string;
  ipnSecret: string;
  environment: 'sandbox' | 'live';
  apiUrl?: string;
};

export const ORIGINES_NOWPAYMENTS = {
  sandbox: 'https://api-sandbox.nowpayments.io',
  live: 'https://api.nowpayments.io',
} as const;

export const DEVISE_USDT = 'usdttrc20';

export type PaiementNowpayments = {
  payment_id: number | string;
  invoice_id?: number | string | null;
  payment_status: string;
  price_amount: number | string;
  price_currency: string;
  order_id?: string | null;
};

export class ClientNowpayments {
  readonly origine: string;
  private readonly config: ConfigNowpayments;
  constructor(config: ConfigNowpayments) {
    this.config = config;
    this.origine = (config.apiUrl ?? ORIGINES_NOWPAYMENTS[config.environment]).replace(/\/+$/, '');
  }

  private requete(methode: string, chemin: string, corps?: unknown): Promise<unknown> {
    return appelJson(
      'NOWPayments',
      methode,
      `${this.origine}/v1${chemin}`,
      { 'x-api-key': this.config.apiKey },
      corps,
    );
  }

  async creerFacture(p: {
    amount: number;
    orderId: string;
    description: string;
    ipnUrl: string;
    retourUrl: string;
  }): Promise<{ id: string; invoice_url: string }> {
    const f = (await this.requete('POST', '/invoice', {
      price_amount: p.amount,
      price_currency: 'xof',
      pay_currency: DEVISE_USDT,
      order_id: p.orderId,
      order_description: p.description,
      ipn_callback_url: p.ipnUrl,
      success_url: p.retourUrl,
      cancel_url: p.retourUrl,
    })) as { id?: number | string; invoice_url?: string };
    if (f.id === undefined || !f.invoice_url || !/^https?:\/\//.test(f.invoice_url)) {
      throw new Error('NOWPayments gave no invoice page');
    }
    return { id: String(f.id), invoice_url: f.invoice_url };
  }

  async lirePaiement(paymentId: string): Promise<PaiementNowpayments> {
    return (await this.requete('GET', `/payment/${encodeURIComponent(paymentId)}`)) as PaiementNowpayments;
  }
}

export function statutNowpayments(s: string): Constat['statut'] {
  if (s === 'finished') return 'PAID';
  if (['failed', 'expired', 'refunded'].includes(s)) return 'FAILED';
  return 'PENDING';
}

/** What a payment read back says of ours: nothing unless it was made on our payment's own invoice. */
export function constatNowpayments(
  lu: PaiementNowpayments,
  p: PaiementConnu,
): { sienne: boolean; constat: Constat } {
  const sienne = String(lu.invoice_id ?? '') === p.provider_id && lu.order_id === p.ref;
  return {
    sienne,
    constat: {
      providerId: String(lu.payment_id),
      statut: sienne ? statutNowpayments(lu.payment_status) : 'PENDING',
      montant: Number(lu.price_amount),
      devise: String(lu.price_currency ?? ''),
    },
  };
}

/**
 * Our payment's `provider_id` is the invoice's id; a notification names the payment made on it, which is read
 * back with `lirePaiement` and must belong to that invoice.
 */
export function fournisseurNowpayments(client: ClientNowpayments): FournisseurPaiement {
  return {
    name: 'nowpayments',
    async demarrer(p) {
      const retour = paiementPageUrl(p.origine, p.reference);
      const f = await client.creerFacture({
        amount: p.amount,
        orderId: p.reference,
        description: `${p.purpose === 'balance' ? 'Solde' : 'Réservation'} Nuvela ${p.bookingId}`,
        ipnUrl: `${p.origine}/api/payments/nowpayments/ipn`,
        retourUrl: retour,
      });
      return { paymentUrl: f.invoice_url, providerId: f.id };
    },
    /** The payment made on our invoice, once a notification named it; until then there is nothing to read. */
    async lire(p): Promise<Constat> {
      if (!p.provider_payment_id) {
        return { providerId: p.provider_id ?? '', statut: 'PENDING', montant: 0, devise: '' };
      }
      return constatNowpayments(await client.lirePaiement(p.provider_payment_id), p).constat;
    },
  };
}
