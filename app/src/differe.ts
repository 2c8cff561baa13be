import { useEffect, useState, type ComponentType } from 'react';

import { Notifier, useNotifier } from './notifier';

/*
 * Code loaded on first use, in a browser: a screen's module fetched with `import()` (Expo's web export puts
 * it in a chunk of its own) when it is first needed or when `precharger` runs in the background once the
 * first screen is drawn. Only the browser's twins (`*.web.ts`) use it; on the device the whole bundle is
 * local.
 */

/*
 * Background loads go one at a time, each started in an idle moment of the main thread once the previous one
 * has arrived and run: a burst of chunks evaluated back to back would hold the page for long stretches (and
 * share a slow link between them); one by one, a tap or a keystroke between two is answered at once.
 */
const enFile: (() => Promise<unknown>)[] = [];
const ATTENTE_MAX_MS = 10_000;
let fileActive = false;

function auRepos(f: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(f, { timeout: 3000 });
  else setTimeout(f, 0);
}

function suivantEnFile(): void {
  if (fileActive) return;
  const tache = enFile.shift();
  if (!tache) return;
  fileActive = true;
  auRepos(() => {
    // A load that hangs (a stalled link) holds the others back for a while, not for good.
    void Promise.race([tache(), new Promise((r) => setTimeout(r, ATTENTE_MAX_MS))])
      .catch(() => {})
      .finally(() => {
        fileActive = false;
        suivantEnFile();
      });
  });
}

export type Differe<P extends object = object> = {
  /** The component once loaded (every user of it re-renders then), null until then. */
  readonly charge: Notifier<ComponentType<P> | null>;
  /** Loads it, once; a failed load is tried again by the next call. */
  obtenir(): Promise<ComponentType<P>>;
  /** Loads it in the background, after the background loads asked before it; a failure is left for the next use. */
  precharger(): void;
};

export function differe<P extends object = object>(charger: () => Promise<ComponentType<P>>): Differe<P> {
  const charge = new Notifier<ComponentType<P> | null>(null);
  let enCours: Promise<ComponentType<P>> | null = null;
  const obtenir = () => {
    enCours ??= charger().then(
      (c) => {
        charge.set(c);
        return c;
      },
      (e: unknown) => {
        enCours = null;
        throw e;
      },
    );
    return enCours;
  };
  const precharger = () => {
    enFile.push(obtenir);
    suivantEnFile();
  };
  return { charge, obtenir, precharger };
}

/**
 * The component of `d`, loading it while `demande` is true; `echec` once that load failed (offline), until
 * `reessayer` starts it again.
 */
export function useDiffere<P extends object>(d: Differe<P>, demande: boolean) {
  const composant = useNotifier(d.charge);
  const [echec, setEchec] = useState(false);
  const [essai, setEssai] = useState(0);
  useEffect(() => {
    if (!demande || d.charge.value) return;
    let actif = true;
    d.obtenir().catch(() => {
      if (actif) setEchec(true);
    });
    return () => {
      actif = false;
    };
  }, [d, demande, essai]);
  return {
    composant,
    echec: echec && !composant,
    reessayer: () => {
      setEchec(false);
      setEssai((n) => n + 1);
    },
  };
}

/** The message of the error view shown when a screen's code cannot be fetched. */
export const MESSAGE_HORS_LIGNE = 'Pas de connexion internet. Vérifie ton réseau et réessaie.';
