/**
 * A local stand-in for NOWPayments' API, built from its documented routes, on a loopback port: invoices with
 * their hosted page, payments read back by id, and IPN notifications signed as NOWPayments signs them.
 */
import type http from 'node:http';
import { ServeurFaux, type ReponseFausse } from './serveur.ts';
import { jsonTrie, signerNowpayments } from '../../src/providers/signatures.ts';

export type FactureFausse = {
  id: number;
  order_id: string;
  price_amount: number;
  price_currency: string;
  pay_currency: string;
  ipn_callback_url: string;
  success_url: string;
  invoice_url: string;
};

export type PaiementFaux = {
  payment_id: number;
  invoice_id: number;
  payment_status: string;
  price_amount: number;
  price_currency: string;
  pay_amount: number;
  pay_currency: string;
  actually_paid: number;
  order_id: string;
  order_description: string;
  created_at: string;
  updated_at: string;
};

export class FauxNowpayments extends ServeurFaux {
  readonly cle: string;
  readonly secret: string;
  factures = new Map<number, FactureFausse>();
  paiements = new Map<number, PaiementFaux>();
  livrer: (corps: string, signature: string) => Promise<unknown> = async () => undefined;
  private suivant = 5_000_000;

  constructor(options: { cle: string; secret: string }) {
    super();
    this.cle = options.cle;
    this.secret = options.secret;
  }

  factureDeUrl(url: string) {
    return [...this.factures.values()].find((f) => f.invoice_url === url);
  }

  /** The guest sends the coins for an invoice: a payment moves to `statut`, and its IPN is sent, signed. */
  async payer(facture: FactureFausse, statut = 'finished') {
    let p = [...this.paiements.values()].find((x) => x.invoice_id === facture.id);
    if (!p) {
      p = {
        payment_id: this.suivant++,
        invoice_id: facture.id,
        payment_status: statut,
        price_amount: facture.price_amount,
        price_currency: facture.price_currency,
        pay_amount: Math.round((facture.price_amount / 600) * 100) / 100,
        pay_currency: facture.pay_currency,
        actually_paid: 0,
        order_id: facture.order_id,
        order_description: 'x',
        created_at: '2027-03-10T12:00:00.000Z',
        updated_at: '2027-03-10T12:00:00.000Z',
      };
      this.paiements.set(p.payment_id, p);
    }
    p.payment_status = statut;
    if (statut === 'finished') p.actually_paid = p.pay_amount;
    // NOWPayments sends the keys in any order; the signature covers them sorted.
    const corps = JSON.stringify(Object.fromEntries(Object.entries(p).reverse()));
    return this.livrer(corps, signerNowpayments(JSON.parse(corps), this.secret));
  }

  protected repondre(req: http.IncomingMessage, brut: string): ReponseFausse {
    if (req.headers['x-api-key'] !== this.cle) return [403, { message: 'Invalid api key' }];
    const url = new URL(req.url ?? '/', this.origine);
    if (url.pathname === '/v1/invoice' && req.method === 'POST') {
      const c = JSON.parse(brut);
      if (typeof c.price_amount !== 'number' || !c.price_currency) return [400, { message: 'Bad request' }];
      const id = this.suivant++;
      const f: FactureFausse = { ...c, id, invoice_url: `${this.origine}/invoice/${id}` };
      this.factures.set(id, f);
      return [200, { ...f, created_at: '2027-03-10T12:00:00.000Z' }];
    }
    const m = /^\/v1\/payment\/(\d+)$/.exec(url.pathname);
    if (m && req.method === 'GET') {
      const p = this.paiements.get(Number(m[1]));
      return p ? [200, p] : [404, { message: 'Payment not found' }];
    }
    return [404, { message: 'Not found' }];
  }
}

export { jsonTrie };
