import type { Kysely } from 'kysely';
import type { DB } from './schema.ts';

/** Bookings with the title and neighbourhood of their property, as every booking answer shows them. */
export function reservationsAvecBien(db: Kysely<DB>) {
  return db
    .selectFrom('bookings')
    .innerJoin('properties', 'properties.id', 'bookings.property_id')
    .selectAll('bookings')
    .select(['properties.title', 'properties.neighborhood']);
}
