/**
 * The bundle that draws the web page's first screens (the app's src/prerendu.tsx, bundled by its build) and how it
 * runs in Node: at build time for the page without data, and in the service for the page with the catalogue's
 * first cards. Node only (the app never imports this module).
 */
import asyncHooks from 'node:async_hooks';
import vm from 'node:vm';

/** The folder of the web build that holds the bundle (`rendu.js`) and the page as exported (`page.html`). */
export const DOSSIER_RENDU = 'premier-ecran';

/** What the bundle registers. */
export type Rendu = {
  /**
   * `exportee`, the page as the export wrote it, with its first screens drawn in; with `catalogue` (the body of
   * the catalogue's answer) the signed-out home shows its first cards.
   */
  page(exportee: string, catalogue: string | null): string;
};

/** Runs the bundle's code in a fresh context without `window` (the libraries then render as on a server). */
export function chargerRendu(code: string, nom = 'rendu.js'): Rendu {
  const contexte: Record<string, unknown> = {
    console,
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    queueMicrotask,
    TextEncoder,
    TextDecoder,
    URL,
    performance,
    MessageChannel,
    process: { env: { NODE_ENV: 'production' } },
    __nuvelaAsyncHooks: asyncHooks,
  };
  contexte.globalThis = contexte;
  vm.createContext(contexte);
  vm.runInContext(code, contexte, { filename: nom });
  const rendu = contexte.__nuvelaPrerendu as Partial<Rendu> | undefined;
  if (typeof rendu?.page !== 'function') throw new Error('[prerendu] the bundle did not register its render');
  return rendu as Rendu;
}
