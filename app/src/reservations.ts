import { estObjet, Reservation, texte, type ObjetJson } from './models';
import { ouvrirPageDeRetour } from './platform/liens';
import { ecrireListe, ecrireTexte, lireListe, lireTexte } from './platform/preferences';
import { montrerMessage } from './ui/messager';

export const MSG_SANS_LIEN = 'Lien de paiement indisponible. Retrouve ta réservation dans Séjours.';

/** "Payer": the booking's payment page in the browser, or a word when there is no usable link. */
export async function ouvrirPaiement(lien: string): Promise<void> {
  let ouvert = false;
  if (lien.startsWith('http')) {
    try {
      // Called at once, inside the tap: a browser lets a page open a window only from a user gesture (and
      // opens the page in its own tab when it refuses a new one).
      ouvert = await ouvrirPageDeRetour(lien);
    } catch {
      ouvert = false;
    }
  }
  if (!ouvert) montrerMessage(MSG_SANS_LIEN);
}

/**
 * The bookings made on this device, kept under "nv_reservations" so that "Séjours" finds them without an
 * account: a list of compact JSON texts {"id","phone"}, oldest first. This module alone reads and writes it.
 */
const CLE = 'nv_reservations';

export type ReservationRetenue = { id: string; phone: string };

/** The copies of the remembered bookings as last read: a JSON list of {"booking", "lue"} (ISO time). */
const CLE_COPIES = 'nv_reservations_copies';

export type CopieReservation = { reservation: Reservation; lue: Date };

function lireEntree(t: string): ObjetJson | null {
  try {
    const o: unknown = JSON.parse(t);
    return estObjet(o) ? o : null;
  } catch {
    return null;
  }
}

/**
 * Bookings made during this run that the store refused to keep (full, or failing): still listed until the app
 * stops, so a booking just made never disappears from "Séjours".
 */
const nonEcrites: ReservationRetenue[] = [];

export const ReservationsRetenues = {
  /**
   * The remembered bookings, oldest first. An entry that cannot be read is left out (the others still count);
   * a store that does not hold a list of texts is an error.
   */
  async lire(): Promise<ReservationRetenue[]> {
    const retenues: ReservationRetenue[] = [];
    for (const t of (await lireListe(CLE)) ?? []) {
      const o = lireEntree(t);
      // An entry that cannot be read stays out.
      if (o) retenues.push({ id: texte(o.id), phone: texte(o.phone) });
    }
    for (const r of nonEcrites) if (!retenues.some((x) => x.id === r.id)) retenues.push(r);
    return retenues;
  },

  /**
   * Adds a booking unless its id is already there. Entries already stored are kept as they are, in their order,
   * even one that cannot be read. When the store cannot be read or written the booking is kept in memory for this
   * run and the failure is raised.
   */
  async retenir(id: string, phone: string): Promise<void> {
    try {
      const textes = (await lireListe(CLE)) ?? [];
      if (textes.some((t) => lireEntree(t)?.id === id)) return;
      await ecrireListe(CLE, [...textes, JSON.stringify({ id, phone })]);
    } catch (e) {
      if (!nonEcrites.some((r) => r.id === id)) nonEcrites.push({ id, phone });
      throw e;
    }
    const k = nonEcrites.findIndex((r) => r.id === id);
    if (k >= 0) nonEcrites.splice(k, 1);
  },

  /**
   * The last copy of each remembered booking read from the service, with when it was read: shown when the
   * service cannot be reached. A copy that cannot be read counts as none.
   */
  async copies(): Promise<Map<string, CopieReservation>> {
    const copies = new Map<string, CopieReservation>();
    let stocke: unknown;
    try {
      stocke = JSON.parse((await lireTexte(CLE_COPIES)) ?? '[]');
    } catch {
      return copies;
    }
    if (!Array.isArray(stocke)) return copies;
    for (const o of stocke) {
      if (!estObjet(o) || !estObjet(o.booking) || typeof o.lue !== 'string') continue;
      const lue = new Date(o.lue);
      if (Number.isNaN(lue.getTime())) continue;
      const reservation = Reservation.fromJson(o.booking);
      copies.set(reservation.id, { reservation, lue });
    }
    return copies;
  },

  /** Keeps these copies in place of the previous ones; a store that fails keeps the previous ones. */
  async garderCopies(copies: Iterable<CopieReservation>): Promise<void> {
    const liste = [...copies].map(({ reservation, lue }) => ({
      booking: { ...reservation },
      lue: lue.toISOString(),
    }));
    try {
      await ecrireTexte(CLE_COPIES, JSON.stringify(liste));
    } catch {
      // The next load writes them again.
    }
  },

  /** Forgets what this run kept in memory (a fresh device, in tests). */
  _oublierNonEcrites(): void {
    nonEcrites.length = 0;
  },
};
