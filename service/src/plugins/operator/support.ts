import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ConversationOperateur,
  Identifiant as Id,
  ListeConversations,
  MessageEnvoye,
  NouveauMessage,
} from '@nuvela/contract/schemas';
import { conversationOperateur, conversations, repondre } from '../../domain/support.ts';
import { reponses } from '../../lib/reponses.ts';
import { compte } from '../acces.ts';
import type { OptionsOperateur } from './index.ts';

const plugin: FastifyPluginAsyncTypebox<OptionsOperateur> = async (app, { acces }) => {
  const s = app.nuvela;

  app.get(
    '/conversations',
    { config: { acces }, schema: { response: reponses(ListeConversations) } },
    async () => ({
      conversations: await conversations(s),
    }),
  );

  app.get(
    '/conversations/:id',
    { config: { acces }, schema: { params: Id, response: reponses(ConversationOperateur) } },
    async (req) => {
      const { user, messages } = await conversationOperateur(s, req.params.id);
      return { user, messages: messages.map(({ de, texte, date, lu }) => ({ de, texte, date, lu })) };
    },
  );

  app.post(
    '/conversations/:id',
    {
      config: { acces },
      schema: { params: Id, body: NouveauMessage, response: reponses(MessageEnvoye, 201) },
    },
    async (req, reply) => {
      const message = await repondre(s, compte(req), req.params.id, req.body.texte);
      return reply.status(201).send({ message });
    },
  );
};

export default plugin;
