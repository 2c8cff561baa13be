import type { ConfigPaiements } from '../config.ts';
import { ClientFedapay, fournisseurFedapay, virementsFedapay } from './fedapay.ts';
import { ClientNowpayments, fournisseurNowpayments } from './nowpayments.ts';
import { bacASable, type FournisseurPaiement, type FournisseurVirement } from './provider.ts';

/** The providers of one deployment: which one serves a method, the webhook secrets, the payouts. */
export type Paiements = {
  /** Whether the sandbox's pages may mark a payment paid. */
  bacASable: boolean;
  /** The provider serving a method label; undefined when none is configured for it. */
  pour(method: string): FournisseurPaiement | undefined;
  parNom(nom: string): FournisseurPaiement | undefined;
  virements?: FournisseurVirement;
  fedapay?: { webhookSecret: string };
  /** `tarif`: the price currency NOWPayments takes (asked at start, then once a day). */
  nowpayments?: { ipnSecret: string; client: ClientNowpayments; tarif: () => Promise<'xof' | 'eur'> };
};

export function construirePaiements(config: ConfigPaiements, impose?: FournisseurPaiement): Paiements {
  if (impose) {
    // One provider for every method (tests and custom deployments).
    return {
      bacASable: impose.name === 'sandbox',
      pour: () => impose,
      parNom: (nom) => (nom === impose.name ? impose : undefined),
    };
  }
  const parNom = new Map<string, FournisseurPaiement>();
  if (config.sandbox) parNom.set('sandbox', bacASable);
  let virements: FournisseurVirement | undefined;
  if (config.fedapay) {
    const client = new ClientFedapay(config.fedapay);
    parNom.set('fedapay', fournisseurFedapay(client));
    if (config.fedapay.payouts) virements = virementsFedapay(client);
  }
  let nowpayments: Paiements['nowpayments'];
  if (config.nowpayments) {
    const client = new ClientNowpayments(config.nowpayments);
    const fournisseur = fournisseurNowpayments(client);
    parNom.set('nowpayments', fournisseur);
    nowpayments = { ipnSecret: config.nowpayments.ipnSecret, client, tarif: fournisseur.tarif };
  }
  return {
    bacASable: config.sandbox,
    pour(method) {
      // A method routed to a provider that is not configured falls back to the sandbox, when it is on.
      return parNom.get(config.routes[method] ?? 'sandbox') ?? parNom.get('sandbox');
    },
    parNom: (nom) => parNom.get(nom),
    virements,
    fedapay: config.fedapay ? { webhookSecret: config.fedapay.webhookSecret } : undefined,
    nowpayments,
  };
}
