import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { exigerCompte } from '../lib/auth.ts';
import { TEXTE_SUPPORT_MAX } from '@nuvela/contract';
import { refus } from '../lib/errors.ts';

export const MSG_TEXTE = `Écris un message de 1 à ${TEXTE_SUPPORT_MAX} caractères.`;

export function verifierTexte(brut: string): string {
  const texte = brut.trim();
  if (!texte || texte.length > TEXTE_SUPPORT_MAX) throw refus(400, MSG_TEXTE);
  return texte;
}

export async function conversation(db: Kysely<DB>, userId: string) {
  const lignes = await db
    .selectFrom('support_messages')
    .select(['id', 'author', 'text', 'created_at', 'read_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return lignes.map((m) => ({
    id: m.id,
    de: m.author,
    texte: m.text,
    date: m.created_at,
    lu: m.read_at !== null,
  }));
}

/**
 * Marks as read the messages written by the other side of the conversation, up to the last one
 * that was shown: a message written meanwhile stays unread.
 */
export async function marquerLus(
  db: Kysely<DB>,
  userId: string,
  auteur: 'client' | 'admin',
  ici: Date,
  jusqua: number | undefined,
) {
  if (jusqua === undefined) return;
  await db
    .updateTable('support_messages')
    .set({ read_at: ici.toISOString() })
    .where('user_id', '=', userId)
    .where('author', '=', auteur)
    .where('read_at', 'is', null)
    .where('id', '<=', jusqua)
    .execute();
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { db, maintenant } = app.nuvela;

  app.get('/api/support', async (req) => {
    const compte = await exigerCompte(req);
    const messages = await conversation(db, compte.id);
    await marquerLus(db, compte.id, 'admin', maintenant(), messages.at(-1)?.id);
    return { messages: messages.map(({ de, texte, date }) => ({ de, texte, date })) };
  });

  app.post(
    '/api/support',
    // The length is checked once trimmed (verifierTexte); the body limit bounds what arrives.
    { schema: { body: Type.Object({ texte: Type.String() }) } },
    async (req, reply) => {
      const compte = await exigerCompte(req);
      const texte = verifierTexte(req.body.texte);
      const date = maintenant().toISOString();
      await db
        .insertInto('support_messages')
        .values({ user_id: compte.id, author: 'client', text: texte, created_at: date, read_at: null })
        .execute();
      return reply.status(201).send({ message: { de: 'client', texte, date } });
    },
  );

  app.get('/api/support/non-lus', async (req) => {
    const compte = await exigerCompte(req);
    const r = await db
      .selectFrom('support_messages')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', compte.id)
      .where('author', '=', 'admin')
      .where('read_at', 'is', null)
      .executeTakeFirst();
    return { nonLus: Number(r?.n ?? 0) };
  });
};

export default plugin;
