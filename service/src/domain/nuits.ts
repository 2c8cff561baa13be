/** The nights properties hold: which are shown as taken, and giving back those of bookings that end. */
import { sql, type ExpressionBuilder, type Kysely, type Transaction } from 'kysely';
import type { Services } from '../context.ts';
import { requeteFixe } from '../db/requete-fixe.ts';
import type { DB } from '../db/schema.ts';
import { aujourdhui } from '../lib/dates.ts';
import { refus } from '../lib/errors.ts';

type Base = Transaction<DB> | Kysely<DB>;

/** Whether a booking holds its nights: paid, or unpaid with its hold still running. */
export function tientSesNuits(maintenant: Date) {
  return (eb: ExpressionBuilder<DB, 'bookings'>) =>
    eb.or([
      eb('bookings.payment_status', '=', 'PAID'),
      eb.and([
        eb('bookings.payment_status', '=', 'PENDING'),
        eb('bookings.hold_expires_at', '>', maintenant.getTime()),
      ]),
    ]);
}

/**
 * The nights shown as taken for the given properties (all of them when none is given): held by a paid
 * booking, or by an unpaid one whose hold is still running. Past nights are left out.
 */
export async function nuitsPrises(
  db: Kysely<DB>,
  maintenant: Date,
  proprietes?: string[],
): Promise<Map<string, string[]>> {
  let q = db
    .selectFrom('booked_nights')
    .innerJoin('bookings', 'bookings.id', 'booked_nights.booking_id')
    .select(['booked_nights.property_id', 'booked_nights.night'])
    .where('booked_nights.night', '>=', aujourdhui(maintenant))
    .where(tientSesNuits(maintenant));
  if (proprietes) {
    if (!proprietes.length) return new Map();
    q = q.where('booked_nights.property_id', 'in', proprietes);
  }
  let f = db
    .selectFrom('blocked_nights')
    .select(['property_id', 'night'])
    .distinct()
    .where('night', '>=', aujourdhui(maintenant));
  if (proprietes) f = f.where('property_id', 'in', proprietes);
  const [lignes, fermees] = await Promise.all([q.orderBy('booked_nights.night').execute(), f.execute()]);
  const parBien = new Map<string, string[]>();
  for (const { property_id, night } of lignes) {
    const liste = parBien.get(property_id);
    if (liste) liste.push(night);
    else parBien.set(property_id, [night]);
  }
  // Nights the host closed, or another platform's calendar holds, read as taken too (each night once, in order).
  const ajoutes = new Set<string>();
  for (const { property_id, night } of fermees) {
    const liste = parBien.get(property_id);
    if (liste?.includes(night)) continue;
    if (liste) liste.push(night);
    else parBien.set(property_id, [night]);
    ajoutes.add(property_id);
  }
  for (const id of ajoutes) parBien.get(id)!.sort();
  return parBien;
}

/**
 * Serialises, on PostgreSQL, the writes that take or close nights of one property (a booking, a host closing
 * nights, a calendar import), so that a booking and a closing of the same night cannot both pass: each reads what
 * the other wrote. SQLite runs one write at a time.
 */
export async function verrouillerNuitsDe(
  trx: Transaction<DB>,
  s: Services,
  propertyId: string,
): Promise<void> {
  if (s.base.postgres)
    await sql`select pg_advisory_xact_lock(hashtext(${`nuits:${propertyId}`}))`.execute(trx);
}

/** Whether one of these nights of the property is closed by its host or held by an imported calendar. */
export async function nuitsFermees(trx: Base, propertyId: string, lesNuits: string[]): Promise<boolean> {
  if (!lesNuits.length) return false;
  const r = await trx
    .selectFrom('blocked_nights')
    .select('night')
    .where('property_id', '=', propertyId)
    .where('night', 'in', lesNuits)
    .limit(1)
    .executeTakeFirst();
  return !!r;
}

/** Gives back the nights of the listed bookings (inside a transaction). */
export async function libererNuits(trx: Base, ids: string[]): Promise<void> {
  if (ids.length) await trx.deleteFrom('booked_nights').where('booking_id', 'in', ids).execute();
}

const attentesFiniesDuBien = requeteFixe((db, v: { propertyId: string; t: number }) =>
  db
    .selectFrom('bookings')
    .select('id')
    .where('property_id', '=', v.propertyId)
    .where('payment_status', '=', 'PENDING')
    .where('hold_expires_at', '<=', v.t)
    .limit(1),
);

/**
 * Ends the unpaid bookings whose hold ran out, optionally of one property only, and frees their nights. Answers
 * the bookings ended and the properties whose nights they held.
 */
export async function expirerAttentes(
  trx: Base,
  ici: Date,
  propertyId?: string,
  /** The caller has just read that one of the property's holds ran out. */
  vu = false,
): Promise<{ ids: string[]; biens: string[] }> {
  // Before a booking, most often none has run out: a read says so without starting a write.
  if (propertyId && !vu && !(await attentesFiniesDuBien(trx, { propertyId, t: ici.getTime() })).rows.length)
    return { ids: [], biens: [] };
  let q = trx
    .updateTable('bookings')
    .set({ payment_status: 'EXPIRED', closed_at: ici.toISOString() })
    .where('payment_status', '=', 'PENDING')
    .where('hold_expires_at', '<=', ici.getTime());
  if (propertyId) q = q.where('property_id', '=', propertyId);
  const lignes = await q.returning(['id', 'property_id']).execute();
  const ids = lignes.map((r) => r.id);
  await libererNuits(trx, ids);
  return { ids, biens: [...new Set(lignes.map((r) => r.property_id))] };
}

/** The periodic sweep: unpaid bookings past their hold give their nights back; expired tokens go. */
export async function balayerAttentes(s: Services): Promise<void> {
  const ici = s.maintenant();
  const { biens } = await s.db.transaction().execute((trx) => expirerAttentes(trx, ici));
  await s.db.deleteFrom('tokens').where('expires_at', '<=', ici.getTime()).execute();
  if (biens.length) s.catalogueChange({ nuitsDe: biens });
}

/**
 * The unpaid bookings whose hold runs, of one account and of one phone number, `n` at most of each: two reads in
 * one statement, each on its own index (account or number, status, end of hold). Together in one condition, the
 * two made the database walk every unpaid booking still holding nights.
 */
export function attentesTenues(db: Kysely<DB>, v: { t: number; userId: string; digits: string; n: number }) {
  const de = (par: 'user_id' | 'guest_phone_digits', cle: string) =>
    db
      .selectFrom('bookings')
      .select(['id', 'nights'])
      .where(par, '=', cle)
      .where('payment_status', '=', 'PENDING')
      .where('hold_expires_at', '>', v.t)
      .limit(v.n);
  return db
    .selectFrom(de('user_id', v.userId).as('compte'))
    .select(['compte.id', 'compte.nights'])
    .unionAll(
      db.selectFrom(de('guest_phone_digits', v.digits).as('numero')).select(['numero.id', 'numero.nights']),
    );
}
const attentesDe = requeteFixe((db, v: { t: number; userId: string; digits: string; n: number }) =>
  attentesTenues(db, v),
);
/**
 * The same, with one more row when one of the nights from `du` to `au` of the property is closed (its id null):
 * on PostgreSQL one round trip for both, after the locks.
 */
const attentesEtFermeesDe = requeteFixe(
  (
    db,
    v: { t: number; userId: string; digits: string; n: number; propertyId: string; du: string; au: string },
  ) =>
    attentesTenues(db, v).unionAll(
      db
        .selectFrom(
          db
            .selectFrom('blocked_nights')
            .select('night')
            .where('property_id', '=', v.propertyId)
            .where('night', '>=', v.du)
            .where('night', '<=', v.au)
            .limit(1)
            .as('fermee'),
        )
        .select([sql<string>`null`.as('id'), sql<number>`0`.as('nights')]),
    ),
);

/**
 * Refuses a new unpaid booking when the account, or the guest's phone number, already holds as many
 * unpaid bookings or nights as allowed (inside the booking's transaction; on PostgreSQL the account and
 * the number are locked until it ends, so that simultaneous requests are counted one after the other).
 * Before that, the unpaid bookings of the property whose hold ran out give their nights back; on PostgreSQL the
 * property's nights are locked too (as `verrouillerNuitsDe` does), for the rest of the booking's transaction.
 * Answers whether one of the nights asked (consecutive, in order) is closed by the host or an imported calendar.
 */
export async function verifierAttentes(
  trx: Transaction<DB>,
  s: Services,
  p: { propertyId: string; userId: string; digits: string; nuits: string[]; ici: Date },
): Promise<{ fermee: boolean }> {
  const { pendingBookingsMax, pendingNightsMax } = s.config.limites;
  const t = p.ici.getTime();
  if (s.base.postgres) {
    const [a, b] = [`compte:${p.userId}`, `tel:${p.digits}`].sort();
    // The account's and the number's locks, then the property's nights lock (verrouillerNuitsDe's), in one
    // statement, always in this order (a select list is evaluated from left to right), with the question whether
    // a hold of the property ran out: it depends on the time only, not on what other transactions wrote, so it
    // may be asked before the locks are held. What the locks guard is read by the next statements, whose
    // snapshots are taken once the locks are held.
    const verrous = { a, b, nuits: `nuits:${p.propertyId}`, propertyId: p.propertyId, t };
    const [r] = (await verrouillerEtVoirFinies(trx, verrous)).rows;
    if (r?.finie) await expirerAttentes(trx, p.ici, p.propertyId, true);
  } else await expirerAttentes(trx, p.ici, p.propertyId);
  // A few rows are read, enough to decide whatever an account holds: every booking has one night at least.
  // Those of the account and those of the number, each booking once: when either list is cut short, the two
  // together still hold n bookings or more.
  const n = Math.min(pendingBookingsMax, pendingNightsMax);
  const parId = new Map<string, number>();
  const v = { t, userId: p.userId, digits: p.digits, n };
  let fermee = false;
  const lignes = s.base.postgres
    ? await attentesEtFermeesDe(trx, { ...v, propertyId: p.propertyId, du: p.nuits[0]!, au: p.nuits.at(-1)! })
    : await attentesDe(trx, v);
  for (const r of lignes.rows) {
    if (r.id === null) fermee = true;
    else parId.set(r.id, r.nights);
  }
  const tenues = [...parId.values()].slice(0, n);
  if (tenues.length >= pendingBookingsMax) {
    throw refus(
      429,
      `Tu as déjà ${tenues.length} réservations en attente de paiement : paie-les ou laisse-les expirer avant d’en faire une autre.`,
    );
  }
  const nuits = tenues.reduce((somme, k) => somme + k, 0);
  if (nuits + p.nuits.length > pendingNightsMax) {
    throw refus(
      429,
      `Tes réservations en attente de paiement tiennent déjà ${nuits} nuit(s) : ${pendingNightsMax} au plus avant paiement. Paie-les ou laisse-les expirer.`,
    );
  }
  return { fermee: fermee || (!s.base.postgres && (await nuitsFermees(trx, p.propertyId, p.nuits))) };
}

const verrouillerEtVoirFinies = requeteFixe(
  (db, v: { a: string; b: string; nuits: string; propertyId: string; t: number }) =>
    db.selectNoFrom((eb) => [
      sql`pg_advisory_xact_lock(hashtext(${v.a}))`.as('verrou_a'),
      sql`pg_advisory_xact_lock(hashtext(${v.b}))`.as('verrou_b'),
      sql`pg_advisory_xact_lock(hashtext(${v.nuits}))`.as('verrou_nuits'),
      eb
        .exists(
          db
            .selectFrom('bookings')
            .select('id')
            .where('property_id', '=', v.propertyId)
            .where('payment_status', '=', 'PENDING')
            .where('hold_expires_at', '<=', v.t),
        )
        .as('finie'),
    ]),
);
