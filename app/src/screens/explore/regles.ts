import { QUARTIERS } from '@nuvela/contract';

import type { Bien } from '../../models';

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
};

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
): readonly Bien[] {
  const cle = cleRecherche(c.recherche);
  const tous = c.quartier === TOUS;
  if (tous && !c.conciergeSeul && cle === '') return biens;
  // A key holding the joining character could match across the two fields: search them one by one.
  const separe = cle.includes('\u0000');
  const retenus: Bien[] = [];
  for (let i = 0; i < biens.length; i++) {
    const b = biens[i];
    if (!tous && b.neighborhood !== c.quartier) continue;
    if (c.conciergeSeul && !b.isConcierge) continue;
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
