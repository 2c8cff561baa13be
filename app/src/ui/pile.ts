import type { ReactNode } from 'react';

import { Notifier, useNotifier } from '../notifier';
import { suivreOverlay } from './historique';

/** One open overlay (dialog or sheet): what it draws, and how it closes with a result. */
export type Ouvert = {
  id: number;
  rendu: (fermer: (r?: unknown) => void) => ReactNode;
  fermer: (r?: unknown) => void;
};

/**
 * A stack of overlays opened with a promise of their result, drawn by one layer component.
 * `ouvrir(rendu)` resolves with what `fermer` is given, once; `fermerTout` dismisses every one.
 */
export function creerPile() {
  const ouverts = new Notifier<Ouvert[]>([]);
  let prochain = 0;

  function publier(liste: Ouvert[]): void {
    ouverts.set(liste);
  }

  return {
    ouvrir<T>(rendu: (fermer: (r?: T) => void) => ReactNode): Promise<T | undefined> {
      return new Promise<T | undefined>((resoudre) => {
        const id = ++prochain;
        let fini = false;
        let sortie = () => {};
        const fermer = (r?: unknown) => {
          if (fini) return;
          fini = true;
          publier(ouverts.value.filter((o) => o.id !== id));
          sortie();
          resoudre(r as T | undefined);
        };
        publier([...ouverts.value, { id, rendu: rendu as Ouvert['rendu'], fermer }]);
        // In a browser, Back dismisses it as a tap outside would.
        sortie = suivreOverlay(() => fermer(undefined));
      });
    },
    fermerTout(): void {
      for (const o of [...ouverts.value]) o.fermer(undefined);
    },
    /** The open overlays, oldest first; the component re-renders when one opens or closes. */
    useOuverts(): Ouvert[] {
      return useNotifier(ouverts);
    },
  };
}
