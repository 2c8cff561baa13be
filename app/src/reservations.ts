import { estObjet, texte, type ObjetJson } from './models';
import { ecrireListe, lireListe } from './platform/preferences';

/**
 * The bookings made on this device, kept under "nv_reservations" so that "Séjours" finds them without an
 * account: a list of compact JSON texts {"id","phone"}, oldest first. This module alone reads and writes it.
 */
const CLE = 'nv_reservations';

export type ReservationRetenue = { id: string; phone: string };

function lireEntree(t: string): ObjetJson {
  const o: unknown = JSON.parse(t);
  if (!estObjet(o)) throw new Error('Une réservation retenue n’est pas un objet');
  return o;
}

export const ReservationsRetenues = {
  /**
   * The remembered bookings, oldest first. An entry that cannot be read is left out (the others still count);
   * a store that does not hold a list of texts is an error.
   */
  async lire(): Promise<ReservationRetenue[]> {
    const retenues: ReservationRetenue[] = [];
    for (const t of (await lireListe(CLE)) ?? []) {
      try {
        const o = lireEntree(t);
        retenues.push({ id: texte(o.id), phone: texte(o.phone) });
      } catch {
        // This one entry stays out.
      }
    }
    return retenues;
  },

  /**
   * Adds a booking unless its id is already there. Entries already stored keep their members and order; one
   * that is not a JSON object is an error, and then nothing is written.
   */
  async retenir(id: string, phone: string): Promise<void> {
    const objets = ((await lireListe(CLE)) ?? []).map(lireEntree);
    if (objets.some((o) => o.id === id)) return;
    objets.push({ id, phone });
    await ecrireListe(
      CLE,
      objets.map((o) => JSON.stringify(o)),
    );
  },
};
