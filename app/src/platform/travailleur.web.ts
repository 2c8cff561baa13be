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

/**
 * The images in view have arrived, or `limite` ms have passed. A list may draw its cells a frame after saying
 * it has items, and a lazily loaded image may say it is complete before its fetch has even started: the images
 * are looked at again every 100 ms until some are in view and all of those have a drawn size (or, with no
 * image in view after 2 s, there is none to wait for).
 */
async function photosVisiblesChargees(limite: number): Promise<void> {
  const debut = Date.now();
  for (;;) {
    await attendre(100);
    const visibles = [...document.images].filter((i) => {
      const r = i.getBoundingClientRect();
      return r.width > 0 && r.bottom > 0 && r.top < innerHeight;
    });
    const arrivees = visibles.every((i) => i.complete && i.naturalWidth > 0);
    const ecoule = Date.now() - debut;
    if (ecoule > limite || (arrivees && (visibles.length > 0 || ecoule > 2000))) return;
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
