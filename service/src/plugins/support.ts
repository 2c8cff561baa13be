/*
 * Lets an account read its conversation with support, write to it and count its unread messages.
 * Each route takes the account from compte(req), never from the body or the address.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ecrireAuSupport, lireConversation, nonLus } from '../domain/support.ts';
import { compte } from './acces.ts';
import { route } from '../infra/routes.ts';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const s = app.nuvela;

  app.get('/api/support', route('GET /api/support'), async (req) => {
    const messages = await lireConversation(s, compte(req).id);
    // Fields are picked by name, so others on a message stay out of the answer.
    return { messages: messages.map(({ de, texte, date }) => ({ de, texte, date })) };
  });

  app.post('/api/support', route('POST /api/support'), async (req, reply) => {
    const message = await ecrireAuSupport(s, compte(req).id, req.body.texte);
    return reply.status(201).send({ message });
  });

  app.get('/api/support/non-lus', route('GET /api/support/non-lus'), async (req) => ({
    nonLus: await nonLus(s, compte(req).id),
  }));
};

export default plugin;
