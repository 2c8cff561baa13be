/**
 * The operator's lists of work to do: money owed back to guests, payments to check, payouts waiting for a hand,
 * listings to review, arrivals of today and tomorrow. Each row opens its booking (or listing) in the console.
 */
import type { AFaire } from '@nuvela/contract/operateur';
import type { Services } from '../context.ts';
import { ajouterJours, aujourdhui } from '../lib/dates.ts';
import { conflitsCalendriers } from './calendriers.ts';
import { ligneBien, ligneReservation, reservationsListees } from './recherche.ts';

/**
 * Caps each of the five database lists separately. Those sorted by `created_at` keep the oldest
 * rows when cut; the calendar conflicts are not bound by it.
 */
const LIMITE = 200;

export async function aFaire(s: Services): Promise<AFaire> {
  const { db } = s;
  // The clock is read once, so the two dates and the `t` given to the booking rows stay consistent
  // even around midnight.
  const ici = s.maintenant();
  const t = ici.getTime();
  const jour = aujourdhui(ici);
  const demain = ajouterJours(jour, 1);
  // Common base of both refund lists. A guest's cancellation that gives money back sets
  // `refunded_at` to null again, which puts the booking back here. The kind filter each caller
  // adds applies before the limit, so each list has its own 200.
  const dus = () =>
    reservationsListees(db)
      .select(['b.refund_due', 'b.refund_reason', 'b.refund_kind'])
      .where('b.refund_due', '>', 0)
      .where('b.refunded_at', 'is', null)
      .orderBy('b.created_at')
      .limit(LIMITE);
  // Results are matched to names by position, and one failing read rejects the whole answer. SQL's
  // `in` never matches null, hence the separate test for a debt without a kind: 5000 due with kind
  // null or LATE goes to `rembourser`, with SHORTFALL to `verifier`.
  const [rembourser, verifier, virements, biens, arrivees, conflits] = await Promise.all([
    dus()
      .where((eb) =>
        eb.or([
          eb('b.refund_kind', 'is', null),
          eb('b.refund_kind', 'in', ['LATE', 'DOUBLE', 'CANCELLATION']),
        ]),
      )
      .execute(),
    dus().where('b.refund_kind', 'in', ['MISMATCH', 'SHORTFALL']).execute(),
    reservationsListees(db)
      .innerJoin('users as h', 'h.id', 'p.host_id')
      .select(['h.name as host_name', 'v.error as payout_error'])
      .where('v.status', 'in', ['MANUAL', 'FAILED', 'UNCONFIRMED', 'PENDING'])
      .orderBy('v.created_at')
      .limit(LIMITE)
      .execute(),
    db
      .selectFrom('properties as p')
      .innerJoin('users as h', 'h.id', 'p.host_id')
      .select(['p.id', 'p.title', 'p.neighborhood', 'p.status', 'p.host_id', 'h.name as host_name'])
      .where('p.status', '=', 'pending')
      .orderBy('p.created_at')
      .limit(LIMITE)
      .execute(),
    reservationsListees(db)
      .where('b.payment_status', '=', 'PAID')
      .where('b.check_in', 'in', [jour, demain])
      .orderBy('b.check_in')
      .orderBy('b.guest_name')
      .limit(LIMITE)
      .execute(),
    conflitsCalendriers(s),
  ]);
  // Typed from `rembourser` but also fits `verifier`, since both come from `dus`.
  const du = (b: (typeof rembourser)[number]) => ({
    ...ligneReservation(b, t),
    refundDue: b.refund_due,
    refundReason: b.refund_reason,
    refundKind: b.refund_kind,
  });
  return {
    today: jour,
    tomorrow: demain,
    refunds: rembourser.map(du),
    paymentsToCheck: verifier.map(du),
    payouts: virements.map((b) => ({
      ...ligneReservation(b, t),
      hostName: b.host_name,
      payoutError: b.payout_error,
    })),
    listings: biens.map(ligneBien),
    arrivals: arrivees.map((b) => ligneReservation(b, t)),
    calendarConflicts: conflits,
  };
}
