/** What the catalogue is made of: the approved properties, the nights they hold and the app's settings. */
import type { FastifyBaseLogger } from 'fastify';
import type { Services } from '../context.ts';
import type { PropertyTable } from '../db/schema.ts';
import { lireReglages, type Reglages } from '../lib/settings.ts';
import { nuitsPrises } from './nuits.ts';

/** The approved properties, newest first, the nights each holds, and the settings. */
export async function lireCatalogue(
  s: Services,
  ici: Date,
  journal: FastifyBaseLogger,
): Promise<{ biens: PropertyTable[]; nuits: Map<string, string[]>; reglages: Reglages }> {
  const [biens, nuits, reglages] = await Promise.all([
    s.db
      .selectFrom('properties')
      .selectAll()
      .where('status', '=', 'approved')
      .where('paused', '=', 0)
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .execute(),
    nuitsPrises(s.db, ici),
    lireReglages(s.db, journal),
  ]);
  return { biens, nuits, reglages };
}

/** The nights of these properties only. */
export function nuitsDe(s: Services, ici: Date, ids: string[]): Promise<Map<string, string[]>> {
  return nuitsPrises(s.db, ici, ids);
}

/** When the next running hold ends (its nights then read as free), or Infinity. */
export async function prochaineFinDeBlocage(s: Services, ici: Date): Promise<number> {
  const r = await s.db
    .selectFrom('bookings')
    .select((eb) => eb.fn.min('hold_expires_at').as('fin'))
    .where('payment_status', '=', 'PENDING')
    .where('hold_expires_at', '>', ici.getTime())
    .executeTakeFirst();
  return Number(r?.fin ?? Infinity);
}

/**
 * The properties of the unpaid bookings whose hold ended after `depuis` and by `jusqua`: their nights read as free
 * from then on.
 */
export async function biensAFinDeBlocage(s: Services, depuis: number, jusqua: number): Promise<string[]> {
  const lignes = await s.db
    .selectFrom('bookings')
    .select('property_id')
    .distinct()
    .where('payment_status', 'in', ['PENDING', 'EXPIRED'])
    .where('hold_expires_at', '>', depuis)
    .where('hold_expires_at', '<=', jusqua)
    .execute();
  return lignes.map((l) => l.property_id);
}

/**
 * A number that changes when another connection (another process, another instance) wrote to the database, or
 * null when the database cannot tell (PostgreSQL): then the catalogue is read again now and then.
 */
export function versionDesAutres(s: Services): number | null {
  return s.base.versionDesAutres();
}
