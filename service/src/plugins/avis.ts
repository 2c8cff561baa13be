/*
 * Connects the review routes to the domain functions that read and write reviews, leaving the
 * handlers to pick the account, the status and the shape of the answer. The three routes that act
 * for someone take that person from `compte(req)`, which throws unless the access hook has filled
 * it in.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { avisDeLHote, avisDuBien, ecrireAvis, repondreAvis } from '../domain/avis.ts';
import { reservationJson } from '../lib/presenter.ts';
import { lireReglages } from '../lib/settings.ts';
import { compte } from './acces.ts';
import { origineDe } from './bookings.ts';
import { route } from '../infra/routes.ts';

/** Reviews: a listing's shown reviews for anyone, the guest's review of a stay, the host's answers. */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const s = app.nuvela;

  app.get('/api/properties/:id/reviews', route('GET /api/properties/:id/reviews'), async (req, reply) => {
    // A browser may keep this answer but must revalidate it before each reuse.
    reply.header('cache-control', 'no-cache');
    return avisDuBien(s, req.params.id, req.query);
  });

  app.post('/api/bookings/:id/review', route('POST /api/bookings/:id/review'), async (req, reply) => {
    const b = await ecrireAvis(s, compte(req), req.params.id, req.body);
    const contact = await lireReglages(s.db, req.log);
    // `b` is passed twice because the one row serves as both the booking and its property.
    return reply.status(201).send({
      booking: reservationJson(b, b, s.maintenant().getTime(), origineDe(s, req), contact),
    });
  });

  app.get('/api/host/reviews', route('GET /api/host/reviews'), async (req) => ({
    reviews: await avisDeLHote(s, compte(req).id),
  }));

  app.post('/api/host/reviews/:id/answer', route('POST /api/host/reviews/:id/answer'), async (req) => ({
    review: await repondreAvis(s, compte(req), req.params.id, req.body.text),
  }));
};

export default plugin;
