/*
 * Connects the outbox and alert-number routes to the sending module. Retrying a message and
 * choosing the team's numbers pass the acting account along with the request's data; the two reads
 * do not.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { boiteEnvoi, choisirNumerosEquipe, numerosEquipe, relancerEnvoi } from '../../domain/envois.ts';
import { compte } from '../acces.ts';
import type { OptionsOperateur } from './index.ts';
import { routeOperateur } from '../../infra/routes.ts';

/** The outbox (pending, sent, failed, with attempts), a failed message sent again, the team's alert numbers. */
const plugin: FastifyPluginAsyncTypebox<OptionsOperateur> = async (app, { acces }) => {
  const s = app.nuvela;

  app.get('/outbox', routeOperateur('GET /outbox', acces), async (req) => boiteEnvoi(s, req.query));

  app.post('/outbox/:id/retry', routeOperateur('POST /outbox/:id/retry', acces), async (req) =>
    relancerEnvoi(s, compte(req), req.params.id),
  );

  // Takes the database handle alone, where the other routes here hand over the whole service
  // object.
  app.get('/alerts', routeOperateur('GET /alerts', acces), async () => ({
    phones: await numerosEquipe(s.db),
  }));

  app.put('/alerts', routeOperateur('PUT /alerts', acces), async (req) =>
    choisirNumerosEquipe(s, compte(req), req.body.phones),
  );
};

export default plugin;
