/**
 * NOWPayments (USDT on TRON, TRC-20): a small typed client over fetch of its documented v1 API.
 *   GET  /v1/estimate           whether a price currency is taken (and at what rate), asked before pricing
 *   POST /v1/invoice            an invoice priced in francs CFA, or in euros at the fixed parity when the
 *                               provider does not take francs; its hosted page
 *   GET  /v1/payment/{id}       read a payment back ("finished" once the coins arrived; "partially_paid" is
 *                               final: the rest never comes, and NOWPayments does not give it back)
 *   POST /v1/auth               the dashboard's bearer (e-mail and password), valid five minutes
 *   GET  /v1/payment/?invoiceId the payments made on an invoice (needs that bearer)
 * Its notifications (IPN) carry the payment id and our order id; see `signatures.ts` for their signature.
 */
import { appelJson } from './http.ts';
import {
  RefusFournisseur,
  paiementPageUrl,
  type Constat,
  type FournisseurPaiement,
  type PaiementConnu,
  type Prix,
} from './provider.ts';

export type ConfigNowpayments = {
  apiKey: string;
  ipnSecret: string;
  environment: 'sandbox' | 'live';
  apiUrl?: string;
  email?: string;
  password?: string;
};

export const ORIGINES_NOWPAYMENTS = {
  sandbox: 'https://api-sandbox.nowpayments.io',
  live: 'https://api.nowpayments.io',
} as const;

export const DEVISE_USDT = 'usdttrc20';

/** The franc CFA (XOF) is pegged to the euro: 655.957 francs for one euro, set by treaty. */
export const PARITE_EURO = { devise: 'eur', taux: '655.957', source: 'Parité fixe XOF/EUR (BCEAO)' } as const;

export type PaiementNowpayments = {
  payment_id: number | string;
  invoice_id?: number | string | null;
  payment_status: string;
  price_amount: number | string;
  price_currency: string;
  pay_amount?: number | string | null;
  actually_paid?: number | string | null;
  order_id?: string | null;
};

export class ClientNowpayments {
  readonly origine: string;
  private readonly config: ConfigNowpayments;
  private jeton: { valeur: string; expire: number } | undefined;
  constructor(config: ConfigNowpayments) {
    this.config = config;
    this.origine = (config.apiUrl ?? ORIGINES_NOWPAYMENTS[config.environment]).replace(/\/+$/, '');
  }

  private requete(methode: string, chemin: string, corps?: unknown, bearer?: string): Promise<unknown> {
    return appelJson(
      'NOWPayments',
      methode,
      `${this.origine}/v1${chemin}`,
      { 'x-api-key': this.config.apiKey, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
      corps,
    );
  }

  async creerFacture(p: {
    prix: { devise: string; montant: number };
    orderId: string;
    description: string;
    ipnUrl: string;
    retourUrl: string;
  }): Promise<{ id: string; invoice_url: string }> {
    const f = (await this.requete('POST', '/invoice', {
      price_amount: p.prix.montant,
      price_currency: p.prix.devise,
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

  /** Whether a price currency is taken, asked of the estimate route (a refusal means it is not). */
  async accepte(devise: string): Promise<boolean> {
    try {
      const e = (await this.requete(
        'GET',
        `/estimate?amount=1000&currency_from=${encodeURIComponent(devise)}&currency_to=${DEVISE_USDT}`,
      )) as { estimated_amount?: unknown };
      return Number(e.estimated_amount) > 0;
    } catch (err) {
      if (err instanceof RefusFournisseur) return false;
      throw err;
    }
  }

  /** Whether the dashboard's sign-in is configured (needed to list an invoice's payments). */
  get avecTableauDeBord(): boolean {
    return !!(this.config.email && this.config.password);
  }

  private async bearer(): Promise<string> {
    if (this.jeton && this.jeton.expire > Date.now()) return this.jeton.valeur;
    const r = (await this.requete('POST', '/auth', {
      email: this.config.email,
      password: this.config.password,
    })) as { token?: unknown };
    if (typeof r.token !== 'string' || !r.token) throw new Error('NOWPayments gave no token');
    // Valid five minutes: kept four.
    this.jeton = { valeur: r.token, expire: Date.now() + 4 * 60_000 };
    return r.token;
  }

  /** The payments made on one invoice (the dashboard's bearer is asked for first). */
  async paiementsDeFacture(invoiceId: string): Promise<PaiementNowpayments[]> {
    const r = (await this.requete(
      'GET',
      `/payment/?invoiceId=${encodeURIComponent(invoiceId)}&limit=10&sortBy=created_at&orderBy=desc`,
      undefined,
      await this.bearer(),
    )) as { data?: unknown };
    return Array.isArray(r.data) ? (r.data as PaiementNowpayments[]) : [];
  }
}

export function statutNowpayments(s: string): Constat['statut'] {
  if (s === 'finished') return 'PAID';
  if (s === 'partially_paid') return 'PARTIAL';
  if (['failed', 'expired', 'refunded'].includes(s)) return 'FAILED';
  return 'PENDING';
}

/** What a payment read back says of ours: nothing unless it was made on our payment's own invoice. */
export function constatNowpayments(
  lu: PaiementNowpayments,
  p: PaiementConnu,
): { sienne: boolean; constat: Constat } {
  const sienne = String(lu.invoice_id ?? '') === p.provider_id && lu.order_id === p.ref;
  const attendu = Number(lu.pay_amount ?? 0);
  const arrive = Number(lu.actually_paid ?? 0);
  return {
    sienne,
    constat: {
      providerId: String(lu.payment_id),
      statut: sienne ? statutNowpayments(lu.payment_status) : 'PENDING',
      montant: Number(lu.price_amount),
      devise: String(lu.price_currency ?? ''),
      // What share of the price the coins that arrived are worth (a partial payment).
      part: attendu > 0 ? Math.min(1, arrive / attendu) : undefined,
    },
  };
}

/** The price asked of NOWPayments for an amount in francs: francs when it takes them, else euros at the parity. */
export function prixNowpayments(montant: number, francs: boolean): Prix {
  if (francs) return { devise: 'xof', minor: montant, decimales: 0, taux: '1', source: 'XOF' };
  // Rounded up to the cent: the guest never pays less than the francs owed.
  const centimes = Math.ceil((montant * 100 * 1000) / 655_957);
  return {
    devise: PARITE_EURO.devise,
    minor: centimes,
    decimales: 2,
    taux: PARITE_EURO.taux,
    source: PARITE_EURO.source,
  };
}

/**
 * Our payment's `provider_id` is the invoice's id; a notification names the payment made on it, which is read
 * back with `lirePaiement` and must belong to that invoice. Whether francs are taken is asked once a day.
 */
export function fournisseurNowpayments(
  client: ClientNowpayments,
): FournisseurPaiement & { tarif(): Promise<'xof' | 'eur'> } {
  let tarif: { devise: 'xof' | 'eur'; jusqua: number } | undefined;
  const leTarif = async () => {
    if (tarif && tarif.jusqua > Date.now()) return tarif.devise;
    const devise = (await client.accepte('xof'))
      ? 'xof'
      : (await client.accepte(PARITE_EURO.devise))
        ? 'eur'
        : undefined;
    if (!devise) throw new RefusFournisseur('NOWPayments takes neither XOF nor EUR as a price currency', 503);
    tarif = { devise, jusqua: Date.now() + 24 * 3_600_000 };
    return devise;
  };
  return {
    name: 'nowpayments',
    tarif: leTarif,
    async demarrer(p) {
      const prix = prixNowpayments(p.amount, (await leTarif()) === 'xof');
      const retour = paiementPageUrl(p.origine, p.reference);
      const f = await client.creerFacture({
        prix: { devise: prix.devise, montant: prix.minor / 10 ** prix.decimales },
        orderId: p.reference,
        description: `${p.purpose === 'balance' ? 'Solde' : 'Réservation'} Nuvela ${p.bookingId}`,
        ipnUrl: `${p.origine}/api/payments/nowpayments/ipn`,
        retourUrl: retour,
      });
      return { paymentUrl: f.invoice_url, providerId: f.id, prix: prix.devise === 'xof' ? undefined : prix };
    },
    /**
     * The payment made on our invoice: known once a notification named it, or found in the invoice's payments
     * when the dashboard's sign-in is configured (a lost first notification then loses nothing).
     */
    async lire(p): Promise<Constat> {
      let paymentId = p.provider_payment_id;
      if (!paymentId && p.provider_id && client.avecTableauDeBord) {
        const liste = (await client.paiementsDeFacture(p.provider_id)).filter((x) => x.order_id === p.ref);
        const choisi =
          liste.find((x) => x.payment_status === 'finished') ??
          liste.find((x) => x.payment_status === 'partially_paid') ??
          liste[0];
        if (choisi) paymentId = String(choisi.payment_id);
      }
      if (!paymentId) return { providerId: p.provider_id ?? '', statut: 'PENDING', montant: 0, devise: '' };
      const r = constatNowpayments(await client.lirePaiement(paymentId), p);
      return { ...r.constat, paiementFournisseur: r.sienne ? paymentId : undefined };
    },
  };
}
