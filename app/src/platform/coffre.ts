/*
 * Passes secret reads, writes and removals to one module-wide store, the device's own until
 * another replaces it.
 */
import { coffreAppareil } from './coffreAppareil';
import type { Coffre } from './coffreType';
import { magasinMemoire } from './preferences';

export type { Coffre } from './coffreType';

let coffre: Coffre = coffreAppareil;

/**
 * Swaps the reference only: secrets already written stay in the previous store.
 */
export function utiliserCoffre(c: Coffre): void {
  coffre = c;
}

/** An in-memory stand-in for tests; `contenu` shows what was written. */
export const coffreMemoire = magasinMemoire;

/**
 * `coffre` is read at each call, so a replacement takes effect for functions imported earlier.
 */
export const lireSecret = (cle: string) => coffre.getItem(cle);
export const ecrireSecret = (cle: string, valeur: string) => coffre.setItem(cle, valeur);
export const supprimerSecret = (cle: string) => coffre.removeItem(cle);
