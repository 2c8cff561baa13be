/*
 * Serves the payment pages that guests open by reference and receives the providers'
 * notifications. A page visit may start the provider payment and redirect to it, or else shows the
 * current state; the sandbox's forms confirm or cancel a payment directly. Webhooks, registered
 * only for a configured provider, are checked by signature, reduced to a few identifying fields,
 * stored and left to the payments job. They sit in a nested Fastify scope so that their text
 * parser does not touch the other routes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  annulerPaiement,
  confirmerPaiement,
  demarrerPaiement,
  paiementDeReference,
} from '../domain/encaissement.ts';
import { noterAvis, reveiller, type Avis } from '../domain/notifications.ts';
import { PAGE_PAIEMENT_INTROUVABLE } from '../domain/pages.ts';
import { pagePaiement, relire } from '../domain/page-paiement.ts';
import type { PaiementNowpayments } from '../providers/nowpayments.ts';
import { verifierFedapay, verifierNowpayments } from '../providers/signatures.ts';
import { origineDe } from './bookings.ts';
import { route } from '../infra/routes.ts';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const s = app.nuvela;
  const { db, maintenant } = s;

  // The sandbox's form posts are plain HTML forms.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 },
    (_req, corps, done) => {
      // A repeated field keeps its last value: `a=1&a=2` gives `{ a: '2' }`.
      done(null, Object.fromEntries(new URLSearchParams(String(corps))));
    },
  );

  // Called first in each page handler, so 404 and 409 pages carry these headers too. The page
  // shows a changing state, hence no caching, and its URL holds the payment reference, hence no
  // referrer.
  const html = (reply: { type(t: string): unknown; header(k: string, v: string): unknown }) => {
    reply.type('text/html; charset=utf-8');
    reply.header('cache-control', 'no-store');
    reply.header('referrer-policy', 'no-referrer');
  };

  app.get('/pay/:ref', route('GET /pay/:ref'), async (req, reply) => {
    html(reply);
    let p = await paiementDeReference(db, req.params.ref);
    if (!p) return reply.status(404).send(PAGE_PAIEMENT_INTROUVABLE);
    // Sandbox payments, and those already past STARTING, skip this branch and go through `relire`.
    if ((p.status === 'OPEN' || p.status === 'STARTING') && p.provider !== 'sandbox') {
      // The balance's link: its provider payment is created on the guest's first visit, once.
      try {
        // A payment already STARTING is not started again; it goes straight to the wait below, as
        // does an OPEN one for which no result comes back.
        const r = p.status === 'OPEN' ? await demarrerPaiement(s, p.ref, origineDe(s, req)) : undefined;
        if (r) return reply.redirect(r.paymentUrl, 303);
        // Another request (a double tap) is asking the provider: wait for its page rather than make another.
        for (let i = 0; i < 50; i++) {
          await new Promise((fin) => setTimeout(fin, 100));
          p = (await paiementDeReference(db, p.ref)) ?? p;
          if (p.status !== 'STARTING') break;
        }
        if (p.status === 'PENDING' && p.payment_url) return reply.redirect(p.payment_url, 303);
      } catch (err) {
        req.log.error({ err, reqId: req.id }, 'payment provider failed');
      }
      // Reached after a provider failure or a wait without a redirect. The attempt may have
      // changed the status, so the row is read again before the page is drawn.
      p = (await paiementDeReference(db, p.ref)) ?? p;
    } else {
      p = await relire(s, p);
    }
    return reply.send((await pagePaiement(s, p)) ?? PAGE_PAIEMENT_INTROUVABLE);
  });

  /** The sandbox's own buttons: only for its payments, and only while it is enabled. */
  async function paiementBac(ref: string) {
    // An unknown reference, another provider's payment and a disabled sandbox all give undefined,
    // so both callers answer them with the same 404.
    const p = await paiementDeReference(db, ref);
    return p && p.provider === 'sandbox' && s.paiements.bacASable ? p : undefined;
  }

  app.post('/pay/:ref/confirm', route('POST /pay/:ref/confirm'), async (req, reply) => {
    html(reply);
    const p = await paiementBac(req.params.ref);
    if (!p) return reply.status(404).send(PAGE_PAIEMENT_INTROUVABLE);
    const resultat = await confirmerPaiement(s, p.ref);
    // A 303 makes the browser fetch the page with GET, so reloading it does not post the form
    // again.
    if (resultat === 'PAID') return reply.redirect(`/pay/${encodeURIComponent(p.ref)}`, 303);
    const avis =
      resultat === 'CANCELLED'
        ? 'Cette réservation a été annulée : le paiement n’a pas été pris.'
        : 'Le délai de paiement était dépassé : le paiement n’a pas été pris.';
    // Read again so the 409 page shows the state left by the attempt, not the one loaded before
    // it. The `!` relies on the row found above still existing.
    const apres = (await paiementDeReference(db, p.ref))!;
    return reply.status(409).send((await pagePaiement(s, apres, avis)) ?? PAGE_PAIEMENT_INTROUVABLE);
  });

  app.post('/pay/:ref/cancel', route('POST /pay/:ref/cancel'), async (req, reply) => {
    html(reply);
    const p = await paiementBac(req.params.ref);
    if (!p) return reply.status(404).send(PAGE_PAIEMENT_INTROUVABLE);
    const resultat = await annulerPaiement(s, p.ref);
    // Only an already paid payment is refused; any other result leads back to the payment page.
    if (resultat === 'PAID') {
      return reply
        .status(409)
        .send(
          (await pagePaiement(s, p, 'Ce paiement est déjà confirmé : il ne peut plus être annulé ici.')) ??
            PAGE_PAIEMENT_INTROUVABLE,
        );
    }
    return reply.redirect(`/pay/${encodeURIComponent(p.ref)}`, 303);
  });

  // Provider notifications: the signature is checked over the raw body, so these routes read it as text.
  await app.register(async (brut) => {
    // Within this scope handlers get the body as an unparsed string; one over 64 KiB (65,536
    // bytes) is refused before they run.
    brut.addContentTypeParser(
      ['application/json', 'text/plain'],
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_req, corps, done) => done(null, corps),
    );
    const refusSignature = { message: 'Signature invalide.' };
    /** The raw body as received and the named signature header. */
    const signe = (req: FastifyRequest, entete: string) => {
      // A header that is not a single string becomes undefined and a missing body becomes an empty
      // string, so the verifiers deal with plain types.
      const v = req.headers[entete];
      return {
        corps: typeof req.body === 'string' ? req.body : '',
        signature: typeof v === 'string' ? v : undefined,
      };
    };

    // Each notification is stored, answered at once, and handled by the payments job (`reveiller` starts it
    // now): what it names is read back from the provider, never taken from the notification itself.
    const noter = async (a: Avis) => {
      // Storing comes first: the job then has something to find, and a failed write rejects before
      // `received: true` is sent.
      await noterAvis(s, a);
      reveiller(s, (m, err) => app.log.warn({ err }, m));
      return { received: true };
    };

    const fedapay = s.paiements.fedapay;
    if (fedapay) {
      brut.post(
        '/api/payments/fedapay/webhook',
        route('POST /api/payments/fedapay/webhook'),
        async (req, reply) => {
          const { corps, signature } = signe(req, 'x-fedapay-signature');
          const v = verifierFedapay(corps, signature, fedapay.webhookSecret, maintenant().getTime());
          if (v !== 'ok') return reply.status(400).send(refusSignature);
          let evt: { id?: unknown; name?: unknown; entity?: { id?: unknown; updated_at?: unknown } };
          try {
            evt = JSON.parse(corps);
          } catch {
            return reply.status(400).send({ message: 'Notification illisible.' });
          }
          const id = evt.entity?.id;
          // A signed notification with no usable name or entity is acknowledged but not stored; an
          // error status could make the provider send it again.
          if (typeof evt.name !== 'string' || id === undefined || id === null) return { received: true };
          // `payout.sent` gives 'payout' and `transaction.approved` gives 'payment';
          // `customer.created` gives undefined and is acknowledged without being stored.
          const kind = evt.name.startsWith('payout.')
            ? 'payout'
            : evt.name.startsWith('transaction.')
              ? 'payment'
              : undefined;
          if (!kind) return { received: true };
          // Without an event id, one is built from the name, entity id and update time, such as
          // `transaction.approved:42:` when no time was sent, so a repeated delivery gets the same
          // id.
          return noter({
            provider: 'fedapay',
            eventId: String(evt.id ?? `${evt.name}:${String(id)}:${String(evt.entity?.updated_at ?? '')}`),
            kind,
            subject: String(id),
          });
        },
      );
    }

    const now = s.paiements.nowpayments;
    if (now) {
      brut.post(
        '/api/payments/nowpayments/ipn',
        route('POST /api/payments/nowpayments/ipn'),
        async (req, reply) => {
          const { corps, signature } = signe(req, 'x-nowpayments-sig');
          // The verifier hands back the notification already parsed, or nothing when the check
          // fails, so there is no `JSON.parse` here.
          const ipn = verifierNowpayments(corps, signature, now.ipnSecret) as
            Partial<PaiementNowpayments> | undefined;
          if (!ipn) return reply.status(400).send(refusSignature);
          const paymentId = ipn.payment_id;
          // NOWPayments' payment ids are numbers; anything else names nothing to read back.
          if (paymentId === undefined || paymentId === null || !/^\d{1,20}$/.test(String(paymentId)))
            return { received: true };
          // The status is part of the event id: payment 123 gives `123:waiting:A1`, then
          // `123:finished:A1`, while a resend of the same status repeats its id.
          return noter({
            provider: 'nowpayments',
            eventId: `${String(paymentId)}:${String(ipn.payment_status ?? '')}:${String(ipn.order_id ?? '')}`,
            kind: 'payment',
            subject: String(paymentId),
          });
        },
      );
    }
  });
};

export default plugin;
