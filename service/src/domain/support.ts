/** The support conversation of one account: its messages and their read marks. */
import type { Kysely } from 'kysely';
import { TEXTE_SUPPORT_MAX } from '@nuvela/contract';
import type { AuteurMessage } from '@nuvela/contract/schemas';
import type { DB } from '../db/schema.ts';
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

/** Adds a message to the conversation of `userId` and answers it as the conversation shows it. */
export async function ecrireMessage(
  db: Kysely<DB>,
  userId: string,
  de: AuteurMessage,
  texte: string,
  ici: Date,
) {
  const date = ici.toISOString();
  await db
    .insertInto('support_messages')
    .values({ user_id: userId, author: de, text: texte, created_at: date, read_at: null })
    .execute();
  return { de, texte, date };
}

/**
 * Marks as read the messages written by the other side of the conversation, up to the last one
 * that was shown: a message written meanwhile stays unread.
 */
export async function marquerLus(
  db: Kysely<DB>,
  userId: string,
  auteur: AuteurMessage,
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
