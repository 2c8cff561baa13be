/**
 * The business at a glance: bookings, nights sold, money collected, commission earned and paid out, by week or
 * month, with the money held in escrow now and the occupancy by neighbourhood. Computed by the database (one
 * query per figure, summed by day over indexed dates); dates are Lomé's, which keeps UTC.
 */
import { QUARTIERS } from '@nuvela/contract';
import type { Chiffres, LigneChiffres, Periode } from '@nuvela/contract/operateur';
import { sql } from 'kysely';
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

  // The database sums by day (a few hundred rows at most); the days are then added up into their period.
  const parPeriode = async (requete: Promise<{ k: string; n: unknown }[]>) => {
    const m = new Map<string, number>();
    for (const r of await requete) {
      const d = debutPeriode(r.k, periode);
      m.set(d, (m.get(d) ?? 0) + Number(r.n ?? 0));
    }
    return m;
  };
  const k = (c: string) => sql<string>`substr(${sql.ref(c)}, 1, 10)`;

  const [
    reservations,
    encaisseAuPaiement,
    encaisseSolde,
    nuitsTenues,
    nuitsEnAttente,
    commission,
    verse,
    sequestre,
    occupation,
    occupationEnAttente,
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
    // What came in with the booking's payment, then a deposit booking's balance when it was received (whatever
    // became of the booking since: the money came in).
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
        .where('balance_collected_at', '>=', depuis)
        .where('balance_collected_at', '<', avant)
        .groupBy('k')
        .execute(),
    ),
    // Nights held, less those of unpaid bookings (a hold lasts minutes: few rows), read on the nights' index
    // alone rather than joining every night to its booking.
    parPeriode(
      db
        .selectFrom('booked_nights')
        .select([k('night').as('k'), sql<number>`count(*)`.as('n')])
        .where('night', '>=', from)
        .where('night', '<=', to)
        .groupBy('k')
        .execute(),
    ),
    parPeriode(
      db
        .selectFrom('bookings as b')
        .innerJoin('booked_nights as n', 'n.booking_id', 'b.id')
        .select([k('n.night').as('k'), sql<number>`count(*)`.as('n')])
        .where('b.payment_status', '=', 'PENDING')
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
      .selectFrom((eb) =>
        eb
          .selectFrom('booked_nights')
          .select(['property_id', sql<number>`count(*)`.as('n')])
          .where('night', '>=', from)
          .where('night', '<=', to)
          .groupBy('property_id')
          .as('x'),
      )
      .innerJoin('properties as p', 'p.id', 'x.property_id')
      .select(['p.neighborhood', sql<number>`sum(x.n)`.as('n')])
      .groupBy('p.neighborhood')
      .execute(),
    db
      .selectFrom('bookings as b')
      .innerJoin('booked_nights as n', 'n.booking_id', 'b.id')
      .innerJoin('properties as p', 'p.id', 'b.property_id')
      .select(['p.neighborhood', sql<number>`count(*)`.as('n')])
      .where('b.payment_status', '=', 'PENDING')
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
    nights: (nuitsTenues.get(d) ?? 0) - (nuitsEnAttente.get(d) ?? 0),
    collected: (encaisseAuPaiement.get(d) ?? 0) + (encaisseSolde.get(d) ?? 0),
    commission: commission.get(d) ?? 0,
    paidOut: verse.get(d) ?? 0,
  }));
  const jours = ecartJours(from, to) + 1;
  const enAttente = new Map(occupationEnAttente.map((o) => [o.neighborhood, Number(o.n)]));
  const vendues = new Map(
    occupation.map((o) => [o.neighborhood, Number(o.n) - (enAttente.get(o.neighborhood) ?? 0)]),
  );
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
