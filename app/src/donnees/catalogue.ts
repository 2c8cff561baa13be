import { useEffect } from 'react';

import { Points, type CopieEtiquetee } from '../api';
import { Reglages, type Bien, type ObjetJson } from '../models';
import { lever, Notifier, useNotifier } from '../notifier';

/*
 * The catalogue of Explore, with the server settings it carries: asked each time Explore is built and again
 * when asked (the refresh button, the pull, "Réessayer"). On the phone the request names the tag of the
 * catalogue last read whole, so an unchanged catalogue costs a 304 and no download.
 *
 * It is the one resource of the first screen, so it is held here in the shape of the other resources' hooks
 * (see client.ts) without their cache library, which would add to the web page's first script; it keeps the
 * same rules: every load shows, the last one asked wins, an answer for a screen that is gone is dropped.
 */

export type Catalogue = { biens: readonly Bien[]; reglages: ObjetJson };

type Etat = { data?: Catalogue; isFetching: boolean; error: unknown };

// A load is due as soon as Explore is drawn: its first frame shows the spinner.
const etat = new Notifier<Etat>({ isFetching: true, error: null });
/** The catalogue last read whole, with its tag. */
let copie: CopieEtiquetee | null = null;
/** Counts the loads asked for: an answer to an earlier one is out of date. */
let demande = 0;
/** Explore screens drawn. */
let lecteurs = 0;

async function charger(): Promise<void> {
  const numero = ++demande;
  etat.set({ ...etat.value, isFetching: true, error: null });
  try {
    const lu = await Points.catalogue(copie);
    if (numero !== demande) return;
    copie = lu.copie;
    Reglages.valeurs = lu.reglages;
    etat.set({ data: { biens: lu.biens, reglages: lu.reglages }, isFetching: false, error: null });
    lever(Reglages.changements);
  } catch (e) {
    // The last catalogue, and the settings of the last successful load, stay as they are.
    if (numero === demande) etat.set({ ...etat.value, isFetching: false, error: e });
  }
}

const refetch = () => charger();

/** The catalogue as Explore reads it: a first Explore starts a load, the last one gone drops what is under way. */
export function useCatalogue() {
  const e = useNotifier(etat);
  useEffect(() => {
    lecteurs += 1;
    if (lecteurs === 1) void charger();
    return () => {
      lecteurs -= 1;
      if (lecteurs > 0) return;
      demande += 1;
    };
  }, []);
  return { ...e, isError: e.error !== null, refetch };
}

/**
 * The page drawn ahead of the app (src/prerendu.tsx) shows this catalogue as loaded, or, given null, the first
 * frame's spinner again.
 */
export function poserCatalogue(c: Catalogue | null): void {
  etat.set(c === null ? { isFetching: true, error: null } : { data: c, isFetching: false, error: null });
}

/** A fresh start (tests): no catalogue, no kept copy. */
export function _oublierCatalogue(): void {
  copie = null;
  demande += 1;
  etat.set({ isFetching: true, error: null });
}
