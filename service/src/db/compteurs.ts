/**
 * Limits kept in the database, so that they hold across restarts and across instances: each counted event is a
 * row of `limit_hits` (bucket, subject, instant). Rows older than the longest window are purged by the sweep.
 */
import type { Kysely } from 'kysely';
import type { DB } from './schema.ts';

/**
 * Counts one event of `subject` in `bucket` unless `max` already happened in the last `fenetreMs`; answers 0
 * when counted, otherwise how long to wait. The event is written before counting, so two instances asking at
 * once cannot both slip under the limit (at worst both are refused).
 */
export async function prendreEnBase(
  db: Kysely<DB>,
  l: { bucket: string; subject: string; max: number; fenetreMs: number },
  maintenantMs: number,
): Promise<number> {
  const { id } = await db
    .insertInto('limit_hits')
    .values({ bucket: l.bucket, subject: l.subject, at: maintenantMs })
    .returning('id')
    .executeTakeFirstOrThrow();
  const recents = await db
    .selectFrom('limit_hits')
    .select('at')
    .where('bucket', '=', l.bucket)
    .where('subject', '=', l.subject)
    .where('at', '>', maintenantMs - l.fenetreMs)
    .orderBy('at', 'desc')
    .limit(l.max + 1)
    .execute();
  if (recents.length <= l.max) return 0;
  await db.deleteFrom('limit_hits').where('id', '=', id).execute();
  // Free again once the oldest of the `max` before this one leaves the window (index 0 is this one).
  const plusAncien = recents[l.max]!.at;
  return Math.max(1000, plusAncien + l.fenetreMs - maintenantMs);
}

/** The instant of the last counted event of `subject` in `bucket`, or null. */
export async function dernierEnBase(db: Kysely<DB>, bucket: string, subject: string): Promise<number | null> {
  const r = await db
    .selectFrom('limit_hits')
    .select((eb) => eb.fn.max('at').as('at'))
    .where('bucket', '=', bucket)
    .where('subject', '=', subject)
    .executeTakeFirst();
  return r?.at == null ? null : Number(r.at);
}
