/**
 * A local stand-in for FedaPay's API, built from its documented routes, on a loopback port:
 * transactions with their token and hosted page, read-back, payouts, and signed webhooks.
 */
import type http from 'node:http';
import { ServeurFaux, type ReponseFausse } from './serveur.ts';
import { signerFedapay } from '../../src/providers/signatures.ts';
import type { ConfigPaiements } from '../../src/config.ts';

export type TransactionFaux = {
  id: number;
  status: string;
  amount: number;
  currency: { iso: string };
  callback_url: string;
  description: string;
  customer: unknown;
  custom_metadata: unknown;
  token: string;
  updated_at: string;
};

export type VirementFaux = {
  id: number;
  amount: number;
  mode: string;
  customer: any;
  merchant_reference?: string;
  status: string;
  last_error_message?: string;
  started_at?: number;
};

/** FedaPay's documented limits on payouts. */
export const LIMITES_VIREMENT = { plafond: 1_000_000, parNumero24h: 3 };

export class FauxFedapay extends ServeurFaux {
  readonly cle: string;
  readonly secret: string;
  transactions = new Map<number, TransactionFaux>();
  virements = new Map<number, VirementFaux>();
  lectures = 0;
  /** Read-backs leave out the currency object (only its id), as the API may. */
  sansDevise = false;
  /** Payout calls refused with this status while set. */
  refusVirement: number | undefined;
  /** The account's balances by mode, in francs: a payout is paid from them. */
  soldes: Record<string, number> = { togocel: 10_000_000, moov_tg: 10_000_000 };
  /** The next start call is carried out, and its answer lost. */
  perdreLancement = false;
  /** Bodies of the start calls, as received. */
  lancements: unknown[] = [];
  /** Where the fake delivers its webhooks; the tests wire it to the service. */
  livrer: (corps: string, signature: string) => Promise<unknown> = async () => undefined;
  private suivant = 1000;
  private evenements = 0;
  private readonly horloge: () => Date;

  constructor(options: { cle: string; secret: string; now: () => Date }) {
    super();
    this.cle = options.cle;
    this.secret = options.secret;
    this.horloge = options.now;
  }

  /** The webhook FedaPay sends for a transaction, signed at `t` (seconds; the clock's time by default). */
  evenement(tx: TransactionFaux, nom: string, t = Math.floor(this.horloge().getTime() / 1000)) {
    const corps = JSON.stringify({
      id: ++this.evenements,
      name: nom,
      object: 'transaction',
      entity: { id: tx.id, status: tx.status, amount: tx.amount, updated_at: tx.updated_at },
    });
    return { corps, signature: signerFedapay(corps, this.secret, t) };
  }

  /** The guest pays on the hosted page: approved, then the webhook (unless it is lost on the way). */
  async payer(id: number, options: { webhook?: boolean } = {}) {
    const tx = this.transactions.get(id)!;
    tx.status = 'approved';
    tx.updated_at = this.horloge().toISOString();
    if (options.webhook === false) return undefined;
    const e = this.evenement(tx, 'transaction.approved');
    return this.livrer(e.corps, e.signature);
  }

  /** The Mobile Money network delivers a started payout: sent, and FedaPay says so by webhook. */
  async envoyerVirement(id: number) {
    const v = this.virements.get(id)!;
    v.status = 'sent';
    const corps = JSON.stringify({
      id: ++this.evenements,
      name: 'payout.sent',
      object: 'payout',
      entity: { id },
    });
    return this.livrer(corps, signerFedapay(corps, this.secret, Math.floor(this.horloge().getTime() / 1000)));
  }

  /** The Mobile Money network refuses a payout already sent: it fails, and FedaPay says so by webhook. */
  async echouerVirement(id: number, raison: string) {
    const v = this.virements.get(id)!;
    v.status = 'failed';
    v.last_error_message = raison;
    // A failed payout gives its money back to the balance.
    this.soldes[v.mode] = (this.soldes[v.mode] ?? 0) + v.amount;
    const corps = JSON.stringify({
      id: ++this.evenements,
      name: 'payout.failed',
      object: 'payout',
      entity: { id },
    });
    return this.livrer(corps, signerFedapay(corps, this.secret, Math.floor(this.horloge().getTime() / 1000)));
  }

  transactionDeJeton(token: string) {
    return [...this.transactions.values()].find((t) => t.token === token);
  }

  protected async repondre(req: http.IncomingMessage, brut: string): Promise<ReponseFausse> {
    const url = new URL(req.url ?? '/', this.origine);
    const chemin = url.pathname;
    // The hosted page: what the guest's browser opens.
    let m = /^\/checkout\/([\w-]+)$/.exec(chemin);
    if (m && req.method === 'GET') {
      const tx = this.transactionDeJeton(m[1]!);
      if (!tx) return [404, { message: 'Not found' }];
      return [
        200,
        `<!doctype html><title>FedaPay</title><p>${tx.amount} XOF</p><form method="post"><button>Payer</button></form>`,
        { 'content-type': 'text/html' },
      ];
    }
    if (m && req.method === 'POST') {
      const tx = this.transactionDeJeton(m[1]!);
      if (!tx) return [404, { message: 'Not found' }];
      await this.payer(tx.id);
      return [302, '', { location: `${tx.callback_url}?id=${tx.id}&status=approved` }];
    }
    if (req.headers.authorization !== `Bearer ${this.cle}`) return [401, { message: 'Unauthenticated' }];
    const corps = brut ? JSON.parse(brut) : undefined;
    if (chemin === '/v1/transactions' && req.method === 'POST') {
      if (!Number.isInteger(corps.amount) || corps.currency?.iso !== 'XOF' || !corps.description) {
        return [422, { message: 'Invalid transaction' }];
      }
      // The customer needs an e-mail or a phone number.
      if (!corps.customer?.email && !corps.customer?.phone_number?.number) {
        return [422, { message: 'Customer email or phone number is required' }];
      }
      const tx: TransactionFaux = {
        id: this.suivant++,
        status: 'pending',
        amount: corps.amount,
        currency: { iso: 'XOF' },
        callback_url: corps.callback_url,
        description: corps.description,
        customer: corps.customer,
        custom_metadata: corps.custom_metadata,
        token: '',
        updated_at: this.horloge().toISOString(),
      };
      this.transactions.set(tx.id, tx);
      return [200, { 'v1/transaction': { ...tx, currency_id: 1, currency: undefined } }];
    }
    m = /^\/v1\/transactions\/(\d+)\/token$/.exec(chemin);
    if (m && req.method === 'POST') {
      const tx = this.transactions.get(Number(m[1]));
      if (!tx) return [404, { message: 'Transaction not found' }];
      tx.token = `tok${tx.id}x${Math.random().toString(36).slice(2, 10)}`;
      return [200, { token: tx.token, url: `${this.origine}/checkout/${tx.token}` }];
    }
    m = /^\/v1\/transactions\/(\d+)$/.exec(chemin);
    if (m && req.method === 'GET') {
      this.lectures++;
      const tx = this.transactions.get(Number(m[1]));
      if (!tx) return [404, { message: 'Transaction not found' }];
      const { token: _t, currency, ...visible } = tx;
      // The currency object only when asked for; its id otherwise, as FedaPay answers.
      const devise = url.searchParams.get('include') === 'currency' && !this.sansDevise ? { currency } : {};
      return [200, { 'v1/transaction': { ...visible, currency_id: 1, ...devise } }];
    }
    if (chemin === '/v1/currencies/1' && req.method === 'GET') {
      return [200, { 'v1/currency': { id: 1, iso: 'XOF', name: 'FCFA' } }];
    }
    if (chemin === '/v1/balances' && req.method === 'GET') {
      return [
        200,
        {
          'v1/balances': Object.entries(this.soldes).map(([mode, amount], i) => ({
            id: i + 1,
            currency_id: 1,
            amount,
            mode,
          })),
        },
      ];
    }
    if (chemin === '/v1/payouts' && req.method === 'POST') {
      if (this.refusVirement) return [this.refusVirement, { message: 'Payout refused' }];
      if (!Number.isInteger(corps.amount) || corps.amount <= 0 || !corps.mode)
        return [422, { message: 'Invalid payout' }];
      if (corps.amount > LIMITES_VIREMENT.plafond)
        return [422, { message: 'The amount may not be greater than 1000000.' }];
      const v: VirementFaux = {
        id: this.suivant++,
        amount: corps.amount,
        mode: corps.mode,
        customer: corps.customer,
        merchant_reference: corps.merchant_reference,
        status: 'pending',
      };
      this.virements.set(v.id, v);
      return [200, { 'v1/payout': v }];
    }
    m = /^\/v1\/payouts\/(\d+)$/.exec(chemin);
    if (m && req.method === 'GET') {
      const v = this.virements.get(Number(m[1]));
      return v ? [200, { 'v1/payout': v }] : [404, { message: 'Payout not found' }];
    }
    if (chemin === '/v1/payouts/start' && req.method === 'PUT') {
      this.lancements.push(corps);
      if (this.refusVirement) return [this.refusVirement, { message: 'Payout refused' }];
      // Both official SDKs send {"payouts": [{"id": …}]}; anything else is refused.
      if (!corps || Array.isArray(corps) || !Array.isArray(corps.payouts) || !corps.payouts.length)
        return [422, { message: 'The payouts field is required.' }];
      const lances = [];
      const t = this.horloge().getTime();
      for (const { id } of corps.payouts as { id: number }[]) {
        const v = this.virements.get(id);
        if (!v) return [404, { message: 'Payout not found' }];
        if (v.status !== 'pending') return [422, { message: 'Payout already started' }];
        const numero = v.customer?.phone_number?.number;
        const recents = [...this.virements.values()].filter(
          (x) =>
            x.customer?.phone_number?.number === numero && x.started_at && t - x.started_at < 24 * 3_600_000,
        );
        if (recents.length >= LIMITES_VIREMENT.parNumero24h)
          return [422, { message: 'Payout limit reached for this phone number.' }];
        if ((this.soldes[v.mode] ?? 0) < v.amount) return [422, { message: 'Insufficient balance.' }];
        this.soldes[v.mode] = (this.soldes[v.mode] ?? 0) - v.amount;
        v.status = 'started';
        v.started_at = t;
        lances.push(v);
      }
      if (this.perdreLancement) {
        this.perdreLancement = false;
        return [0, ''];
      }
      return [200, { 'v1/payouts': lances }];
    }
    return [404, { message: 'Not found' }];
  }
}

/** The service's payment settings for FedaPay served by the fake at `origine`. */
export function paiementsFedapay(origine: string, extra: Partial<ConfigPaiements> = {}): ConfigPaiements {
  return {
    sandbox: false,
    fedapay: {
      secretKey: 'sk_sandbox_test',
      webhookSecret: 'wh_sandbox_test',
      environment: 'sandbox',
      apiUrl: origine,
      payouts: true,
    },
    routes: {
      'Mixx by Yas': 'fedapay',
      Flooz: 'fedapay',
      'Carte Visa/Mastercard': 'fedapay',
      USDT: 'nowpayments',
    },
    reconcileMinutes: 60,
    ...extra,
  };
}
