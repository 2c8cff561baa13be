/*
 * Days of a stay. A day is a local calendar date: its year, month and day on this device's clock. Days are
 * added with setDate, so a daylight-saving change of the device's time zone never skips or repeats one.
 * Plain TypeScript with no app import: the time-zone tests load this file in a Node process with another TZ.
 */
import { JOURS_RESERVABLES } from '@nuvela/contract';

const deux = (n: number) => String(n).padStart(2, '0');

/** The day as YYYY-MM-DD, from the local year, month and day. */
export function _jour(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}`;
}

/** Local midnight of the day `n` calendar days after `d`'s. */
export function ajouterJours(d: Date, n: number): Date {
  const r = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  r.setDate(r.getDate() + n);
  return r;
}

/** Today at local midnight. */
export function aujourdhui(maintenant: Date = new Date()): Date {
  return ajouterJours(maintenant, 0);
}

/** The day written YYYY-MM-DD as a local date, or null when it names no real day. */
export function lireJour(t: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return _jour(d) === t ? d : null;
}

/** The range the picker offers: from today to today plus JOURS_RESERVABLES (365) days. */
export function plageOuverte(today: Date): { debut: Date; fin: Date } {
  return { debut: today, fin: ajouterJours(today, JOURS_RESERVABLES) };
}

/**
 * The arrival the picker proposes: tomorrow, moved on day by day past the booked days, but never past the
 * last selectable day (which is then proposed even when booked).
 */
export function _proposition(today: Date, bookedDates: readonly string[]): Date {
  const pris = new Set(bookedDates);
  const { fin } = plageOuverte(today);
  let d = ajouterJours(today, 1);
  while (pris.has(_jour(d)) && d.getTime() < fin.getTime()) d = ajouterJours(d, 1);
  return d;
}

/** Whether one of the `nuits` nights from `arrivee` on is booked (the departure day is not a night). */
export function _occupe(arrivee: Date, nuits: number, bookedDates: readonly string[]): boolean {
  const pris = new Set(bookedDates);
  for (let i = 0; i < nuits; i++) {
    if (pris.has(_jour(ajouterJours(arrivee, i)))) return true;
  }
  return false;
}

/** The booked days as dates the picker disables; texts that name no day are left out. */
export function joursBloques(bookedDates: readonly string[]): Date[] {
  return bookedDates.map(lireJour).filter((d): d is Date => d !== null);
}
