/**
 * Limits kept in the database, so that they hold across restarts and across instances: each counted event is a
 * row of `limit_hits` (bucket, subject, instant). Rows older than the longest window are purged by the sweep.
 */
import { sql, type Kysely } from 'kysely';
import { requeteFixe } from './requete-fixe.ts';
import type { DB } from './schema.ts';

/** One limit on one subject: at most `max` events of `bucket` in the last `fenetreMs`. */
export type LimiteComptee = { bucket: string; subject: string; max: number; fenetreMs: number };

/**
 * The statements of a count over `n` limits at once, each limit's values under its index (`b0`, `s0`, `d0`…):
 * one insert of the n events, one read of each limit's latest events.
 */
type Valeurs = Record<string, string | number>;
const indices = (v: Valeurs) =>
  Object.keys(v)
    .filter((k) => k.startsWith('b'))
    .map((k) => Number(k.slice(1)));
const insererEvenements = requeteFixe((db, v: Valeurs) =>
  db
    .insertInto('limit_hits')
    .values(
      indices(v).map((i) => ({
        bucket: v[`b${i}`] as string,
        subject: v[`s${i}`] as string,
        at: v.at as number,
      })),
    )
    .returning(['id', 'bucket']),
);
const evenementsRecents = requeteFixe((db, v: Valeurs) => {
  const de = (i: number) =>
    db
      .selectFrom(
        db
          .selectFrom('limit_hits')
          .select('at')
          .where('bucket', '=', v[`b${i}`] as string)
          .where('subject', '=', v[`s${i}`] as string)
          .where('at', '>', v[`d${i}`] as number)
          .orderBy('at', 'desc')
          .limit(v[`m${i}`] as number)
          .as(`l${i}`),
      )
      .select([sql<number>`${sql.lit(i)}`.as('k'), `l${i}.at`]);
  const [premier, ...autres] = indices(v);
  let q = de(premier!);
  for (const i of autres) q = q.unionAll(de(i));
  return q;
});

/**
 * Counts one event on each limit, unless `max` already happened in its last `fenetreMs`; answers, in the same
 * order, 0 for each event counted, otherwise how long to wait (that event then does not count). The events are
 * written, all in one statement, before counting, so two instances asking at once cannot both slip under a
 * limit (at worst both are refused). The buckets must differ from one another.
 */
export async function prendreEnBaseTous(
  db: Kysely<DB>,
  limites: LimiteComptee[],
  maintenantMs: number,
): Promise<number[]> {
  const v: Valeurs = { at: maintenantMs };
  limites.forEach((l, i) => {
    v[`b${i}`] = l.bucket;
    v[`s${i}`] = l.subject;
    v[`d${i}`] = maintenantMs - l.fenetreMs;
    v[`m${i}`] = l.max + 1;
  });
  const ids = new Map((await insererEvenements(db, v)).rows.map((r) => [r.bucket, r.id]));
  const recents = limites.map((): number[] => []);
  for (const r of (await evenementsRecents(db, v)).rows) recents[r.k]!.push(Number(r.at));
  const attentes = limites.map((l, i) => {
    if (recents[i]!.length <= l.max) return 0;
    // Free again once the oldest of the `max` before this one leaves the window (index 0 is this one).
    const plusAncien = recents[i]!.sort((a, b) => b - a)[l.max]!;
    return Math.max(1000, plusAncien + l.fenetreMs - maintenantMs);
  });
  const refuses = limites.filter((_, i) => attentes[i]! > 0).map((l) => ids.get(l.bucket)!);
  if (refuses.length) await db.deleteFrom('limit_hits').where('id', 'in', refuses).execute();
  return attentes;
}

/**
 * Counts one event of `subject` in `bucket` unless `max` already happened in the last `fenetreMs`; answers 0
 * when counted, otherwise how long to wait.
 */
export async function prendreEnBase(db: Kysely<DB>, l: LimiteComptee, maintenantMs: number): Promise<number> {
  return (await prendreEnBaseTous(db, [l], maintenantMs))[0]!;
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
