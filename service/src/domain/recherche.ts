/**
 * The console's search box: bookings by code, guest's name or phone, account, listing title or host; people by
 * name or phone; listings by title or host. Every match goes through an index (PostgreSQL's trigram indexes,
 * SQLite's trigram full-text tables, see the 0010 migration), so it answers at once at tens of thousands of
 * bookings; both engines ignore case and accents and return the same rows in the same order.
 */
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Recherche } from '@nuvela/contract';
import type { BienTrouve, ReservationTrouvee, ResultatsRecherche } from '@nuvela/contract/operateur';
import type { Services } from '../context.ts';
import type { DB } from '../db/schema.ts';
import { statutPaiement } from '../lib/presenter.ts';

/** At most this many of each kind; the people and listings found also find their bookings. */
export const LIMITE_RECHERCHE = 20;
const LIMITE_LIENS = 50;

/** A phrase of SQLite's full-text syntax matching the text anywhere in the column. */
function phrase(colonne: string, texte: string): string {
  return `${colonne} : "${texte.replace(/"/g, '""')}"`;
}

/** The text as a LIKE pattern matching it anywhere, its wildcards taken literally. */
function partout(texte: string): string {
  return `%${texte.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

type Cible = { table: 'bookings' | 'users' | 'properties'; colonne: string; texte: string; plier: boolean };

/** The rows of `table` (its alias) matching any of the targets, as one condition. */
function correspond(s: Services, alias: string, cibles: Cible[]): Expression<SqlBool> {
  if (!cibles.length) return sql<SqlBool>`1 = 0`;
  if (!s.base.postgres) {
    const table = cibles[0]!.table;
    const m = cibles.map((c) => phrase(c.colonne, c.texte)).join(' OR ');
    return sql<SqlBool>`${sql.ref(`${alias}.rowid`)} in (select rowid from ${sql.table(`${table}_search`)} where ${sql.table(`${table}_search`)} match ${m})`;
  }
  const termes = cibles.map((c) => {
    const col = sql.ref(`${alias}.${c.colonne}`);
    return c.plier
      ? sql<SqlBool>`nuvela_plier(${col}) like nuvela_plier(${partout(c.texte)})`
      : sql<SqlBool>`${col} like ${partout(c.texte)}`;
  });
  return sql<SqlBool>`(${sql.join(termes, sql` or `)})`;
}

export async function rechercher(s: Services, r: Recherche): Promise<ResultatsRecherche> {
  const { db } = s;
  const personnes: Cible[] = [{ table: 'users', colonne: 'name', texte: r.texte, plier: true }];
  if (r.chiffres)
    personnes.push({ table: 'users', colonne: 'phone_digits', texte: r.chiffres, plier: false });
  const gens = await db
    .selectFrom('users as u')
    .select(['u.id', 'u.name', 'u.phone', 'u.role'])
    .where(correspond(s, 'u', personnes))
    .orderBy('u.created_at', 'desc')
    .orderBy('u.id')
    .limit(LIMITE_LIENS)
    .execute();
  const idsGens = gens.map((g) => g.id);

  const biens = await db
    .selectFrom('properties as p')
    .innerJoin('users as h', 'h.id', 'p.host_id')
    .select(['p.id', 'p.title', 'p.neighborhood', 'p.status', 'p.host_id', 'h.name as host_name'])
    .where((eb) => {
      const ou = [
        correspond(s, 'p', [{ table: 'properties', colonne: 'title', texte: r.texte, plier: true }]),
      ];
      if (idsGens.length) ou.push(eb('p.host_id', 'in', idsGens));
      return eb.or(ou);
    })
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id')
    .limit(LIMITE_LIENS)
    .execute();
  const idsBiens = biens.map((b) => b.id);

  const cibles: Cible[] = [{ table: 'bookings', colonne: 'guest_name', texte: r.texte, plier: true }];
  if (r.chiffres)
    cibles.push({ table: 'bookings', colonne: 'guest_phone_digits', texte: r.chiffres, plier: false });
  if (r.code) cibles.push({ table: 'bookings', colonne: 'id', texte: r.code, plier: false });
  const reservations = await reservationsListees(db)
    .where((eb) => {
      const ou = [correspond(s, 'b', cibles)];
      if (idsGens.length) ou.push(eb('b.user_id', 'in', idsGens));
      if (idsBiens.length) ou.push(eb('b.property_id', 'in', idsBiens));
      return eb.or(ou);
    })
    .orderBy('b.created_at', 'desc')
    .orderBy('b.id')
    .limit(LIMITE_RECHERCHE)
    .execute();

  const t = s.maintenant().getTime();
  return {
    bookings: reservations.map((b) => ligneReservation(b, t)),
    people: gens.slice(0, LIMITE_RECHERCHE),
    properties: biens.slice(0, LIMITE_RECHERCHE).map(ligneBien),
  };
}

/** Bookings as the console lists them (alias b), with their listing's title (p) and payout (v). */
export function reservationsListees(db: Kysely<DB>) {
  return db
    .selectFrom('bookings as b')
    .innerJoin('properties as p', 'p.id', 'b.property_id')
    .leftJoin('payouts as v', 'v.booking_id', 'b.id')
    .select([
      'b.id',
      'b.guest_name',
      'b.guest_phone',
      'b.check_in',
      'b.nights',
      'b.payment_status',
      'b.hold_expires_at',
      'b.escrow_status',
      'b.total_stay',
      'b.amount_collected',
      'p.title',
      'v.status as payout_status',
      'v.amount as payout_amount',
    ]);
}

type LigneListee = Awaited<ReturnType<ReturnType<typeof reservationsListees>['executeTakeFirstOrThrow']>>;

export function ligneReservation(b: LigneListee, maintenantMs: number): ReservationTrouvee {
  return {
    id: b.id,
    guestName: b.guest_name,
    guestPhone: b.guest_phone,
    propertyTitle: b.title,
    checkIn: b.check_in,
    nights: b.nights,
    paymentStatus: statutPaiement(b, maintenantMs),
    escrowStatus: b.escrow_status,
    payoutStatus: b.payout_status ?? 'NONE',
    totalStay: b.total_stay,
    amountCollected: b.amount_collected,
    payoutAmount: b.payout_amount ?? 0,
  };
}

export function ligneBien(p: {
  id: string;
  title: string;
  neighborhood: string;
  status: BienTrouve['status'];
  host_id: string;
  host_name: string;
}): BienTrouve {
  return {
    id: p.id,
    title: p.title,
    neighborhood: p.neighborhood,
    status: p.status,
    hostId: p.host_id,
    hostName: p.host_name,
  };
}
