/*
 * The rules of a listing's calendar, apart from its drawing: the month's grid (weeks from Monday), what each
 * night is, and the host's pending changes (nights to close, nights to open again) before they are saved.
 * A booked night is never changed; another platform's night is not opened here (its own calendar frees it).
 */
import type { EtatNuit } from '@nuvela/contract/schemas';

export type NuitCalendrier = {
  night: string;
  state: EtatNuit;
  code: string | null;
  guestFirstName: string | null;
};
export type Etat = EtatNuit | 'free' | 'past';
/** The host's changes not yet saved: night → true (to close) or false (to open again). */
export type Changements = ReadonlyMap<string, boolean>;

export const MSG_RESERVEE = 'Cette nuit est réservée : elle ne peut pas être fermée.';
export const MSG_IMPORTEE = 'Cette nuit est prise sur une autre plateforme : libère-la là-bas.';

const iso = (a: number, m: number, j: number) =>
  `${a}-${String(m + 1).padStart(2, '0')}-${String(j).padStart(2, '0')}`;

/** The month (0-11) as weeks from Monday: each cell is a night (YYYY-MM-DD) or null outside the month. */
export function grilleMois(annee: number, mois: number): (string | null)[] {
  const premier = new Date(Date.UTC(annee, mois, 1));
  const decalage = (premier.getUTCDay() + 6) % 7;
  const jours = new Date(Date.UTC(annee, mois + 1, 0)).getUTCDate();
  const cases: (string | null)[] = Array.from({ length: decalage }, () => null);
  for (let j = 1; j <= jours; j++) cases.push(iso(annee, mois, j));
  while (cases.length % 7) cases.push(null);
  return cases;
}

/** What a night shows, with the changes not yet saved. */
export function etatNuit(
  nuit: string,
  aujourdhui: string,
  connues: ReadonlyMap<string, NuitCalendrier>,
  changements: Changements,
): Etat {
  if (nuit < aujourdhui) return 'past';
  const c = connues.get(nuit);
  if (c?.state === 'booked' || c?.state === 'imported') return c.state;
  const change = changements.get(nuit);
  if (change !== undefined) return change ? 'blocked' : 'free';
  return c?.state ?? 'free';
}

/** A tap on a night: the new changes, or why nothing changes. */
export function basculer(
  nuit: string,
  aujourdhui: string,
  connues: ReadonlyMap<string, NuitCalendrier>,
  changements: Changements,
): { changements: Changements } | { refus: string } {
  const etat = etatNuit(nuit, aujourdhui, connues, changements);
  if (etat === 'booked') return { refus: MSG_RESERVEE };
  if (etat === 'imported') return { refus: MSG_IMPORTEE };
  if (etat === 'past') return { changements };
  const suivant = new Map(changements);
  const fermee = etat === 'blocked';
  const auServeur = connues.get(nuit)?.state === 'blocked';
  // Back to what the service has: no change to send.
  if (!fermee === auServeur) suivant.delete(nuit);
  else suivant.set(nuit, !fermee);
  return { changements: suivant };
}

/** Every free night of the month closed (`fermer`), or every one the host closed opened again. */
export function toutLeMois(
  annee: number,
  mois: number,
  fermer: boolean,
  aujourdhui: string,
  connues: ReadonlyMap<string, NuitCalendrier>,
  changements: Changements,
): Changements {
  const suivant = new Map(changements);
  for (const nuit of grilleMois(annee, mois)) {
    if (!nuit) continue;
    const etat = etatNuit(nuit, aujourdhui, connues, suivant);
    if (etat !== (fermer ? 'free' : 'blocked')) continue;
    const auServeur = connues.get(nuit)?.state === 'blocked';
    if (auServeur === fermer) suivant.delete(nuit);
    else suivant.set(nuit, fermer);
  }
  return suivant;
}

/** The changes as the service takes them. */
export function aEnvoyer(changements: Changements): { close: string[]; open: string[] } {
  const close: string[] = [];
  const open: string[] = [];
  for (const [nuit, fermer] of [...changements].sort(([a], [b]) => (a < b ? -1 : 1)))
    (fermer ? close : open).push(nuit);
  return { close, open };
}
