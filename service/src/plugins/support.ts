import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Conversation, MessageEnvoye, NonLus, NouveauMessage } from '@nuvela/contract/schemas';
import { ecrireAuSupport, lireConversation, nonLus } from '../domain/support.ts';
import { reponses } from '../lib/reponses.ts';
import { compte } from './acces.ts';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const s = app.nuvela;

  app.get(
    '/api/support',
    { config: { acces: 'compte' }, schema: { response: reponses(Conversation) } },
    async (req) => {
      const messages = await lireConversation(s, compte(req).id);
      return { messages: messages.map(({ de, texte, date }) => ({ de, texte, date })) };
    },
  );

  app.post(
    '/api/support',
    { config: { acces: 'compte' }, schema: { body: NouveauMessage, response: reponses(MessageEnvoye, 201) } },
    async (req, reply) => {
      const message = await ecrireAuSupport(s, compte(req).id, req.body.texte);
      return reply.status(201).send({ message });
    },
  );

  app.get(
    '/api/support/non-lus',
    { config: { acces: 'compte' }, schema: { response: reponses(NonLus) } },
    async (req) => ({ nonLus: await nonLus(s, compte(req).id) }),
  );
};

export default plugin;
