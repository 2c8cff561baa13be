/*
 * In a browser, the Back button walks the app's own history: one history entry for each page pushed over the
 * first one and for each open overlay (dialog, bottom sheet). Back dismisses the top overlay, else pops the top
 * page; only from the first page with nothing open does it leave the app. When a page or an overlay closes by
 * other means, the entry it held is taken back with `history.go`, whose popstate is then not a Back press.
 */

/** The part of the browser's history and window used here. */
export type Navigateur = {
  etat(): unknown;
  pousser(etat: unknown): void;
  aller(delta: number): void;
  surRetour(e: (etat: unknown) => void): void;
};

const CLE = 'nuvelaProfondeur';

function indexDe(etat: unknown): number {
  const n = (etat as Record<string, unknown> | null | undefined)?.[CLE];
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : 0;
}

export function creerSynchroHistorique(nav: Navigateur) {
  /** The history entry the browser shows, counted from the app's first entry (0). */
  let index = indexDe(nav.etat());
  /** A `history.go` of ours not yet answered by its popstate. */
  let enVol = false;
  /** Closing what Back asked for: the counts pass through states that are not to be written to history. */
  let occupe = false;
  const overlays: { fermer: () => void }[] = [];
  let pages = 0;
  /** Pages still to pop after Back, until the stack reports its next state. */
  let pagesVoulues: number | null = null;
  let depiler: (n: number) => void = () => {};

  const profondeur = () => overlays.length + Math.min(pages, pagesVoulues ?? pages);

  function accorder(): void {
    if (enVol || occupe) return;
    const voulu = profondeur();
    while (index < voulu) nav.pousser({ [CLE]: ++index });
    if (index > voulu) {
      enVol = true;
      nav.aller(voulu - index);
    }
  }

  nav.surRetour((etat) => {
    const i = indexDe(etat);
    if (enVol) {
      enVol = false;
      index = i;
      accorder();
      return;
    }
    let pas = index - i;
    index = i;
    occupe = true;
    try {
      while (pas-- > 0) {
        const haut = overlays.at(-1);
        if (haut) {
          haut.fermer();
          // An overlay that would not close leaves the list as it was: stop rather than loop.
          if (overlays.at(-1) === haut) break;
        } else if (Math.min(pages, pagesVoulues ?? pages) > 0) {
          pagesVoulues = Math.min(pages, pagesVoulues ?? pages) - 1;
        } else break;
      }
    } finally {
      occupe = false;
    }
    if (pagesVoulues !== null && pagesVoulues < pages) depiler(pages - pagesVoulues);
    accorder();
  });

  return {
    suivreOverlay(fermer: () => void): () => void {
      const o = { fermer };
      overlays.push(o);
      accorder();
      return () => {
        const k = overlays.indexOf(o);
        if (k < 0) return;
        overlays.splice(k, 1);
        accorder();
      };
    },
    suivrePages(profondeurPages: number, d: (n: number) => void): void {
      depiler = d;
      pages = Math.max(0, profondeurPages);
      pagesVoulues = null;
      accorder();
    },
  };
}

let synchro: ReturnType<typeof creerSynchroHistorique> | undefined;

function instance() {
  if (!synchro && typeof window !== 'undefined' && window.history) {
    synchro = creerSynchroHistorique({
      etat: () => window.history.state,
      pousser: (etat) => window.history.pushState(etat, ''),
      aller: (delta) => window.history.go(delta),
      surRetour: (e) => window.addEventListener('popstate', (ev) => e(ev.state)),
    });
  }
  return synchro;
}

export function suivreOverlay(fermer: () => void): () => void {
  return instance()?.suivreOverlay(fermer) ?? (() => {});
}

export function suivrePages(profondeur: number, depiler: (n: number) => void): void {
  instance()?.suivrePages(profondeur, depiler);
}
