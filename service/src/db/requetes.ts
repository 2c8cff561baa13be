import type { Kysely } from 'kysely';
import type { DB } from './schema.ts';

/**
 * Bookings with the title and neighbourhood of their property and the reference of their balance's payment,
 * as every booking answer shows them.
 */
export function reservationsAvecBien(db: Kysely<DB>) {
  return db
    .selectFrom('bookings')
    .innerJoin('properties', 'properties.id', 'bookings.property_id')
    .leftJoin('payments as solde', (j) =>
      j.onRef('solde.booking_id', '=', 'bookings.id').on('solde.purpose', '=', 'balance'),
    )
    .selectAll('bookings')
    .select([
      'properties.title',
      'properties.neighborhood',
      'properties.address',
      'solde.ref as balance_ref',
      'solde.status as balance_payment_status',
    ]);
}
