/*
 * Exposes guests' reviews to the operator. Listing takes no filter from the request, while hiding
 * sends the acting account, the review id and the given reason to `masquerAvis` and answers with
 * the review it returns.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { avisPourOperateur, masquerAvis } from '../../domain/avis.ts';
import { compte } from '../acces.ts';
import type { OptionsOperateur } from './index.ts';
import { routeOperateur } from '../../infra/routes.ts';

/** Guests' reviews: the latest ones, and hiding one that breaks the rules. */
const plugin: FastifyPluginAsyncTypebox<OptionsOperateur> = async (app, { acces }) => {
  const s = app.nuvela;

  app.get('/reviews', routeOperateur('GET /reviews', acces), async () => ({
    reviews: await avisPourOperateur(s),
  }));

  app.post('/reviews/:id/hide', routeOperateur('POST /reviews/:id/hide', acces), async (req) => ({
    review: await masquerAvis(s, compte(req), req.params.id, req.body.reason),
  }));
};

export default plugin;
