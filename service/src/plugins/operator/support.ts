/*
 * Gives the operator's team its side of support conversations, from the list to the reply.
 * Handlers delegate to the support module, and only a reply carries the acting account: the read
 * mark is passed without one, as it belongs to the team.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { conversationOperateur, conversations, marquerLuParEquipe, repondre } from '../../domain/support.ts';
import { compte } from '../acces.ts';
import type { OptionsOperateur } from './index.ts';
import { routeOperateur } from '../../infra/routes.ts';

const plugin: FastifyPluginAsyncTypebox<OptionsOperateur> = async (app, { acces }) => {
  const s = app.nuvela;

  app.get('/conversations', routeOperateur('GET /conversations', acces), async () => ({
    conversations: await conversations(s),
  }));

  app.get('/conversations/:id', routeOperateur('GET /conversations/:id', acces), async (req) => {
    // Only these two fields go out, so a field added to the use case's result does not reach the
    // console by itself.
    const { user, messages } = await conversationOperateur(s, req.params.id);
    return { user, messages };
  });

  // Reading is not a change: the console says which messages it showed, and only then are they read.
  app.post(
    '/conversations/:id/read',
    routeOperateur('POST /conversations/:id/read', acces),
    async (req, reply) => {
      await marquerLuParEquipe(s, req.params.id, req.body.upTo);
      return reply.status(204).send(null);
    },
  );

  app.post('/conversations/:id', routeOperateur('POST /conversations/:id', acces), async (req, reply) => {
    const message = await repondre(s, compte(req), req.params.id, req.body.texte);
    return reply.status(201).send({ message });
  });
};

export default plugin;
