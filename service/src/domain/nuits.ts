/** The nights properties hold: which are shown as taken, and giving back those of bookings that end. */
import type { Kysely, Transaction } from 'kysely';
import type { Services } from '../context.ts';
import type { DB } from '../db/schema.ts';
import { aujourdhui } from '../lib/dates.ts';

type Base = Transaction<DB> | Kysely<DB>;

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
    .where((eb) =>
      eb.or([
        eb('bookings.payment_status', '=', 'PAID'),
        eb.and([
          eb('bookings.payment_status', '=', 'PENDING'),
          eb('bookings.hold_expires_at', '>', maintenant.getTime()),
        ]),
      ]),
    );
  if (proprietes) {
    if (!proprietes.length) return new Map();
    q = q.where('booked_nights.property_id', 'in', proprietes);
  }
  const lignes = await q.orderBy('booked_nights.night').execute();
  const parBien = new Map<string, string[]>();
  for (const { property_id, night } of lignes) {
    const liste = parBien.get(property_id);
    if (liste) liste.push(night);
    else parBien.set(property_id, [night]);
  }
  return parBien;
}

/** Gives back the nights of the listed bookings (inside a transaction). */
export async function libererNuits(trx: Base, ids: string[]): Promise<void> {
  if (ids.length) await trx.deleteFrom('booked_nights').where('booking_id', 'in', ids).execute();
}

/** Ends the unpaid bookings whose hold ran out, optionally of one property only, and frees their nights. */
export async function expirerAttentes(trx: Base, ici: Date, propertyId?: string): Promise<string[]> {
  let q = trx
    .updateTable('bookings')
    .set({ payment_status: 'EXPIRED', closed_at: ici.toISOString() })
    .where('payment_status', '=', 'PENDING')
    .where('hold_expires_at', '<=', ici.getTime());
  if (propertyId) q = q.where('property_id', '=', propertyId);
  const ids = (await q.returning('id').execute()).map((r) => r.id);
  await libererNuits(trx, ids);
  return ids;
}

/** The periodic sweep: unpaid bookings past their hold give their nights back; expired tokens go. */
export async function balayerAttentes(s: Services): Promise<void> {
  const ici = s.maintenant();
  const ids = await s.db.transaction().execute((trx) => expirerAttentes(trx, ici));
  await s.db.deleteFrom('tokens').where('expires_at', '<=', ici.getTime()).execute();
  if (ids.length) s.catalogueChange();
}
