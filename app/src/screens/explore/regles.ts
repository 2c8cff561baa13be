import { FRAIS_SERVICE_POURCENT_DEFAUT, montantsSejour, NUITS_MAX, QUARTIERS } from '@nuvela/contract';

import type { Bien, ObjetJson } from '../../models';
import { ajouterJours, _jour, libelleNuits, lireJour } from '../jours';

// The rules of the catalogue screen, as plain functions.

export const TOUS = 'Tous';

/** The neighbourhood chips, in order. "Tous" means no neighbourhood filter. */
export const _quartiers = [TOUS, ...QUARTIERS] as const;

export type Criteres = {
  /** The label of the active neighbourhood chip. */
  quartier: string;
  conciergeSeul: boolean;
  /** The raw content of the search field. */
  recherche: string;
  /** The stay searched: only properties free for each of its nights are kept. */
  sejour?: Sejour | null;
  /** Guests to house; 0 or less filters nothing. */
  voyageurs?: number;
  /** The nightly price range, in francs, each end included; null for no bound. */
  prixMin?: number | null;
  prixMax?: number | null;
};

/** A stay searched on Explore: the arrival day (YYYY-MM-DD) and the number of nights. */
export type Sejour = { arrivee: string; nuits: number };

/** The nights of a stay as YYYY-MM-DD, in order (the departure day is not a night); none for a bad day. */
export function nuitsDuSejour(s: Sejour): string[] {
  const d = lireJour(s.arrivee);
  if (!d) return [];
  const r: string[] = [];
  for (let i = 0; i < s.nuits; i++) r.push(_jour(ajouterJours(d, i)));
  return r;
}

/** The taken nights of each property, in catalogue order, as sets: computed once per load. */
export function indexNuits(biens: readonly Bien[]): readonly ReadonlySet<string>[] {
  return biens.map((b) => new Set(b.bookedDates));
}

/**
 * The search key: trimmed, then lower-cased without locale and without touching accents,
 * so "hedz" does not find "Hédzranawoé" while "hédz" does.
 */
export function cleRecherche(recherche: string): string {
  return recherche.trim().toLowerCase();
}

/**
 * The lower-cased title and neighbourhood of each property, in catalogue order, joined by a character
 * that no search key holds: computed once per load, so a keystroke costs one substring search per
 * property and no allocation.
 */
export function indexRecherche(biens: readonly Bien[]): readonly string[] {
  return biens.map((b) => `${b.title.toLowerCase()}\u0000${b.neighborhood.toLowerCase()}`);
}

/**
 * The properties that pass the filters, in catalogue order. With no filter at all the same list is
 * answered, so the list view sees no change.
 */
export function filtrerBiens(
  biens: readonly Bien[],
  c: Criteres,
  index: readonly string[] = indexRecherche(biens),
  nuitsPrises?: readonly ReadonlySet<string>[],
): readonly Bien[] {
  const cle = cleRecherche(c.recherche);
  const tous = c.quartier === TOUS;
  const nuits = c.sejour ? nuitsDuSejour(c.sejour) : [];
  const voyageurs = c.voyageurs ?? 0;
  const prixMin = c.prixMin ?? null;
  const prixMax = c.prixMax ?? null;
  const libre = nuits.length === 0 && voyageurs <= 0 && prixMin === null && prixMax === null;
  if (tous && !c.conciergeSeul && cle === '' && libre) return biens;
  const prises = nuits.length > 0 ? (nuitsPrises ?? indexNuits(biens)) : null;
  // A key holding the joining character could match across the two fields: search them one by one.
  const separe = cle.includes('\u0000');
  const retenus: Bien[] = [];
  for (let i = 0; i < biens.length; i++) {
    const b = biens[i];
    if (!tous && b.neighborhood !== c.quartier) continue;
    if (c.conciergeSeul && !b.isConcierge) continue;
    if (voyageurs > 0 && b.guests < voyageurs) continue;
    if (prixMin !== null && b.pricePerNight < prixMin) continue;
    if (prixMax !== null && b.pricePerNight > prixMax) continue;
    if (prises !== null) {
      const p = prises[i];
      if (p.size > 0 && nuits.some((n) => p.has(n))) continue;
    }
    if (cle !== '') {
      const trouve = separe
        ? b.title.toLowerCase().includes(cle) || b.neighborhood.toLowerCase().includes(cle)
        : index[i].includes(cle);
      if (!trouve) continue;
    }
    retenus.push(b);
  }
  return retenus;
}

/** "Bonjour" until 17 h 59, "Bonsoir" from 18 h, followed by the first name when there is one. */
export function salutation(nom: string | null | undefined, maintenant: Date): string {
  const premier = (nom ?? '').trim().split(' ')[0];
  const salut = maintenant.getHours() >= 18 ? 'Bonsoir' : 'Bonjour';
  return premier === '' ? salut : `${salut} ${premier}`;
}

/** The count line of the header, over the whole catalogue. */
export function ligneCompte(chargement: boolean, n: number): string {
  if (chargement) return 'Chargement des biens…';
  return n <= 1 ? `${n} bien disponible à Lomé` : `${n} biens disponibles à Lomé`;
}

// ---------------------------------------------------------------------------------------------
// The dates-and-guests filter.

export type FiltreSejour = {
  sejour: Sejour | null;
  voyageurs: number;
  prixMin: number | null;
  prixMax: number | null;
};

export const FILTRE_VIDE: FiltreSejour = { sejour: null, voyageurs: 0, prixMin: null, prixMax: null };

export const MSG_NUITS_MAX = `Un séjour dure au plus ${NUITS_MAX} nuits.`;
export const MSG_PRIX = 'Le prix minimum dépasse le prix maximum.';
export const MSG_PRIX_CHIFFRES = 'Un prix s’écrit en chiffres, en FCFA.';

/** The text of a price field as francs: null when empty, NaN when it is not a whole number. */
export function lirePrix(saisi: string): number | null {
  const t = saisi.replace(/[\s\u00a0\u202f]/g, '');
  if (t === '') return null;
  return /^\d{1,9}$/.test(t) ? Number(t) : Number.NaN;
}

/** The chip's label: the stay and guests chosen, or "Dates" when none. */
export function libelleFiltre(f: FiltreSejour): string {
  const parties: string[] = [];
  if (f.sejour) {
    const d = lireJour(f.sejour.arrivee);
    if (d) parties.push(`${d.getDate()}/${d.getMonth() + 1} · ${libelleNuits(f.sejour.nuits)}`);
  }
  if (f.voyageurs > 0) parties.push(`${f.voyageurs} pers.`);
  if (f.prixMin !== null || f.prixMax !== null) parties.push('Prix');
  return parties.length ? parties.join(' · ') : 'Dates';
}

export function estVide(f: FiltreSejour): boolean {
  return f.sejour === null && f.voyageurs <= 0 && f.prixMin === null && f.prixMax === null;
}

/** What a stay of `nuits` nights costs in all (nights and service fee), as the booking sheet counts it. */
export function totalSejour(prixNuit: number, nuits: number, reglages: Readonly<ObjetJson>): number {
  const v = reglages.guestServiceFee;
  return montantsSejour({
    pricePerNight: prixNuit,
    nights: nuits,
    guestServiceFee: typeof v === 'number' && Number.isFinite(v) ? v : FRAIS_SERVICE_POURCENT_DEFAUT,
    depositPercent: 0,
    paymentOption: 'full',
  }).totalStay;
}
