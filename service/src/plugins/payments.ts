import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { annulerPaiement, confirmerPaiement, pagePaiement } from '../domain/paiements.ts';
import { PAGE_PAIEMENT_INTROUVABLE } from '../domain/pages.ts';

const Ref = Type.Object({ ref: Type.String({ maxLength: 100 }) });
/** These routes answer HTML pages, whatever the status. */
const PAGE = { default: { content: { 'text/html': { schema: Type.String() } } } };

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const s = app.nuvela;
  // The sandbox's pages let anyone holding a reference mark it paid: they exist only with the sandbox.
  if (s.paiements.name !== 'sandbox') return;

  // The sandbox's form posts are plain HTML forms.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 },
    (_req, corps, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(corps))));
    },
  );

  app.get('/pay/:ref', { schema: { params: Ref, response: PAGE } }, async (req, reply) => {
    const html = await pagePaiement(s, req.params.ref);
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer');
    if (!html) return reply.status(404).send(PAGE_PAIEMENT_INTROUVABLE);
    return reply.send(html);
  });

  app.post('/pay/:ref/confirm', { schema: { params: Ref, response: PAGE } }, async (req, reply) => {
    const issue = await confirmerPaiement(s, req.params.ref);
    if (issue === 'UNKNOWN')
      return reply.status(404).type('text/html; charset=utf-8').send(PAGE_PAIEMENT_INTROUVABLE);
    if (issue === 'PAID') return reply.redirect(`/pay/${encodeURIComponent(req.params.ref)}`, 303);
    const avis =
      issue === 'CANCELLED'
        ? 'Cette réservation a été annulée : le paiement n’a pas été pris.'
        : 'Le délai de paiement était dépassé : le paiement n’a pas été pris.';
    return reply
      .status(409)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send((await pagePaiement(s, req.params.ref, avis)) ?? PAGE_PAIEMENT_INTROUVABLE);
  });

  app.post('/pay/:ref/cancel', { schema: { params: Ref, response: PAGE } }, async (req, reply) => {
    const issue = await annulerPaiement(s, req.params.ref);
    if (issue === 'UNKNOWN')
      return reply.status(404).type('text/html; charset=utf-8').send(PAGE_PAIEMENT_INTROUVABLE);
    if (issue === 'PAID') {
      return reply
        .status(409)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(
          (await pagePaiement(
            s,
            req.params.ref,
            'Ce paiement est déjà confirmé : il ne peut plus être annulé ici.',
          )) ?? PAGE_PAIEMENT_INTROUVABLE,
        );
    }
    return reply.redirect(`/pay/${encodeURIComponent(req.params.ref)}`, 303);
  });
};

export default plugin;
