import { fcfa } from '@nuvela/contract';

/** A nightly price as cards and pages show it. */
export function prixAffiche(montant: number): string {
  return `${fcfa(montant)} FCFA`;
}

/** A rating with exactly one decimal and a point: 5 gives "5.0". */
export function note(rating: number): string {
  return rating.toFixed(1);
}

/** A listing's rating as cards and pages show it: "Nouveau" while it has no review, else "4.5". */
export function noteOuNouveau(b: { rating: number; reviews: number }): string {
  return b.reviews > 0 ? note(b.rating) : 'Nouveau';
}
