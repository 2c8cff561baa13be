import type { Kysely } from 'kysely';
import type { DB } from './schema.ts';

/**
 * Bookings with the title and neighbourhood of their property, its host's number, the reference of their
 * balance's payment and the guest's review, as every booking answer shows them.
 */
export function reservationsAvecBien(db: Kysely<DB>) {
  return db
    .selectFrom('bookings')
    .innerJoin('properties', 'properties.id', 'bookings.property_id')
    .innerJoin('users as hote', 'hote.id', 'properties.host_id')
    .leftJoin('payments as solde', (j) =>
      j.onRef('solde.booking_id', '=', 'bookings.id').on('solde.purpose', '=', 'balance'),
    )
    .leftJoin('reviews', 'reviews.booking_id', 'bookings.id')
    .selectAll('bookings')
    .select([
      'properties.title',
      'properties.neighborhood',
      'properties.address',
      'solde.ref as balance_ref',
      'solde.status as balance_payment_status',
      'hote.phone_digits as host_phone_digits',
      'reviews.rating as review_rating',
      'reviews.comment as review_comment',
      'reviews.answer as review_answer',
      'reviews.published_at as review_published_at',
      'reviews.hidden_at as review_hidden_at',
    ]);
}
