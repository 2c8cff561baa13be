import { useQuery } from '@tanstack/react-query';

import { Points } from '../api';
import { Session } from '../auth';
import { sejoursARelire } from '../globals';
import type { Reservation } from '../models';
import { ErreurDelai, ErreurTransport } from '../platform/http';
import { ReservationsRetenues, type CopieReservation } from '../reservations';
import { clientRequetes } from './client';

/*
 * "Séjours": the bookings of the signed-in account and those remembered on this device. Asked again at every
 * change of the session (a sign-in, a sign-out, a booking just made: every `Session.signaler`), at each return
 * of the app to the foreground (a payment made in the browser meanwhile) and of the network.
 */

export const CLE_SEJOURS = ['sejours'] as const;

export type Sejours = {
  reservations: Reservation[];
  /**
   * When the service could not be reached for some remembered bookings, the time their shown copy was read
   * (the oldest of them); null when every booking shown is fresh.
   */
  copieDu: Date | null;
};

/** Newest first: `createdAt` compared as plain text, greatest first; an empty one comes last. */
export function trierSejours(liste: readonly Reservation[]): Reservation[] {
  return [...liste].sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

/**
 * Everything "Séjours" lists: the account's bookings when someone is signed in, then each remembered booking
 * not already listed, fetched one after the other by its code and phone. A remembered booking the service
 * refuses, or that cannot be read, is left out; one the service cannot be reached for is shown as last read,
 * if it ever was. A failure of the account's list or of the store fails the whole.
 */
export async function lireSejours(maintenant: () => Date = () => new Date()): Promise<Sejours> {
  const reservations: Reservation[] = [];
  if (Session.compte) reservations.push(...(await Points.mesReservations()));
  const retenues = await ReservationsRetenues.lire();
  const anciennes =
    retenues.length > 0 ? await ReservationsRetenues.copies() : new Map<string, CopieReservation>();
  const copies: CopieReservation[] = [];
  let copieDu: Date | null = null;
  for (const { id, phone } of retenues) {
    if (reservations.some((r) => r.id === id)) continue;
    try {
      const reservation = await Points.reservation(id, phone);
      reservations.push(reservation);
      copies.push({ reservation, lue: maintenant() });
    } catch (e) {
      // Refused by the service, or unreadable: this one booking stays out, the others are still listed.
      const injoignable = e instanceof ErreurTransport || e instanceof ErreurDelai;
      const copie = anciennes.get(id);
      if (!injoignable || !copie) continue;
      reservations.push(copie.reservation);
      copies.push(copie);
      if (copieDu === null || copie.lue < copieDu) copieDu = copie.lue;
    }
  }
  if (retenues.length > 0) await ReservationsRetenues.garderCopies(copies);
  return { reservations: trierSejours(reservations), copieDu };
}

export function useSejours() {
  return useQuery(
    {
      queryKey: CLE_SEJOURS,
      queryFn: () => lireSejours(),
      structuralSharing: false,
      refetchOnWindowFocus: 'always',
      refetchOnReconnect: 'always',
    },
    clientRequetes,
  );
}

/**
 * Every change of the session asks again, as does a way back from a payment page (`sejoursARelire`). A load
 * under way is dropped first: it may be asking for the account that just left (the cache would otherwise hand
 * its answer to the new one's first load).
 */
export async function _rechargerSejours(): Promise<void> {
  await clientRequetes.cancelQueries({ queryKey: CLE_SEJOURS });
  await clientRequetes.invalidateQueries({ queryKey: CLE_SEJOURS });
}
Session.changements.addListener(() => void _rechargerSejours());
sejoursARelire.addListener(() => void _rechargerSejours());
