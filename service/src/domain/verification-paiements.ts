/**
 * The go-live check of the payment set-up (`operator payments-check`): against the providers this
 * deployment is configured with, it creates a 100 XOF FedaPay transaction and reads it back, checks the
 * FedaPay balances and creates a payout (created only: a payout moves nothing until it is started), asks
 * NOWPayments which price currency it takes and creates a USDT invoice, reads an invoice's payments with the
 * dashboard's bearer, and posts a signed notification of each provider to this service's public address
 * (and a badly signed one, which must be refused). Each step says whether it passed.
 */
import { randomBytes } from 'node:crypto';
import type { ReseauVirement } from '@nuvela/contract/schemas';
import type { Config } from '../config.ts';
import { ClientFedapay } from '../providers/fedapay.ts';
import { ClientNowpayments, fournisseurNowpayments, prixNowpayments } from '../providers/nowpayments.ts';
import { signerFedapay, signerNowpayments } from '../providers/signatures.ts';

/**
 * A step is 'sauté' when a setting or option it needs is absent, so it was never tried; 'échec'
 * means it ran and threw. The detail holds the step's result, the error's message or what has to
 * be supplied.
 */
export type Etape = { nom: string; statut: 'ok' | 'échec' | 'sauté'; detail: string };

/**
 * Steps run one after another and land in the list in that order. A failing step does not reject
 * the promise or stop the later ones, so a caller has to look at each `statut` to know whether the
 * set-up passed.
 */
export async function verifierPaiements(
  config: Pick<Config, 'payments' | 'publicOrigin'>,
  options: { payoutPhone?: string; payoutNetwork?: ReseauVirement } = {},
): Promise<Etape[]> {
  const etapes: Etape[] = [];
  // `await f()` is evaluated before `push` is called, so a step that throws leaves no 'ok' entry
  // behind, only the 'échec' one.
  const etape = async (nom: string, f: () => Promise<string>) => {
    try {
      etapes.push({ nom, statut: 'ok', detail: await f() });
    } catch (err) {
      etapes.push({ nom, statut: 'échec', detail: (err as Error).message });
    }
  };
  const saute = (nom: string, detail: string) => etapes.push({ nom, statut: 'sauté', detail });
  const origine = config.publicOrigin;
  // One token of 12 hex characters per run, shared by the references below: it ties the objects of
  // one run together and keeps them apart from those of another run.
  const jeton = randomBytes(6).toString('hex');

  const fedapay = config.payments.fedapay;
  if (!fedapay) saute('FedaPay', 'NUVELA_FEDAPAY_SECRET_KEY n’est pas réglée.');
  else {
    const client = new ClientFedapay(fedapay);
    await etape('FedaPay : transaction de 100 XOF créée et relue', async () => {
      const t = await client.creerTransaction({
        amount: 100,
        description: `Vérification Nuvela ${jeton}`,
        callbackUrl: `${origine ?? 'https://exemple.invalid'}/pay/verification-${jeton}`,
        firstname: 'Verification',
        lastname: 'Nuvela',
        phone: '+228 90 00 00 00',
        reference: `verification-${jeton}`,
      });
      // The result is dropped on purpose: the step only needs this call to succeed, since a throw
      // here fails it.
      await client.jeton(t.id);
      const lue = await client.lireTransaction(String(t.id));
      // The comparison tolerates an amount given as text ("100") and a currency in lower case; a
      // missing currency becomes an empty string and fails.
      if (Number(lue.amount) !== 100 || String(lue.currency?.iso ?? '').toUpperCase() !== 'XOF')
        throw new Error(`relue avec ${lue.amount} ${lue.currency?.iso ?? '?'}`);
      return `transaction ${t.id}, statut ${lue.status}`;
    });
    if (!fedapay.payouts) saute('FedaPay : virements', 'NUVELA_FEDAPAY_PAYOUTS n’est pas à 1.');
    else {
      await etape('FedaPay : soldes lus', async () => {
        const soldes = await client.soldes();
        // An empty list joins to an empty string, hence the fallback text. The step passes
        // whatever the amounts are: it checks that balances can be read, not that they suffice.
        return soldes.map((s) => `${s.mode ?? 'compte'} ${s.amount} XOF`).join(', ') || 'aucun solde';
      });
      if (!options.payoutPhone || !options.payoutNetwork)
        saute('FedaPay : virement créé', 'donne --payout-phone et --payout-network (togocel ou moov_tg).');
      else {
        const phone = options.payoutPhone;
        const mode = options.payoutNetwork;
        await etape('FedaPay : virement de 100 XOF créé (jamais lancé) et relu', async () => {
          const v = await client.creerVirement({
            amount: 100,
            mode,
            firstname: 'Verification',
            lastname: 'Nuvela',
            phone,
            reference: `verification-${jeton}`,
          });
          const lu = await client.lireVirement(String(v.id));
          // Any status but 'pending' fails the step, because a payout that was only created must
          // still be waiting.
          if (lu.status !== 'pending') throw new Error(`virement ${v.id} relu « ${lu.status} »`);
          return `virement ${v.id}, en attente (il ne part pas sans lancement)`;
        });
      }
    }
    if (!origine) saute('FedaPay : webhook signé', 'NUVELA_PUBLIC_ORIGIN n’est pas réglée.');
    else
      await etape('FedaPay : webhook signé accepté, mal signé refusé, par ce service', async () => {
        // Serialized once, because the signature is computed over this exact string and the same
        // string must be posted.
        const corps = JSON.stringify({ id: `verification-${jeton}`, name: 'verification.ping', entity: {} });
        // Seconds, not milliseconds: 1700000000123 becomes 1700000000.
        const t = Math.floor(Date.now() / 1000);
        const url = `${origine}/api/payments/fedapay/webhook`;
        const bon = await poster(url, corps, {
          'x-fedapay-signature': signerFedapay(corps, fedapay.webhookSecret, t),
        });
        // Same address, body and timestamp; only the secret differs, so a different answer comes
        // from the signature check.
        const mauvais = await poster(url, corps, {
          'x-fedapay-signature': signerFedapay(corps, 'pas-le-secret', t),
        });
        // Both answers matter: an endpoint that accepted everything would also give 200 to the
        // first call.
        if (bon !== 200 || mauvais !== 400)
          throw new Error(`réponses ${bon} (signé) et ${mauvais} (mal signé) au lieu de 200 et 400`);
        return url;
      });
  }

  const now = config.payments.nowpayments;
  if (!now) saute('NOWPayments', 'NUVELA_NOWPAYMENTS_API_KEY n’est pas réglée.');
  else {
    const client = new ClientNowpayments(now);
    const fournisseur = fournisseurNowpayments(client);
    // Carried from the price currency step to the invoice step; it stays undefined if the first
    // one failed.
    let devise: 'xof' | 'eur' | undefined;
    await etape('NOWPayments : devise de prix', async () => {
      devise = await fournisseur.tarif();
      return devise === 'xof' ? 'XOF accepté' : 'XOF refusé : prix en euros à la parité fixe 655,957';
    });
    await etape('NOWPayments : facture USDT de 100 XOF créée', async () => {
      // Asks for the currency again when the previous step did not get it, so this step can still
      // succeed by itself.
      const prix = prixNowpayments(100, (devise ?? (await fournisseur.tarif())) === 'xof');
      // Minor units are turned into a decimal amount: 15 with 2 decimals gives 0.15.
      const f = await client.creerFacture({
        prix: { devise: prix.devise, montant: prix.minor / 10 ** prix.decimales },
        orderId: `verification-${jeton}`,
        description: 'Vérification Nuvela',
        ipnUrl: `${origine ?? 'https://exemple.invalid'}/api/payments/nowpayments/ipn`,
        retourUrl: `${origine ?? 'https://exemple.invalid'}/`,
      });
      // Without dashboard access the step still passes once the invoice is created; the detail
      // then says what is not available.
      if (client.avecTableauDeBord) {
        const paiements = await client.paiementsDeFacture(f.id);
        return `facture ${f.id} ; ses paiements lus avec le jeton du tableau de bord (${paiements.length})`;
      }
      return `facture ${f.id} ; NUVELA_NOWPAYMENTS_EMAIL/PASSWORD absents : pas de rapprochement par facture`;
    });
    if (!origine) saute('NOWPayments : IPN signée', 'NUVELA_PUBLIC_ORIGIN n’est pas réglée.');
    else
      await etape('NOWPayments : IPN signée acceptée, mal signée refusée, par ce service', async () => {
        // Unlike the FedaPay signer, this one takes the object rather than its serialized text, so
        // the object and the posted body must stay the same data.
        const objet = { payment_id: `verification-${jeton}`, payment_status: 'waiting', order_id: null };
        const corps = JSON.stringify(objet);
        const url = `${origine}/api/payments/nowpayments/ipn`;
        const bon = await poster(url, corps, {
          'x-nowpayments-sig': signerNowpayments(objet, now.ipnSecret),
        });
        const mauvais = await poster(url, corps, {
          'x-nowpayments-sig': signerNowpayments(objet, 'pas-le-secret'),
        });
        if (bon !== 200 || mauvais !== 400)
          throw new Error(`réponses ${bon} (signée) et ${mauvais} (mal signée) au lieu de 200 et 400`);
        return url;
      });
  }
  return etapes;
}

/**
 * Returns the HTTP status even for a refusal, since `fetch` does not reject on a 400. A network
 * error or the 20-second timeout does reject, which the calling step records as 'échec'.
 */
async function poster(url: string, corps: string, entetes: Record<string, string>): Promise<number> {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...entetes },
    body: corps,
    signal: AbortSignal.timeout(20_000),
  });
  // Reads the body to its end, though its content is unused, so that the connection can be
  // released.
  await r.arrayBuffer();
  return r.status;
}
