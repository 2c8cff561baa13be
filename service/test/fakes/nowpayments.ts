/**
 * A local stand-in for NOWPayments' API, built from its documented routes, on a loopback port: the estimate
 * route (which tells the price currencies taken), invoices with their hosted page, payments read back by id
 * or listed by invoice behind the dashboard's bearer, and IPN notifications signed as NOWPayments signs them,
 * nested objects included. A partially paid payment is final: it never becomes finished.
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
  fee: { currency: string; depositFee: number; withdrawalFee: number; serviceFee: number };
};

export class FauxNowpayments extends ServeurFaux {
  readonly cle: string;
  readonly secret: string;
  factures = new Map<number, FactureFausse>();
  paiements = new Map<number, PaiementFaux>();
  livrer: (corps: string, signature: string) => Promise<unknown> = async () => undefined;
  /** Price currencies the estimate route takes (francs CFA are not among them unless a test says so). */
  devisesPrix = new Set(['usd', 'eur']);
  /** The dashboard's sign-in, for the bearer of `POST /v1/auth`. */
  compte = { email: 'ops@nuvela.test', password: 'tableau-de-bord' };
  private jetons = new Set<string>();
  /** While set, payment read-backs wait for it (a slow provider); `pannes` fail the next read-backs with 500. */
  retenue: Promise<void> | undefined;
  pannes = 0;
  private suivant = 5_000_000;

  constructor(options: { cle: string; secret: string }) {
    super();
    this.cle = options.cle;
    this.secret = options.secret;
  }

  factureDeUrl(url: string) {
    return [...this.factures.values()].find((f) => f.invoice_url === url);
  }

  /**
   * The guest sends coins for an invoice: a payment moves to `statut` (with `part` of the price arriving), and
   * its IPN is sent, signed. A payment already final (finished, partially paid, failed) does not move again.
   */
  async payer(facture: FactureFausse, statut = 'finished', part = 1) {
    let p = [...this.paiements.values()].find((x) => x.invoice_id === facture.id);
    if (!p) {
      p = {
        payment_id: this.suivant++,
        invoice_id: facture.id,
        payment_status: statut,
        price_amount: facture.price_amount,
        price_currency: facture.price_currency,
        // In USDT, at a rate of the day's kind.
        pay_amount:
          Math.round(facture.price_amount * (facture.price_currency === 'xof' ? 1 / 600 : 1.08) * 1e6) / 1e6,
        pay_currency: facture.pay_currency,
        actually_paid: 0,
        order_id: facture.order_id,
        order_description: 'x',
        created_at: '2027-03-10T12:00:00.000Z',
        updated_at: '2027-03-10T12:00:00.000Z',
        fee: { currency: 'usdttrc20', depositFee: 0.1, withdrawalFee: 0, serviceFee: 0.05 },
      };
      this.paiements.set(p.payment_id, p);
    }
    if (
      ['finished', 'partially_paid', 'failed', 'expired', 'refunded'].includes(p.payment_status) &&
      p.actually_paid > 0
    )
      throw new Error(`payment ${p.payment_id} is final (${p.payment_status})`);
    p.payment_status = statut;
    if (statut === 'finished' || statut === 'partially_paid')
      p.actually_paid = Math.round(p.pay_amount * part * 1e6) / 1e6;
    return this.notifier(p);
  }

  /** Sends the IPN of a payment as it stands, signed; NOWPayments sends the keys in any order. */
  notifier(p: PaiementFaux) {
    const corps = JSON.stringify(Object.fromEntries(Object.entries(p).reverse()));
    return this.livrer(corps, signerNowpayments(JSON.parse(corps), this.secret));
  }

  protected async repondre(req: http.IncomingMessage, brut: string): Promise<ReponseFausse> {
    if (req.headers['x-api-key'] !== this.cle) return [403, { message: 'Invalid api key' }];
    const url = new URL(req.url ?? '/', this.origine);
    if (url.pathname === '/v1/estimate' && req.method === 'GET') {
      const de = url.searchParams.get('currency_from') ?? '';
      const montant = Number(url.searchParams.get('amount'));
      if (!this.devisesPrix.has(de)) return [400, { message: `Currency ${de} was not found` }];
      return [
        200,
        {
          currency_from: de,
          amount_from: montant,
          currency_to: url.searchParams.get('currency_to'),
          estimated_amount: montant / 600,
        },
      ];
    }
    if (url.pathname === '/v1/auth' && req.method === 'POST') {
      const c = JSON.parse(brut || '{}');
      if (c.email !== this.compte.email || c.password !== this.compte.password)
        return [401, { message: 'Invalid credentials' }];
      const jeton = `jwt-${this.suivant++}`;
      this.jetons.add(jeton);
      return [200, { token: jeton }];
    }
    if (url.pathname === '/v1/payment/' && req.method === 'GET') {
      const jeton = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (!jeton || !this.jetons.has(jeton))
        return [401, { message: 'Authorization header is empty (Bearer JWTtoken is required)' }];
      const facture = Number(url.searchParams.get('invoiceId'));
      const data = [...this.paiements.values()].filter((p) => p.invoice_id === facture);
      return [200, { data, limit: 10, page: 0, pagesCount: 1, total: data.length }];
    }
    if (url.pathname === '/v1/invoice' && req.method === 'POST') {
      const c = JSON.parse(brut);
      if (typeof c.price_amount !== 'number' || !c.price_currency) return [400, { message: 'Bad request' }];
      if (!this.devisesPrix.has(String(c.price_currency).toLowerCase()))
        return [400, { message: `Currency ${c.price_currency} was not found` }];
      const id = this.suivant++;
      const f: FactureFausse = { ...c, id, invoice_url: `${this.origine}/invoice/${id}` };
      this.factures.set(id, f);
      return [200, { ...f, created_at: '2027-03-10T12:00:00.000Z' }];
    }
    const m = /^\/v1\/payment\/(\d+)$/.exec(url.pathname);
    if (m && req.method === 'GET') {
      await this.retenue;
      if (this.pannes > 0) {
        this.pannes--;
        return [500, { message: 'Internal error' }];
      }
      const p = this.paiements.get(Number(m[1]));
      return p ? [200, p] : [404, { message: 'Payment not found' }];
    }
    return [404, { message: 'Not found' }];
  }
}

export { jsonTrie };
