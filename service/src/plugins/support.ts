import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Conversation, MessageEnvoye, NonLus, NouveauMessage } from '@nuvela/contract/schemas';
import { conversation, ecrireMessage, marquerLus, verifierTexte } from '../domain/support.ts';
import { reponses } from '../lib/reponses.ts';
import { compte } from './acces.ts';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { db, maintenant } = app.nuvela;

  app.get(
    '/api/support',
    { config: { acces: 'compte' }, schema: { response: reponses(Conversation) } },
    async (req) => {
      const moi = compte(req);
      const messages = await conversation(db, moi.id);
      await marquerLus(db, moi.id, 'admin', maintenant(), messages.at(-1)?.id);
      return { messages: messages.map(({ de, texte, date }) => ({ de, texte, date })) };
    },
  );

  app.post(
    '/api/support',
    { config: { acces: 'compte' }, schema: { body: NouveauMessage, response: reponses(MessageEnvoye, 201) } },
    async (req, reply) => {
      const texte = verifierTexte(req.body.texte);
      const message = await ecrireMessage(db, compte(req).id, 'client', texte, maintenant());
      return reply.status(201).send({ message });
    },
  );

  app.get(
    '/api/support/non-lus',
    { config: { acces: 'compte' }, schema: { response: reponses(NonLus) } },
    async (req) => {
      const r = await db
        .selectFrom('support_messages')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', compte(req).id)
        .where('author', '=', 'admin')
        .where('read_at', 'is', null)
        .executeTakeFirst();
      return { nonLus: Number(r?.n ?? 0) };
    },
  );
};

export default plugin;
