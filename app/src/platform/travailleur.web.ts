import { journaliser } from './journal';

/** The longest the registration waits for the first screen to say it is drawn. */
const ATTENTE_MAX_MS = 15_000;
/** How long the photos on screen are waited for, once the first screen is drawn. */
const ATTENTE_PHOTOS_MS = 10_000;

let signaler: () => void = () => {};
const premierEcran = new Promise<void>((r) => {
  signaler = r;
});

/**
 * The first screen is drawn (the first cards of the catalogue, or the welcome screen): the service worker may
 * now fill its cache. Called by the screen that a visit opens on; later calls do nothing.
 */
export function premierEcranDessine(): void {
  signaler();
}

const attendre = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The images in view are loaded (or failed), or `limite` ms have passed. */
async function photosVisiblesChargees(limite: number): Promise<void> {
  const fin = Date.now() + limite;
  while (Date.now() < fin) {
    const enCours = [...document.images].some((i) => {
      const r = i.getBoundingClientRect();
      return !i.complete && r.width > 0 && r.bottom > 0 && r.top < innerHeight;
    });
    if (!enCours) return;
    await attendre(200);
  }
}

/**
 * Registers the service worker that the production web build ships (sw.js beside index.html): bundles,
 * fonts and photos then come from the device's cache on the next visits. Installing it downloads every
 * bundle, so it waits until the first screen is drawn with its photos, then for an idle moment: on a slow
 * link the first screen's own requests have the line to themselves. A development server has no sw.js:
 * nothing is registered there.
 */
export function enregistrerTravailleur(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const charge =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((r) => window.addEventListener('load', () => r(), { once: true }));
  void (async () => {
    await Promise.all([charge, Promise.race([premierEcran, attendre(ATTENTE_MAX_MS)])]);
    await photosVisiblesChargees(ATTENTE_PHOTOS_MS);
    await new Promise<void>((r) =>
      typeof requestIdleCallback === 'function' ? requestIdleCallback(() => r(), { timeout: 2000 }) : r(),
    );
    try {
      await navigator.serviceWorker.register('/sw.js');
    } catch (e) {
      journaliser(`Service worker non enregistré : ${e instanceof Error ? e.message : String(e)}`);
    }
  })();
}
