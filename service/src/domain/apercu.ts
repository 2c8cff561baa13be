/** The operator's overview: what waits for the team today. */
import { sql } from 'kysely';
import type { Services } from '../context.ts';
import { reservationsAvecBien } from '../db/requetes.ts';
import { ajouterJours, aujourdhui } from '../lib/dates.ts';
import { reservationJson } from '../lib/presenter.ts';

/** Listings waiting for review, money held in escrow, conversations with unread messages, arrivals. */
export async function apercu(s: Services) {
  const { db, maintenant } = s;
  // One instant feeds both day strings and the time given to reservationJson, so a call that runs
  // across midnight cannot mix two days.
  const ici = maintenant();
  const jour = aujourdhui(ici);
  const demain = ajouterJours(jour, 1);
  // The four reads run side by side and their results are unpacked by position, so a query added
  // or moved here must move in the names too. No transaction is opened around them: a write
  // landing in between may show in one figure and not in another.
  const [attente, sequestre, nonLus, arrivees] = await Promise.all([
    db
      .selectFrom('properties')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 'pending')
      .executeTakeFirst(),
    db
      .selectFrom('bookings')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('amount_paid').as('somme')])
      .where('payment_status', '=', 'PAID')
      .where('escrow_status', '=', 'HELD')
      .executeTakeFirst(),
    db
      .selectFrom('support_messages')
      .select(sql<number>`count(distinct user_id)`.as('n'))
      .where('author', '=', 'client')
      .where('read_at', 'is', null)
      .executeTakeFirst(),
    reservationsAvecBien(db)
      .where('bookings.payment_status', '=', 'PAID')
      .where('bookings.check_in', 'in', [jour, demain])
      .orderBy('bookings.check_in')
      .orderBy('bookings.guest_name')
      .limit(200)
      .execute(),
  ]);
  const t = ici.getTime();
  // Number() turns counts and sums that a driver may return as strings into numbers. With no
  // booking in escrow the sum is null, and the amount becomes 0.
  return {
    today: jour,
    tomorrow: demain,
    pendingListings: Number(attente?.n ?? 0),
    escrowHeld: { count: Number(sequestre?.n ?? 0), amount: Number(sequestre?.somme ?? 0) },
    unreadConversations: Number(nonLus?.n ?? 0),
    arrivals: arrivees.map((b) => reservationJson(b, b, t)),
  };
}
