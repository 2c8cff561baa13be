/**
 * The business at a glance: bookings, nights sold, money collected, commission earned and paid out, by week or
 * month, with the money held in escrow now and the occupancy by neighbourhood. Computed by the database (one
 * grouped query per figure over indexed dates); dates are Lomé's, which keeps UTC.
 */
import { QUARTIERS } from '@nuvela/contract';
import type { Chiffres, LigneChiffres, Periode } from '@nuvela/contract/operateur';
import { sql, type RawBuilder } from 'kysely';
import type { Services } from '../context.ts';
import { ajouterJours, aujourdhui, ecartJours } from '../lib/dates.ts';
import { refus } from '../lib/errors.ts';

/** At most this many periods in one answer (two years of weeks). */
const PERIODES_MAX = 106;

/** The first day of the period holding `jour` (YYYY-MM-DD): its Monday, or the 1st of its month. */
export function debutPeriode(jour: string, periode: Periode): string {
  if (periode === 'month') return `${jour.slice(0, 7)}-01`;
  const d = new Date(`${jour}T00:00:00Z`);
  return ajouterJours(jour, -((d.getUTCDay() + 6) % 7));
}

/** The 1st of the month `n` months before the 1st `debut`. */
function moisAvant(debut: string, n: number): string {
  const d = new Date(`${debut}T00:00:00Z`);
  d.setUTCMonth(d.getUTCMonth() - n);
  return d.toISOString().slice(0, 10);
}

function suivante(debut: string, periode: Periode): string {
  return periode === 'week' ? ajouterJours(debut, 7) : moisAvant(debut, -1);
}

/** The same period key, computed by the database from a date or an ISO instant stored as text. */
function cle(s: Services, colonne: RawBuilder<unknown>, periode: Periode): RawBuilder<string> {
  if (periode === 'month') return sql<string>`substr(${colonne}, 1, 7) || '-01'`;
  return s.base.postgres
    ? sql<string>`to_char(date_trunc('week', substr(${colonne}, 1, 10)::date), 'YYYY-MM-DD')`
    : sql<string>`date(substr(${colonne}, 1, 10), 'weekday 0', '-6 days')`;
}

export async function chiffres(
  s: Services,
  demande: { period?: Periode; from?: string; to?: string },
): Promise<Chiffres> {
  const { db } = s;
  const periode = demande.period ?? 'month';
  const jour = aujourdhui(s.maintenant());
  const to = demande.to ?? jour;
  // By default the last twelve months, or the last twelve weeks, up to today.
  const from =
    demande.from ??
    (periode === 'month'
      ? moisAvant(debutPeriode(to, 'month'), 11)
      : ajouterJours(debutPeriode(to, 'week'), -77));
  if (from > to) throw refus(400, 'La période commence après sa fin.');
  const debuts: string[] = [];
  for (let d = debutPeriode(from, periode); d <= to; d = suivante(d, periode)) {
    debuts.push(d);
    if (debuts.length > PERIODES_MAX) throw refus(400, 'Choisis une période plus courte (deux ans au plus).');
  }
  // Instants are compared as text: from the first instant of `from` to before the day after `to`.
  const depuis = `${from}T00:00:00.000Z`;
  const avant = `${ajouterJours(to, 1)}T00:00:00.000Z`;

  const parPeriode = async (requete: Promise<{ k: string; n: unknown }[]>) =>
    new Map((await requete).map((r) => [r.k, Number(r.n ?? 0)]));
  const k = (c: string) => cle(s, sql.ref(c), periode);

  const [
    reservations,
    encaisseAuPaiement,
    encaisseSolde,
    nuits,
    commission,
    verse,
    sequestre,
    occupation,
    enLigne,
  ] = await Promise.all([
    parPeriode(
      db
        .selectFrom('bookings')
        .select([k('paid_at').as('k'), sql<number>`count(*)`.as('n')])
        .where('payment_status', '=', 'PAID')
        .where('paid_at', '>=', depuis)
        .where('paid_at', '<', avant)
        .groupBy('k')
        .execute(),
    ),
    // What came in with the booking's payment, then a deposit booking's balance when it was received.
    parPeriode(
      db
        .selectFrom('bookings')
        .select([k('paid_at').as('k'), sql<number>`sum(amount_paid)`.as('n')])
        .where('payment_status', '=', 'PAID')
        .where('paid_at', '>=', depuis)
        .where('paid_at', '<', avant)
        .groupBy('k')
        .execute(),
    ),
    parPeriode(
      db
        .selectFrom('bookings')
        .select([k('balance_collected_at').as('k'), sql<number>`sum(amount_collected - amount_paid)`.as('n')])
        .where('payment_status', '=', 'PAID')
        .where('balance_collected_at', '>=', depuis)
        .where('balance_collected_at', '<', avant)
        .groupBy('k')
        .execute(),
    ),
    parPeriode(
      db
        .selectFrom('booked_nights as n')
        .innerJoin('bookings as b', 'b.id', 'n.booking_id')
        .select([k('n.night').as('k'), sql<number>`count(*)`.as('n')])
        .where('b.payment_status', '=', 'PAID')
        .where('n.night', '>=', from)
        .where('n.night', '<=', to)
        .groupBy('k')
        .execute(),
    ),
    parPeriode(
      db
        .selectFrom('bookings')
        .select([k('released_at').as('k'), sql<number>`sum(commission + guest_fee)`.as('n')])
        .where('escrow_status', '=', 'RELEASED')
        .where('released_at', '>=', depuis)
        .where('released_at', '<', avant)
        .groupBy('k')
        .execute(),
    ),
    parPeriode(
      db
        .selectFrom('payouts')
        .select([k('updated_at').as('k'), sql<number>`sum(amount)`.as('n')])
        .where('status', 'in', ['SENT', 'PAID_BY_HAND'])
        .where('updated_at', '>=', depuis)
        .where('updated_at', '<', avant)
        .groupBy('k')
        .execute(),
    ),
    db
      .selectFrom('bookings')
      .select(sql<number>`coalesce(sum(amount_collected), 0)`.as('n'))
      .where('payment_status', '=', 'PAID')
      .where('escrow_status', '=', 'HELD')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('booked_nights as n')
      .innerJoin('bookings as b', 'b.id', 'n.booking_id')
      .innerJoin('properties as p', 'p.id', 'n.property_id')
      .select(['p.neighborhood', sql<number>`count(*)`.as('n')])
      .where('b.payment_status', '=', 'PAID')
      .where('n.night', '>=', from)
      .where('n.night', '<=', to)
      .groupBy('p.neighborhood')
      .execute(),
    db
      .selectFrom('properties')
      .select(['neighborhood', sql<number>`count(*)`.as('n')])
      .where('status', '=', 'approved')
      .groupBy('neighborhood')
      .execute(),
  ]);

  const rows: LigneChiffres[] = debuts.map((d) => ({
    start: d,
    bookings: reservations.get(d) ?? 0,
    nights: nuits.get(d) ?? 0,
    collected: (encaisseAuPaiement.get(d) ?? 0) + (encaisseSolde.get(d) ?? 0),
    commission: commission.get(d) ?? 0,
    paidOut: verse.get(d) ?? 0,
  }));
  const jours = ecartJours(from, to) + 1;
  const vendues = new Map(occupation.map((o) => [o.neighborhood, Number(o.n)]));
  const offerts = new Map(enLigne.map((o) => [o.neighborhood, Number(o.n)]));
  return {
    period: periode,
    from,
    to,
    rows,
    escrowHeld: Number(sequestre.n),
    occupancy: QUARTIERS.map((q) => {
      const nights = vendues.get(q) ?? 0;
      const listings = offerts.get(q) ?? 0;
      return {
        neighborhood: q,
        nights,
        listings,
        rate: listings ? Math.min(1, nights / (listings * jours)) : 0,
      };
    }),
  };
}
