/*
 * Browser history follows the pages and overlays in the web build only (historique.web.ts). On a phone the
 * system back button is handled by the stack and by the sheets themselves, so these do nothing.
 */

/** An overlay opened: `fermer` dismisses it; the answer is to be called once it has closed. */
export function suivreOverlay(_fermer: () => void): () => void {
  return () => {};
}

/** The root stack holds `profondeur` pages over the first; `depiler(n)` pops n of them. */
export function suivrePages(_profondeur: number, _depiler: (n: number) => void): void {}
