/** The support conversation of one account: its messages and their read marks. */
import type { Kysely } from 'kysely';
import { TEXTE_SUPPORT_MAX } from '@nuvela/contract';
import type { AuteurMessage } from '@nuvela/contract/schemas';
import type { Compte, Services } from '../context.ts';
import type { DB } from '../db/schema.ts';
import { refus } from '../lib/errors.ts';
import { auditer } from './audit.ts';
import { emettre } from './envois.ts';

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

/** An account's own conversation, the support's messages in it marked read as they are shown. */
export async function lireConversation(s: Services, userId: string) {
  const messages = await conversation(s.db, userId);
  await marquerLus(s.db, userId, 'admin', s.maintenant(), messages.at(-1)?.id);
  return messages;
}

/** A message from an account to the support. */
export async function ecrireAuSupport(s: Services, userId: string, brut: string) {
  const texte = verifierTexte(brut);
  const ici = s.maintenant();
  return s.db.transaction().execute(async (trx) => {
    // The team is alerted of a conversation's first unread message, not of each one that follows it.
    const enAttente = await trx
      .selectFrom('support_messages')
      .select('id')
      .where('user_id', '=', userId)
      .where('author', '=', 'client')
      .where('read_at', 'is', null)
      .executeTakeFirst();
    const m = await ecrireMessage(trx, userId, 'client', texte, ici);
    if (!enAttente) await emettre(trx, ici, { type: 'support.new', subject: userId });
    return m;
  });
}

/** How many of the support's messages the account has not read. */
export async function nonLus(s: Services, userId: string): Promise<number> {
  const r = await s.db
    .selectFrom('support_messages')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('author', '=', 'admin')
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** Every conversation, the latest first, with its last message and the account's unread messages. */
export async function conversations(s: Services) {
  const { db } = s;
  const lignes = await db
    .selectFrom('support_messages')
    .innerJoin('users', 'users.id', 'support_messages.user_id')
    .select((eb) => [
      'support_messages.user_id',
      'users.name',
      'users.phone',
      eb.fn.max('support_messages.id').as('dernier'),
      eb.fn.max('support_messages.created_at').as('date'),
      eb.fn
        .sum(
          eb
            .case()
            .when(
              eb.and([
                eb('support_messages.author', '=', 'client'),
                eb('support_messages.read_at', 'is', null),
              ]),
            )
            .then(1)
            .else(0)
            .end(),
        )
        .as('non_lus'),
    ])
    .groupBy(['support_messages.user_id', 'users.name', 'users.phone'])
    .orderBy('date', 'desc')
    .limit(500)
    .execute();
  const derniers = lignes.length
    ? await db
        .selectFrom('support_messages')
        .select(['id', 'author', 'text'])
        .where(
          'id',
          'in',
          lignes.map((c) => Number(c.dernier)),
        )
        .execute()
    : [];
  const parId = new Map(derniers.map((m) => [Number(m.id), m]));
  return lignes.map((c) => {
    const d = parId.get(Number(c.dernier));
    return {
      userId: c.user_id,
      name: c.name,
      phone: c.phone,
      lastDate: c.date,
      lastText: d ? d.text.slice(0, 140) : '',
      lastFrom: d?.author ?? 'client',
      nonLus: Number(c.non_lus ?? 0),
    };
  });
}

export const MSG_COMPTE_INTROUVABLE = 'Compte introuvable.';

/** An account's conversation as the operator reads it (reading it marks nothing: see `marquerLuParEquipe`). */
export async function conversationOperateur(s: Services, userId: string) {
  const user = await s.db
    .selectFrom('users')
    .select(['id', 'name', 'phone'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) throw refus(404, MSG_COMPTE_INTROUVABLE);
  const messages = await conversation(s.db, user.id);
  return { user, messages };
}

/** The account's messages shown to the team, up to the one numbered `jusqua`, marked read. */
export async function marquerLuParEquipe(s: Services, userId: string, jusqua: number) {
  const user = await s.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  if (!user) throw refus(404, MSG_COMPTE_INTROUVABLE);
  await marquerLus(s.db, user.id, 'client', s.maintenant(), jusqua);
}

/** The operator's answer in an account's conversation, with its audit row, in one transaction. */
export async function repondre(s: Services, operateur: Compte, userId: string, brut: string) {
  const user = await s.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  if (!user) throw refus(404, MSG_COMPTE_INTROUVABLE);
  const texte = verifierTexte(brut);
  const ici = s.maintenant();
  return s.db.transaction().execute(async (trx) => {
    const m = await ecrireMessage(trx, user.id, 'admin', texte, ici);
    await emettre(trx, ici, { type: 'support.answer', subject: user.id });
    await auditer(trx, operateur, 'support.reply', { type: 'conversation', id: user.id }, ici, {
      length: texte.length,
    });
    return m;
  });
}
