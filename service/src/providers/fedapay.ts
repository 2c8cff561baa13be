/**
 * FedaPay (Mobile Money and cards in XOF): a small typed client over fetch of its documented v1 API.
 *   POST /v1/transactions            create a transaction (amount, currency, callback_url, customer)
 *   POST /v1/transactions/{id}/token its payment token and hosted page address
 *   GET  /v1/transactions/{id}       read it back (status "approved" once paid)
 *   POST /v1/payouts, PUT /v1/payouts/start   pay a Mobile Money number from the FedaPay balance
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
    await this.requete('PUT', '/payouts/start', [{ id }]);
  }
}

/** Splits a full name for FedaPay's customer: the last word is the family name. */
export function prenomNom(nom: string): { firstname: string; lastname: string } {
  const mots = nom.trim().split(/\s+/).filter(Boolean);
  if (mots.length < 2) return { firstname: mots[0] ?? 'Client', lastname: mots[0] ?? 'Nuvela' };
  return { firstname: mots.slice(0, -1).join(' '), lastname: mots.at(-1)! };
}

/**
 * The Mobile Money network of a Togolese number, as FedaPay names it: Yas (ex-Togocel, Mixx) or Moov (Flooz).
 * Undefined for a number of neither (a payout is then paid by hand).
 */
export function reseauTogo(phone: string): 'togocel' | 'moov_tg' | undefined {
  const d = chiffresTelephone(phone);
  const local = d.startsWith('228') && d.length === 11 ? d.slice(3) : d.length === 8 ? d : '';
  const prefixe = local.slice(0, 2);
  if (['70', '71', '72', '90', '91', '92', '93'].includes(prefixe)) return 'togocel';
  if (['78', '79', '94', '95', '96', '97', '98', '99'].includes(prefixe)) return 'moov_tg';
  return undefined;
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
      const statut =
        t.status === 'approved' || t.status === 'transferred'
          ? 'PAID'
          : t.status === 'pending'
            ? 'PENDING'
            : 'FAILED';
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
    async creer(p) {
      const mode = reseauTogo(p.phone);
      if (!mode) throw new RefusFournisseur('numéro sans réseau Mobile Money connu (Yas ou Moov)', 400);
      const { firstname, lastname } = prenomNom(p.name);
      const v = await client.creerVirement({
        amount: p.amount,
        mode,
        firstname,
        lastname,
        phone: p.phone,
        reference: p.bookingId,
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
      return { statut: 'PENDING' };
    },
  };
}
