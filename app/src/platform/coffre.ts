import { coffreAppareil } from './coffreAppareil';
import type { Coffre } from './coffreType';

export type { Coffre } from './coffreType';

let coffre: Coffre = coffreAppareil;

export function utiliserCoffre(c: Coffre): void {
  coffre = c;
}

export function coffreMemoire(
  initial: Record<string, string> = {},
): Coffre & { contenu: Map<string, string> } {
  const contenu = new Map(Object.entries(initial));
  return {
    contenu,
    async lire(cle) {
      return contenu.has(cle) ? (contenu.get(cle) as string) : null;
    },
    async ecrire(cle, valeur) {
      contenu.set(cle, valeur);
    },
    async supprimer(cle) {
      contenu.delete(cle);
    },
  };
}

export const lireSecret = (cle: string) => coffre.lire(cle);
export const ecrireSecret = (cle: string, valeur: string) => coffre.ecrire(cle, valeur);
export const supprimerSecret = (cle: string) => coffre.supprimer(cle);
