/**
 * A listing's calendar exchanged with other platforms. Export: an address holding an unguessable token (only its
 * hash is kept) answers the booked and host-closed nights as iCalendar. Import: other platforms' export addresses
 * are read every half hour and on demand; the nights their events hold are closed here under the calendar's id,
 * replacing what the last read closed. An event over a night already booked here is kept (the night stays closed
 * for it) and reported to the host and to the operator. A read that fails keeps the nights of the last one.
 */
import { JOURS_RESERVABLES } from '@nuvela/contract';
import type { CalendriersBien, ConflitCalendrier } from '@nuvela/contract/schemas';
import type { FastifyBaseLogger } from 'fastify';
import type { Services } from '../context.ts';
import type { CalendarFeedTable } from '../db/schema.ts';
import { ajouterJours, aujourdhui } from '../lib/dates.ts';
import { refus } from '../lib/errors.ts';
import { ecrireIcal, ErreurIcal, lireIcal, plagesDe, type Occupation, type Plage } from '../lib/ical.ts';
import { ErreurLecture, LIMITES_LECTURE, adresseLisible, lireAdresse } from '../lib/recuperer.ts';
import { hacherJeton, nouveauJeton, nouvelId } from '../lib/secrets.ts';
import { bienDuHote } from './biens.ts';
import { verrouillerNuitsDe, tientSesNuits } from './nuits.ts';

/** Calendars of other platforms one listing may import. */
export const FLUX_MAX = 5;
/** Calendars read at once by the periodic import. */
const EN_PARALLELE = 4;

/** The nights an import or an export covers: from today to the end of what can be booked, and a month more. */
function fenetre(s: Services): { debut: string; fin: string } {
  const debut = aujourdhui(s.maintenant());
  return { debut, fin: ajouterJours(debut, JOURS_RESERVABLES + 31) };
}

function limites(s: Services) {
  return { ...LIMITES_LECTURE, boucleAutorisee: s.config.calendarAllowLoopback };
}

function conflitsLus(f: CalendarFeedTable): ConflitCalendrier[] {
  try {
    const v = JSON.parse(f.conflicts) as unknown;
    return Array.isArray(v) ? (v as ConflitCalendrier[]) : [];
  } catch {
    return [];
  }
}

/** The listing's imported calendars, with what each holds and what overlaps a booking. */
export async function calendriersBien(s: Services, hoteId: string, id: string): Promise<CalendriersBien> {
  await bienDuHote(s, hoteId, id);
  return calendriersDe(s, id);
}

async function calendriersDe(s: Services, id: string): Promise<CalendriersBien> {
  const [flux, comptes, bien] = await Promise.all([
    s.db
      .selectFrom('calendar_feeds')
      .selectAll()
      .where('property_id', '=', id)
      .orderBy('created_at')
      .execute(),
    s.db
      .selectFrom('blocked_nights')
      .select(['source', (eb) => eb.fn.countAll<number>().as('n')])
      .where('property_id', '=', id)
      .where('night', '>=', aujourdhui(s.maintenant()))
      .groupBy('source')
      .execute(),
    s.db.selectFrom('properties').select('ical_token_hash').where('id', '=', id).executeTakeFirst(),
  ]);
  const parSource = new Map(comptes.map((c) => [c.source, Number(c.n)]));
  return {
    exportReady: !!bien?.ical_token_hash,
    feeds: flux.map((f) => ({
      id: f.id,
      url: f.url,
      createdAt: f.created_at,
      syncedAt: f.synced_at,
      error: f.error,
      nights: parSource.get(f.id) ?? 0,
      conflicts: conflitsLus(f),
    })),
  };
}

/** A new export address for the listing; the previous one stops answering. Answers the token. */
export async function nouvelleAdresseExport(s: Services, hoteId: string, id: string): Promise<string> {
  await bienDuHote(s, hoteId, id);
  const jeton = nouveauJeton();
  await s.db
    .updateTable('properties')
    .set({ ical_token_hash: hacherJeton(jeton) })
    .where('id', '=', id)
    .execute();
  return jeton;
}

/** The iCalendar of the listing whose export token this is; null for a token that opens nothing. */
export async function exporterCalendrier(s: Services, jeton: string): Promise<string | null> {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(jeton)) return null;
  const bien = await s.db
    .selectFrom('properties')
    .select(['id', 'title'])
    .where('ical_token_hash', '=', hacherJeton(jeton))
    .executeTakeFirst();
  if (!bien) return null;
  const ici = s.maintenant();
  const { debut } = fenetre(s);
  const [reservees, fermees] = await Promise.all([
    s.db
      .selectFrom('booked_nights')
      .innerJoin('bookings', 'bookings.id', 'booked_nights.booking_id')
      .select(['booked_nights.night', 'bookings.id'])
      .where('booked_nights.property_id', '=', bien.id)
      .where('booked_nights.night', '>=', debut)
      .where(tientSesNuits(ici))
      .execute(),
    // Only the host's own closings: another platform's nights go back to it through its own calendar.
    s.db
      .selectFrom('blocked_nights')
      .select('night')
      .where('property_id', '=', bien.id)
      .where('source', '=', 'host')
      .where('night', '>=', debut)
      .execute(),
  ]);
  const parReservation = new Map<string, string[]>();
  for (const r of reservees) parReservation.set(r.id, [...(parReservation.get(r.id) ?? []), r.night]);
  const plages: Plage[] = [];
  for (const [code, nuits] of parReservation)
    for (const p of plagesDe(nuits))
      plages.push({ uid: `${code}-${p.start}@nuvela`, summary: 'Réservé', ...p });
  const prises = new Set(reservees.map((r) => r.night));
  for (const p of plagesDe(fermees.map((f) => f.night).filter((n) => !prises.has(n))))
    plages.push({ uid: `ferme-${bien.id}-${p.start}@nuvela`, summary: 'Fermé', ...p });
  plages.sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
  return ecrireIcal(`Nuvela · ${bien.title}`, plages, ici);
}

/** Reads one calendar and writes what it holds; answers the French reason of a failure (the nights kept). */
async function lireEtEcrire(s: Services, f: CalendarFeedTable): Promise<string | null> {
  const w = fenetre(s);
  let occupations: Occupation[];
  try {
    occupations = lireIcal(await lireAdresse(f.url, limites(s)), w);
  } catch (e) {
    if (e instanceof ErreurLecture || e instanceof ErreurIcal) return e.message;
    throw e;
  }
  const nuits = new Map<string, Occupation>();
  for (const o of occupations)
    for (let n = o.start; n < o.end; n = ajouterJours(n, 1)) if (!nuits.has(n)) nuits.set(n, o);
  const ici = s.maintenant();
  await s.db.transaction().execute(async (trx) => {
    await verrouillerNuitsDe(trx, s, f.property_id);
    await trx.deleteFrom('blocked_nights').where('source', '=', f.id).execute();
    const lignes = [...nuits.keys()].map((night) => ({
      property_id: f.property_id,
      night,
      source: f.id,
      created_at: ici.toISOString(),
    }));
    for (let i = 0; i < lignes.length; i += 500)
      await trx
        .insertInto('blocked_nights')
        .values(lignes.slice(i, i + 500))
        .execute();
    // The imported nights a booking here already holds: kept, and said.
    const prises = nuits.size
      ? await trx
          .selectFrom('booked_nights')
          .innerJoin('bookings', 'bookings.id', 'booked_nights.booking_id')
          .innerJoin('blocked_nights', (j) =>
            j
              .onRef('blocked_nights.property_id', '=', 'booked_nights.property_id')
              .onRef('blocked_nights.night', '=', 'booked_nights.night'),
          )
          .select(['booked_nights.night', 'bookings.id'])
          .where('blocked_nights.source', '=', f.id)
          .where('booked_nights.property_id', '=', f.property_id)
          .where(tientSesNuits(ici))
          .execute()
      : [];
    const parEvenement = new Map<Occupation, Set<string>>();
    for (const p of prises) {
      const o = nuits.get(p.night)!;
      parEvenement.set(o, (parEvenement.get(o) ?? new Set()).add(p.id));
    }
    const conflits: ConflitCalendrier[] = [...parEvenement].map(([o, ids]) => ({
      summary: o.summary.slice(0, 200),
      start: o.start,
      end: o.end,
      bookingIds: [...ids].sort(),
    }));
    await trx
      .updateTable('calendar_feeds')
      .set({ synced_at: ici.toISOString(), error: null, conflicts: JSON.stringify(conflits) })
      .where('id', '=', f.id)
      .execute();
  });
  s.catalogueChange({ nuitsDe: [f.property_id] });
  return null;
}

/** Reads one calendar now; a failure is recorded on it (shown to the host) and the nights stay. */
export async function importerFlux(s: Services, f: CalendarFeedTable): Promise<void> {
  const erreur = await lireEtEcrire(s, f);
  if (erreur)
    await s.db
      .updateTable('calendar_feeds')
      .set({ error: erreur, synced_at: s.maintenant().toISOString() })
      .where('id', '=', f.id)
      .execute();
}

/** The host adds another platform's export address: it is read at once, and refused when it cannot be. */
export async function ajouterFlux(
  s: Services,
  hoteId: string,
  id: string,
  adresse: string,
): Promise<CalendriersBien> {
  await bienDuHote(s, hoteId, id);
  let url: string;
  try {
    url = adresseLisible(adresse, s.config.calendarAllowLoopback).toString();
  } catch (e) {
    throw refus(400, (e as Error).message);
  }
  const existants = await s.db
    .selectFrom('calendar_feeds')
    .select('url')
    .where('property_id', '=', id)
    .execute();
  if (existants.some((f) => f.url === url)) throw refus(409, 'Ce calendrier est déjà importé.');
  if (existants.length >= FLUX_MAX) throw refus(400, `${FLUX_MAX} calendriers importés au plus par bien.`);
  const f: CalendarFeedTable = {
    id: nouvelId(),
    property_id: id,
    url,
    created_at: s.maintenant().toISOString(),
    synced_at: null,
    error: null,
    conflicts: '[]',
  };
  await s.db.insertInto('calendar_feeds').values(f).execute();
  const erreur = await lireEtEcrire(s, f);
  if (erreur) {
    // Nothing was closed under it: the address goes, and the host is told why.
    await s.db.deleteFrom('calendar_feeds').where('id', '=', f.id).execute();
    throw refus(400, erreur);
  }
  return calendriersDe(s, id);
}

/** The host stops importing a calendar: the nights it closed open again. */
export async function retirerFlux(
  s: Services,
  hoteId: string,
  id: string,
  fluxId: string,
): Promise<CalendriersBien> {
  await bienDuHote(s, hoteId, id);
  const existe = await s.db
    .selectFrom('calendar_feeds')
    .select('id')
    .where('id', '=', fluxId)
    .where('property_id', '=', id)
    .executeTakeFirst();
  if (!existe) throw refus(404, 'Calendrier introuvable.');
  await s.db.transaction().execute(async (trx) => {
    await verrouillerNuitsDe(trx, s, id);
    await trx
      .deleteFrom('blocked_nights')
      .where('property_id', '=', id)
      .where('source', '=', fluxId)
      .execute();
    await trx.deleteFrom('calendar_feeds').where('id', '=', fluxId).execute();
  });
  s.catalogueChange({ nuitsDe: [id] });
  return calendriersDe(s, id);
}

/** The host asks for every calendar of the listing to be read now. */
export async function synchroniserBien(s: Services, hoteId: string, id: string): Promise<CalendriersBien> {
  await bienDuHote(s, hoteId, id);
  const flux = await s.db.selectFrom('calendar_feeds').selectAll().where('property_id', '=', id).execute();
  for (const f of flux) await importerFlux(s, f);
  return calendriersDe(s, id);
}

/** The periodic import: every calendar of every listing, a few at a time. */
export async function importerCalendriers(s: Services, journal?: FastifyBaseLogger): Promise<number> {
  const flux = await s.db.selectFrom('calendar_feeds').selectAll().orderBy('synced_at').execute();
  let suivant = 0;
  const travailleur = async () => {
    while (suivant < flux.length) {
      const f = flux[suivant++]!;
      try {
        await importerFlux(s, f);
      } catch (err) {
        // The address is the host's secret with the other platform: only the calendar's id is logged.
        journal?.warn({ err, feed: f.id }, 'calendar import failed');
      }
    }
  };
  await Promise.all(Array.from({ length: EN_PARALLELE }, travailleur));
  return flux.length;
}

/** What the operator sees: every imported event over a booking, newest reads first. */
export async function conflitsCalendriers(s: Services) {
  const lignes = await s.db
    .selectFrom('calendar_feeds as f')
    .innerJoin('properties as p', 'p.id', 'f.property_id')
    .select(['f.id', 'f.url', 'f.conflicts', 'f.synced_at', 'p.id as property_id', 'p.title'])
    .where('f.conflicts', '<>', '[]')
    .orderBy('f.synced_at', 'desc')
    .limit(200)
    .execute();
  return lignes.flatMap((l) =>
    conflitsLus({ conflicts: l.conflicts } as CalendarFeedTable).map((c) => ({
      propertyId: l.property_id,
      propertyTitle: l.title,
      // The other platform's name, not its address (which holds the host's token there).
      source: hoteDe(l.url),
      syncedAt: l.synced_at,
      ...c,
    })),
  );
}

function hoteDe(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}
