import { journaliser } from './journal';

/**
 * Registers the service worker that the production web build ships (sw.js beside index.html): bundles,
 * fonts and photos then come from the device's cache on the next visits. Once the page has loaded, so
 * that its own requests go first. A development server has no sw.js: nothing is registered there.
 */
export function enregistrerTravailleur(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const enregistrer = () => {
    navigator.serviceWorker.register('/sw.js').catch((e: unknown) => {
      journaliser(`Service worker non enregistré : ${e instanceof Error ? e.message : String(e)}`);
    });
  };
  if (document.readyState === 'complete') enregistrer();
  else window.addEventListener('load', enregistrer, { once: true });
}
