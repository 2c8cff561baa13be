/*
 * In a browser the address the app is opened with is the page's own: a shared listing (/bien/…) or the way
 * back from a payment page (/sejours/…). It is read once per page load, then the address bar goes back to the
 * app's root, where the app's own history entries are kept.
 */

let initialeLue = false;

export function suivreLiensEntrants(surLien: (adresse: string, auDemarrage: boolean) => void): () => void {
  if (!initialeLue && typeof window !== 'undefined' && window.location) {
    initialeLue = true;
    const { pathname, search, hash } = window.location;
    if (pathname !== '/') {
      window.history.replaceState(window.history.state, '', '/');
      surLien(pathname + search + hash, true);
    }
  }
  return () => {};
}
