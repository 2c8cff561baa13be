import { fcfa } from '@nuvela/contract';

/** A nightly price as cards and pages show it. */
export function prixAffiche(montant: number): string {
  return `${fcfa(montant)} FCFA`;
}

/** A rating with exactly one decimal and a point: 5 gives "5.0". */
export function note(rating: number): string {
  return rating.toFixed(1);
}
