/**
 * FedaPay (Mobile Money and cards in XOF): a small typed client over fetch of its documented v1 API.
 *   POST /v1/transactions            create a transaction (amount, currency, callback_url, customer)
 *   POST /v1/transactions/{id}/token its payment token and hosted page address
 *   GET  /v1/transactions/{id}       read it back (status "approved" once paid)
 *   POST /v1/payouts                 create a payout (nothing moves until it is started)
 *   PUT  /v1/payouts/start           start payouts: {"payouts":[{"id":…}]}, as both official SDKs send it
 *   GET  /v1/payouts/{id}            read it back: pending (never started), started, processing, sent, failed
 *   GET  /v1/balances                the account's balances, by mode
 * A payout is at most 1 000 000 XOF, at most 3 per number in 24 hours; approved payments become available
 * for payouts 72 hours after their approval.
 */
import { chiffresTelephone } from '@nuvela/contract';
import { appelJson } from './http.ts';
import {
  RefusFournisseur,
  paiementPageUrl,
  type Constat,
  type FournisseurPaiement,
  type FournisseurVirement,
} from './provider.ts';

export type ConfigFedapay = {
  secretKey: string;
  webhookSecret: string;
  environment: 'sandbox' | 'live';
  /** The API's origin; by default FedaPay's own for the environment. Tests point it at a local fake. */
  apiUrl?: string;
  payouts: boolean;
};

export const ORIGINES_FEDAPAY = {
  sandbox: 'https://sandbox-api.fedapay.com',
  live: 'https://api.fedapay.com',
} as const;

type TransactionFedapay = {
  id: number;
  status: string;
  amount: number;
  currency?: { iso?: string } | null;
  currency_id?: number | null;
};

/** FedaPay wraps an object under its class name ("v1/transaction"); accept it bare as well. */
function deballer<T>(corps: unknown, cle: string): T {
  const o = corps as Record<string, unknown> | null;
  return ((o && typeof o === 'object' && cle in o ? o[cle] : o) ?? {}) as T;
}

export class ClientFedapay {
  readonly origine: string;
  private readonly config: ConfigFedapay;
  constructor(config: ConfigFedapay) {
    this.config = config;
    this.origine = (config.apiUrl ?? ORIGINES_FEDAPAY[config.environment]).replace(/\/+$/, '');
  }

  private requete(methode: string, chemin: string, corps?: unknown): Promise<unknown> {
    return appelJson(
      'FedaPay',
      methode,
      `${this.origine}/v1${chemin}`,
      { authorization: `Bearer ${this.config.secretKey}` },
      corps,
    );
  }

  async creerTransaction(p: {
    amount: number;
    description: string;
    callbackUrl: string;
    firstname: string;
    lastname: string;
    phone: string;
    email?: string | null;
    reference: string;
  }): Promise<TransactionFedapay> {
    const corps = await this.requete('POST', '/transactions', {
      description: p.description,
      amount: p.amount,
      currency: { iso: 'XOF' },
      callback_url: p.callbackUrl,
      custom_metadata: { nuvela_ref: p.reference },
      customer: {
        firstname: p.firstname,
        lastname: p.lastname,
        ...(p.email ? { email: p.email } : {}),
        phone_number: { number: `+${chiffresTelephone(p.phone)}`, country: 'tg' },
      },
    });
    return deballer<TransactionFedapay>(corps, 'v1/transaction');
  }

  async jeton(id: number | string): Promise<{ token: string; url: string }> {
    const corps = (await this.requete(
      'POST',
      `/transactions/${encodeURIComponent(String(id))}/token`,
      {},
    )) as {
      token?: string;
      url?: string;
    };
    if (!corps.url || !/^https?:\/\//.test(corps.url))
      throw new Error('FedaPay gave no payment page address');
    return { token: String(corps.token ?? ''), url: corps.url };
  }

  /** A transaction with its currency's ISO code (asked for with `include`, else read by its id). */
  async lireTransaction(id: string): Promise<TransactionFedapay> {
    const corps = await this.requete('GET', `/transactions/${encodeURIComponent(id)}?include=currency`);
    const t = deballer<TransactionFedapay>(corps, 'v1/transaction');
    if (!t.currency?.iso && t.currency_id !== undefined && t.currency_id !== null) {
      const devise = await this.requete('GET', `/currencies/${encodeURIComponent(String(t.currency_id))}`);
      t.currency = deballer<{ iso?: string }>(devise, 'v1/currency');
    }
    return t;
  }

  async creerVirement(p: {
    amount: number;
    mode: string;
    firstname: string;
    lastname: string;
    phone: string;
    reference: string;
  }): Promise<{ id: number; status: string }> {
    const corps = await this.requete('POST', '/payouts', {
      amount: p.amount,
      currency: { iso: 'XOF' },
      mode: p.mode,
      description: 'Reversement Nuvela',
      merchant_reference: p.reference,
      customer: {
        firstname: p.firstname,
        lastname: p.lastname,
        phone_number: { number: `+${chiffresTelephone(p.phone)}`, country: 'tg' },
      },
    });
    return deballer<{ id: number; status: string }>(corps, 'v1/payout');
  }

  async lireVirement(
    id: string,
  ): Promise<{ id: number; status: string; last_error_message?: string | null }> {
    const corps = await this.requete('GET', `/payouts/${encodeURIComponent(id)}`);
    return deballer(corps, 'v1/payout');
  }

  async lancerVirement(id: number): Promise<void> {
    await this.requete('PUT', '/payouts/start', { payouts: [{ id }] });
  }

  /** The account's balances: francs available, by mode (Mobile Money network) when FedaPay says so. */
  async soldes(): Promise<{ amount: number; mode?: string | null }[]> {
    const corps = await this.requete('GET', '/balances');
    const liste = deballer<unknown>(corps, 'v1/balances');
    return Array.isArray(liste)
      ? liste.map((b: { amount?: unknown; mode?: unknown }) => ({
          amount: Number(b.amount ?? 0),
          mode: typeof b.mode === 'string' ? b.mode : null,
        }))
      : [];
  }
}

/** The most FedaPay sends in one payout, and how many payouts one number may receive in 24 hours. */
export const PLAFOND_VIREMENT = 1_000_000;
export const VIREMENTS_PAR_NUMERO_24H = 3;
/** Hours before an approved payment's money may be paid out. */
export const DELAI_DISPONIBILITE_H = 72;

/**
 * What FedaPay's statuses of a transaction mean for us. Its SDK counts refunded and partially refunded
 * transactions as paid: the money came in (what went back out is the operator's, recorded as a refund).
 */
export function statutTransaction(status: string): Constat['statut'] {
  if (
    [
      'approved',
      'transferred',
      'refunded',
      'approved_partially_refunded',
      'transferred_partially_refunded',
    ].includes(status)
  )
    return 'PAID';
  if (status === 'pending') return 'PENDING';
  return 'FAILED';
}

/** Splits a full name for FedaPay's customer: the last word is the family name. */
export function prenomNom(nom: string): { firstname: string; lastname: string } {
  const mots = nom.trim().split(/\s+/).filter(Boolean);
  if (mots.length < 2) return { firstname: mots[0] ?? 'Client', lastname: mots[0] ?? 'Nuvela' };
  return { firstname: mots.slice(0, -1).join(' '), lastname: mots.at(-1)! };
}

export function fournisseurFedapay(client: ClientFedapay): FournisseurPaiement {
  return {
    name: 'fedapay',
    async demarrer(p) {
      const { firstname, lastname } = prenomNom(p.guestName);
      const t = await client.creerTransaction({
        amount: p.amount,
        description: `${p.purpose === 'balance' ? 'Solde' : 'Réservation'} Nuvela ${p.bookingId}`,
        // The guest comes back to our own page, which says what happened.
        callbackUrl: paiementPageUrl(p.origine, p.reference),
        firstname,
        lastname,
        phone: p.guestPhone,
        email: p.guestEmail,
        reference: p.reference,
      });
      if (t.id === undefined || t.id === null) throw new Error('FedaPay gave no transaction id');
      const { url } = await client.jeton(t.id);
      return { paymentUrl: url, providerId: String(t.id) };
    },
    async lire({ provider_id }): Promise<Constat> {
      if (!provider_id) throw new Error('no FedaPay transaction for this payment');
      const providerId = provider_id;
      const t = await client.lireTransaction(providerId);
      const statut = statutTransaction(String(t.status));
      return {
        providerId: String(t.id ?? providerId),
        statut,
        montant: Number(t.amount),
        devise: String(t.currency?.iso ?? '').toUpperCase(),
      };
    },
  };
}

export function virementsFedapay(client: ClientFedapay): FournisseurVirement {
  return {
    name: 'fedapay',
    plafond: PLAFOND_VIREMENT,
    parNumero24h: VIREMENTS_PAR_NUMERO_24H,
    delaiDisponibiliteH: DELAI_DISPONIBILITE_H,
    async creer(p) {
      const { firstname, lastname } = prenomNom(p.name);
      const v = await client.creerVirement({
        amount: p.amount,
        mode: p.network,
        firstname,
        lastname,
        phone: p.phone,
        reference: p.reference,
      });
      if (v.id === undefined || v.id === null) throw new Error('FedaPay gave no payout id');
      return String(v.id);
    },
    async lancer(providerId) {
      await client.lancerVirement(Number(providerId));
    },
    async lire(providerId) {
      const v = await client.lireVirement(providerId);
      if (v.status === 'sent') return { statut: 'SENT' };
      if (v.status === 'failed') return { statut: 'FAILED', erreur: v.last_error_message ?? undefined };
      if (v.status === 'pending') return { statut: 'CREATED' };
      return { statut: 'STARTED' };
    },
    async disponible(network) {
      const soldes = await client.soldes();
      const duReseau = soldes.filter((b) => b.mode === network);
      return (duReseau.length ? duReseau : soldes).reduce((n, b) => n + b.amount, 0);
    },
  };
}
