/*
 * Serves the guest's payment page under /pay/:ref and receives the notifications of FedaPay and
 * NOWPayments. The routes look a payment up, leave changes of state to domain/encaissement.ts,
 * then answer from what the database holds. A visit may itself start the provider's payment or ask
 * the provider for its outcome, while the sandbox's two forms post to confirm and cancel and
 * normally lead back to the page by redirect. Notifications have a nested scope of their own,
 * because they need the body unparsed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Services } from '../context.ts';
import type { PaymentTable } from '../db/schema.ts';
import { reservationsAvecBien } from '../db/requetes.ts';
import {
  annulerPaiement,
  appliquerConstat,
  confirmerPaiement,
  demarrerPaiement,
  paiementDeReference,
  traiterNotification,
} from '../domain/encaissement.ts';
import { ajouterJours } from '../lib/dates.ts';
import { echapperHtml, fcfa, statutPaiement } from '../lib/presenter.ts';
import { statutNowpayments, type PaiementNowpayments } from '../payments/nowpayments.ts';
import { verifierFedapay, verifierNowpayments } from '../payments/signatures.ts';
import { origineDe } from './bookings.ts';
import { pageHtml } from './web.ts';

export { annulerPaiement, confirmerPaiement };
export type { Issue } from '../domain/encaissement.ts';

const jourFr = new Intl.DateTimeFormat('fr-FR', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});
/**
 * Midnight UTC here and the UTC formatter go together: with a local zone on either side, a day
 * could show as the one before. "2025-03-14" gives "14 mars 2025".
 */
const dateFr = (jour: string) => jourFr.format(new Date(`${jour}T00:00:00Z`));

const Ref = Type.Object({ ref: Type.String({ maxLength: 100 }) });

const INTROUVABLE = pageHtml('Paiement', '<h1>Page de paiement introuvable</h1>');
const MSG_INDISPONIBLE =
  'Le paiement en ligne est indisponible pour le moment. Réessaie dans quelques minutes, ou règle le solde à ton arrivée.';

/** Asks the provider once about a payment still pending, so that a guest back from its page sees the outcome. */
async function relire(s: Services, p: PaymentTable): Promise<PaymentTable> {
  const f = s.paiements.parNom(p.provider);
  // Returns the row as given, without a network call, when the payment is settled or not started,
  // or when its provider is unknown or has no way to read.
  if (p.status !== 'PENDING' || !p.provider_id || !f?.lire) return p;
  try {
    await appliquerConstat(s, p.ref, await f.lire(p.provider_id));
  } catch {
    // The notification or the reconciliation will tell.
  }
  // Read again even when the provider could not be reached, since a notification may have changed
  // the row meanwhile.
  return (await paiementDeReference(s.db, p.ref)) ?? p;
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const s = app.nuvela;
  const { db, maintenant } = s;

  // The sandbox's form posts are plain HTML forms.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 },
    (_req, corps, done) => {
      // Without this parser Fastify would answer 415 to the forms' content type. The handlers
      // never look at the fields.
      done(null, Object.fromEntries(new URLSearchParams(String(corps))));
    },
  );

  /** Our payment page: the sandbox's form, or, for a real provider, the page the guest comes back to. */
  async function page(p: PaymentTable, avis?: string) {
    // The booking is read at each call, so a page drawn after a confirmation or a cancellation
    // shows its effect. The result is null when no booking matches.
    const b = await reservationsAvecBien(db).where('bookings.id', '=', p.booking_id).executeTakeFirst();
    if (!b) return null;
    // Depends on the current time as well as on the row. It describes the booking's own payment,
    // hence the !solde beside each use below.
    const statut = statutPaiement(b, maintenant().getTime());
    const solde = p.purpose === 'balance';
    const paye = p.status === 'PAID';
    const bac = p.provider === 'sandbox';
    const depart = ajouterJours(b.check_in, b.nights);
    const retour = `<a class="bouton ok" href="/">Retour à l’application</a>`;
    const libelle = solde
      ? paye
        ? 'Solde payé'
        : 'Solde à payer'
      : b.payment_option === 'deposit'
        ? paye
          ? 'Acompte payé'
          : 'Acompte à payer'
        : paye
          ? 'Payé'
          : 'À payer';
    // pageHtml receives markup, so text from the database is escaped here: a title containing "<"
    // would otherwise be read as a tag. "Total du séjour" is the whole stay, while the last row is
    // the amount of this payment alone.
    const resume = `<div class="carte">
<div class="ligne"><span>Logement</span><strong>${echapperHtml(b.title)}</strong></div>
<div class="ligne"><span>Quartier</span><span>${echapperHtml(b.neighborhood)}</span></div>
<div class="ligne"><span>Séjour</span><span>du ${dateFr(b.check_in)} au ${dateFr(depart)} · ${b.nights} nuit(s)</span></div>
<div class="ligne"><span>Code</span><strong>${echapperHtml(b.id)}</strong></div>
<div class="ligne"><span>Moyen de paiement</span><span>${echapperHtml(p.method)}</span></div>
<div class="ligne"><span>Total du séjour</span><span>${fcfa(b.total_stay)} FCFA</span></div>
<div class="ligne"><span>${libelle}</span><span class="du">${fcfa(p.amount)} FCFA</span></div>
</div>`;
    const note = avis ? `<p class="alerte">${echapperHtml(avis)}</p>` : '';
    const ref = encodeURIComponent(p.ref);
    let corps: string;
    // The order of these branches matters. This case is also PAID, so it must come before the next
    // one, which would announce a confirmed stay to a guest who is owed a refund.
    if (paye && !solde && b.payment_status !== 'PAID' && b.refund_due > 0) {
      corps = `<h1>Paiement reçu, réservation non confirmée</h1>${note}${resume}
<p>Ton paiement est arrivé après la fin du délai, et ces nuits ont été réservées entre-temps. L’équipe Nuvela te rembourse ${fcfa(p.amount)} FCFA ; écris-nous depuis l’application si tu as une question.</p>${retour}`;
    } else if (paye) {
      corps = solde
        ? `<h1 class="succes">✔ Solde payé</h1>${note}${resume}<p>Merci ! Ton séjour est entièrement réglé.</p>${retour}`
        : `<h1 class="succes">✔ Paiement confirmé</h1>${note}${resume}
<p>Merci ! Ton paiement de ${fcfa(p.amount)} FCFA est bloqué en séquestre et reversé à l’hôte après validation de ton arrivée.</p>${retour}`;
    } else if (solde && (p.status === 'CANCELLED' || b.amount_collected >= b.total_stay)) {
      // Comes before the sandbox form and the resume link, so that a covered balance offers no way
      // to pay twice: with a total of 60000, a deposit of 20000 and 40000 received since, 60000 >=
      // 60000 ends here.
      corps = `<h1>Solde déjà réglé</h1>${note}${resume}<p>Le solde de ce séjour a été reçu à ton arrivée : il n’y a plus rien à payer.</p>${retour}`;
    } else if (!solde && statut === 'CANCELLED') {
      corps = `<h1>Réservation annulée</h1>${note}${resume}<p>Aucun paiement n’a été fait. Les nuits sont de nouveau libres.</p>${retour}`;
    } else if (!solde && statut === 'EXPIRED') {
      corps = `<h1>Délai de paiement dépassé</h1>${note}${resume}
<p>Ces nuits ne te sont plus réservées. Refais une réservation depuis l’application.</p>${retour}`;
    } else if (bac) {
      // Characters 11 to 16 of the ISO string are its hours and minutes:
      // "2025-03-14T14:35:00.000Z" gives "14:35". The string is in UTC, which is Lomé's time all
      // year.
      const delai = solde
        ? 'Le solde se règle au plus tard à ton arrivée.'
        : `Les nuits te sont réservées jusqu’à ${new Date(b.hold_expires_at).toISOString().slice(11, 16)} (heure de Lomé).`;
      corps = `<h1>${solde ? 'Solde de ton séjour' : 'Paiement de ta réservation'}</h1>${note}${resume}
<p class="note">Paiement de démonstration : aucun argent n’est débité. ${delai}</p>
<form method="post" action="/pay/${ref}/confirm"><button class="ok" type="submit">Confirmer le paiement</button></form>
<form method="post" action="/pay/${ref}/cancel"><button class="non" type="submit">Annuler</button></form>`;
    } else if (p.status === 'PENDING') {
      // The link exists only once a provider's page address has been stored on the payment.
      const reprendre = p.payment_url
        ? `<a class="bouton ok" href="${echapperHtml(p.payment_url)}">Reprendre le paiement</a>`
        : '';
      corps = `<h1>Paiement en attente de confirmation</h1>${note}${resume}
<p>Si tu viens de payer, la confirmation arrive d’ici quelques minutes : recharge cette page ou regarde Séjours dans l’application.</p>${reprendre}${retour}`;
    } else {
      // Left for a real provider's payment that is neither paid nor pending, such as one still
      // OPEN because its start failed.
      corps = `<h1>Paiement indisponible</h1>${note}${resume}<p>${MSG_INDISPONIBLE}</p>${retour}`;
    }
    return pageHtml('Paiement', corps);
  }

  // Called first in each page route, so that the 404s and redirects carry these headers too.
  // no-store keeps an old state from being shown again, and no-referrer keeps the reference in the
  // address from reaching the provider's site.
  const html = (reply: { type(t: string): unknown; header(k: string, v: string): unknown }) => {
    reply.type('text/html; charset=utf-8');
    reply.header('cache-control', 'no-store');
    reply.header('referrer-policy', 'no-referrer');
  };

  app.get('/pay/:ref', { schema: { params: Ref } }, async (req, reply) => {
    html(reply);
    let p = await paiementDeReference(db, req.params.ref);
    if (!p) return reply.status(404).send(INTROUVABLE);
    if (p.status === 'OPEN' && p.provider !== 'sandbox') {
      // The balance's link: its provider payment is created on the guest's first visit, once.
      try {
        const r = await demarrerPaiement(s, p.ref, origineDe(s, req));
        // 303 makes the browser fetch the provider's page with a GET. Without a result, or after
        // an error, the row is read again and our own page is shown.
        if (r) return reply.redirect(r.paymentUrl, 303);
      } catch (err) {
        req.log.error({ err, reqId: req.id }, 'payment provider failed');
      }
      p = (await paiementDeReference(db, p.ref)) ?? p;
    } else {
      p = await relire(s, p);
    }
    return reply.send(await page(p));
  });

  /** The sandbox's own buttons: only for its payments, and only while it is enabled. */
  async function paiementBac(ref: string) {
    const p = await paiementDeReference(db, ref);
    // An unknown reference, a real provider's payment and a disabled sandbox all give undefined,
    // so both routes answer the same 404.
    return p && p.provider === 'sandbox' && s.paiements.bacASable ? p : undefined;
  }

  app.post('/pay/:ref/confirm', { schema: { params: Ref } }, async (req, reply) => {
    html(reply);
    const p = await paiementBac(req.params.ref);
    if (!p) return reply.status(404).send(INTROUVABLE);
    const issue = await confirmerPaiement(s, p.ref);
    // Redirecting after the post means that reloading the page does not send the form again.
    if (issue === 'PAID') return reply.redirect(`/pay/${encodeURIComponent(p.ref)}`, 303);
    const avis =
      issue === 'CANCELLED'
        ? 'Cette réservation a été annulée : le paiement n’a pas été pris.'
        : 'Le délai de paiement était dépassé : le paiement n’a pas été pris.';
    // The row is read again because p dates from before the attempt.
    return reply.status(409).send(await page((await paiementDeReference(db, p.ref))!, avis));
  });

  app.post('/pay/:ref/cancel', { schema: { params: Ref } }, async (req, reply) => {
    html(reply);
    const p = await paiementBac(req.params.ref);
    if (!p) return reply.status(404).send(INTROUVABLE);
    const issue = await annulerPaiement(s, p.ref);
    if (issue === 'PAID') {
      return reply
        .status(409)
        .send(await page(p, 'Ce paiement est déjà confirmé : il ne peut plus être annulé ici.'));
    }
    return reply.redirect(`/pay/${encodeURIComponent(p.ref)}`, 303);
  });

  // Provider notifications: the signature is checked over the raw body, so these routes read it as text.
  await app.register(async (brut) => {
    // This parser replaces Fastify's JSON one inside this nested scope only; routes outside it
    // still receive parsed bodies.
    brut.addContentTypeParser(
      ['application/json', 'text/plain'],
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_req, corps, done) => done(null, corps),
    );
    const refusSignature = { message: 'Signature invalide.' };

    const fedapay = s.paiements.fedapay;
    if (fedapay) {
      brut.post('/api/payments/fedapay/webhook', async (req, reply) => {
        const corps = typeof req.body === 'string' ? req.body : '';
        const entete = req.headers['x-fedapay-signature'];
        const v = verifierFedapay(
          corps,
          typeof entete === 'string' ? entete : undefined,
          fedapay.webhookSecret,
          maintenant().getTime(),
        );
        // Nothing in the body is parsed before the signature is accepted.
        if (v !== 'ok') return reply.status(400).send(refusSignature);
        let evt: { id?: unknown; name?: unknown; entity?: { id?: unknown; updated_at?: unknown } };
        try {
          evt = JSON.parse(corps);
        } catch {
          return reply.status(400).send({ message: 'Notification illisible.' });
        }
        const txId = evt.entity?.id;
        // Events that are not about a transaction are acknowledged and dropped, since there is no
        // payment to look up.
        if (
          typeof evt.name !== 'string' ||
          !evt.name.startsWith('transaction.') ||
          txId === undefined ||
          txId === null
        ) {
          return { received: true };
        }
        // Without an id of its own, the event gets one from its content, such as
        // "transaction.approved:42:2025-03-14T10:00:00Z": the same event sent twice keeps its id,
        // while a later update gets another.
        const eventId = String(
          evt.id ?? `${evt.name}:${String(txId)}:${String(evt.entity?.updated_at ?? '')}`,
        );
        const lecteur = s.paiements.parNom('fedapay');
        const issue = await traiterNotification(s, {
          provider: 'fedapay',
          eventId,
          trouver: () =>
            db
              .selectFrom('payments')
              .selectAll()
              .where('provider', '=', 'fedapay')
              .where('provider_id', '=', String(txId))
              .executeTakeFirst(),
          // The status comes from FedaPay's API, not from the notification. provider_id is set
          // here because trouver selected the row by it.
          lire: (p) => lecteur!.lire!(p.provider_id!),
        });
        // A mismatch is logged but still acknowledged. An exception from traiterNotification is
        // not caught, so the provider then gets an error answer.
        if (issue === 'MISMATCH')
          req.log.error({ txId }, 'FedaPay amount or currency differs from the booking');
        return { received: true };
      });
    }

    const now = s.paiements.nowpayments;
    if (now) {
      brut.post('/api/payments/nowpayments/ipn', async (req, reply) => {
        const corps = typeof req.body === 'string' ? req.body : '';
        const entete = req.headers['x-nowpayments-sig'];
        // The verifier returns the parsed body, or undefined when it refuses. Partial because the
        // fields still have to be checked one by one.
        const ipn = verifierNowpayments(
          corps,
          typeof entete === 'string' ? entete : undefined,
          now.ipnSecret,
        ) as Partial<PaiementNowpayments> | undefined;
        if (!ipn) return reply.status(400).send(refusSignature);
        const paymentId = ipn.payment_id;
        if (paymentId === undefined || paymentId === null || typeof ipn.order_id !== 'string')
          return { received: true };
        // The status is part of the event id, so "123:confirming:R1" and "123:finished:R1" are two
        // events of one payment. The row is found by our own reference, since provider_id holds
        // the invoice's id and not the payment's.
        const issue = await traiterNotification(s, {
          provider: 'nowpayments',
          eventId: `${String(paymentId)}:${String(ipn.payment_status ?? '')}:${ipn.order_id}`,
          trouver: () => paiementDeReference(db, ipn.order_id as string),
          async lire(p) {
            const lu = await now.client.lirePaiement(String(paymentId));
            // The payment read back must be one made on this payment's own invoice.
            const sienne = String(lu.invoice_id ?? '') === p.provider_id && lu.order_id === p.ref;
            // A payment made on another invoice reads as PENDING whatever its real status, so it
            // neither settles nor fails this one. A missing price becomes NaN, which equals no
            // amount.
            return {
              providerId: String(lu.payment_id),
              statut: sienne ? statutNowpayments(lu.payment_status) : 'PENDING',
              montant: Number(lu.price_amount),
              devise: String(lu.price_currency ?? ''),
            };
          },
        });
        if (issue === 'MISMATCH')
          req.log.error({ paymentId }, 'NOWPayments amount or currency differs from the booking');
        return { received: true };
      });
    }
  });
};

/**
 * Exported without fastify-plugin, so the form parser stays within this plugin's scope.
 */
export default plugin;
