/** A listing's calendar as its host runs it: nights booked, nights closed by the host or another platform. */
import { JOURS_RESERVABLES } from '@nuvela/contract';
import type { CalendrierBien, ModificationCalendrier } from '@nuvela/contract/schemas';
import type { Services } from '../context.ts';
import { ajouterJours, aujourdhui, jourValide } from '../lib/dates.ts';
import { refus } from '../lib/errors.ts';
import { bienDuHote } from './biens.ts';
import { verrouillerNuitsDe, tientSesNuits } from './nuits.ts';

export const MSG_NUIT_RESERVEE = 'Une nuit réservée ne peut pas être fermée ni rouverte.';

/** The nights of a listing that are not free, from today on. */
export async function calendrierBien(s: Services, hoteId: string, id: string): Promise<CalendrierBien> {
  await bienDuHote(s, hoteId, id);
  const ici = s.maintenant();
  const jour = aujourdhui(ici);
  const [reservees, fermees] = await Promise.all([
    s.db
      .selectFrom('booked_nights')
      .innerJoin('bookings', 'bookings.id', 'booked_nights.booking_id')
      .select(['booked_nights.night', 'bookings.id', 'bookings.guest_name'])
      .where('booked_nights.property_id', '=', id)
      .where('booked_nights.night', '>=', jour)
      .where(tientSesNuits(ici))
      .execute(),
    s.db
      .selectFrom('blocked_nights')
      .select(['night', 'source'])
      .where('property_id', '=', id)
      .where('night', '>=', jour)
      .execute(),
  ]);
  const parNuit = new Map<string, CalendrierBien['nights'][number]>();
  for (const f of fermees) {
    // The host's own closing shows before an import's: it is the one the host can open again.
    if (parNuit.get(f.night)?.state === 'blocked') continue;
    parNuit.set(f.night, {
      night: f.night,
      state: f.source === 'host' ? 'blocked' : 'imported',
      code: null,
      guestFirstName: null,
    });
  }
  for (const r of reservees) {
    parNuit.set(r.night, {
      night: r.night,
      state: 'booked',
      code: r.id,
      guestFirstName: r.guest_name.trim().split(/\s+/)[0] ?? '',
    });
  }
  return { nights: [...parNuit.values()].sort((a, b) => (a.night < b.night ? -1 : 1)) };
}

/**
 * The host closes nights and opens nights again. A booked night is never closed nor opened: the whole change is
 * refused and nothing is written. Opening a night takes back the host's own closing only (another platform's
 * stays until its calendar frees it).
 */
export async function modifierCalendrier(
  s: Services,
  hoteId: string,
  id: string,
  m: ModificationCalendrier,
): Promise<CalendrierBien> {
  await bienDuHote(s, hoteId, id);
  const ici = s.maintenant();
  const jour = aujourdhui(ici);
  const fin = ajouterJours(jour, JOURS_RESERVABLES + 31);
  const fermer = [...new Set(m.close)];
  const ouvrir = [...new Set(m.open)].filter((n) => !fermer.includes(n));
  for (const n of [...fermer, ...ouvrir]) {
    if (!jourValide(n)) throw refus(400, 'Une date doit être une vraie date au format AAAA-MM-JJ.');
    if (n < jour) throw refus(400, 'Une nuit passée ne change plus.');
    if (n > fin) throw refus(400, `Le calendrier s’ouvre sur les ${JOURS_RESERVABLES} prochains jours.`);
  }
  await s.db.transaction().execute(async (trx) => {
    await verrouillerNuitsDe(trx, s, id);
    const toutes = [...fermer, ...ouvrir];
    if (toutes.length) {
      const prise = await trx
        .selectFrom('booked_nights')
        .innerJoin('bookings', 'bookings.id', 'booked_nights.booking_id')
        .select('booked_nights.night')
        .where('booked_nights.property_id', '=', id)
        .where('booked_nights.night', 'in', toutes)
        .where(tientSesNuits(ici))
        .executeTakeFirst();
      if (prise) throw refus(409, MSG_NUIT_RESERVEE);
    }
    if (ouvrir.length)
      await trx
        .deleteFrom('blocked_nights')
        .where('property_id', '=', id)
        .where('source', '=', 'host')
        .where('night', 'in', ouvrir)
        .execute();
    if (fermer.length)
      await trx
        .insertInto('blocked_nights')
        .values(
          fermer.map((night) => ({ property_id: id, night, source: 'host', created_at: ici.toISOString() })),
        )
        .onConflict((oc) => oc.doNothing())
        .execute();
  });
  s.catalogueChange({ nuitsDe: [id] });
  return calendrierBien(s, hoteId, id);
}
