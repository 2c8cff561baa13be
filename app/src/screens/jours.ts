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

/** The months' French names, January first. */
export const MOIS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
] as const;

const JOURS_COURTS = ['dim.', 'lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.'];
const MOIS_COURTS = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
];

/** A day in words, the French short form: "ven. 9 janv." (written here: not every engine knows French dates). */
export function jourEnMots(d: Date): string {
  return `${JOURS_COURTS[d.getDay()]} ${d.getDate()} ${MOIS_COURTS[d.getMonth()]}`;
}

/** A stay in words: "du ven. 9 janv. au dim. 11 janv." (to the departure day). */
export function sejourEnMots(arrivee: Date, nuits: number): string {
  return `du ${jourEnMots(arrivee)} au ${jourEnMots(ajouterJours(arrivee, nuits))}`;
}

/** "1 nuit", "2 nuits". */
export function libelleNuits(n: number): string {
  return n <= 1 ? `${n} nuit` : `${n} nuits`;
}

/** The whole nights from one day to another (both local midnights). */
export function nuitsEntre(arrivee: Date, depart: Date): number {
  const a = Date.UTC(arrivee.getFullYear(), arrivee.getMonth(), arrivee.getDate());
  const b = Date.UTC(depart.getFullYear(), depart.getMonth(), depart.getDate());
  return Math.round((b - a) / 86_400_000);
}

/** The hour and minute of a moment on this device's clock: "15:21"; empty for a text that is no time. */
export function heureMinute(iso: string): string {
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return '';
  const d = new Date(t);
  return `${deux(d.getHours())}:${deux(d.getMinutes())}`;
}
