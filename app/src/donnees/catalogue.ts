import { useQuery } from '@tanstack/react-query';

import { Points, type CopieEtiquetee } from '../api';
import { Reglages, type Bien, type ObjetJson } from '../models';
import { lever } from '../notifier';
import { clientRequetes } from './client';

/*
 * The catalogue of Explore, with the server settings it carries. Asked once when Explore is first built and
 * again only when asked (the refresh button, the pull, "Réessayer"). On the phone the request names the tag of
 * the catalogue last read whole, so an unchanged catalogue costs a 304 and no download.
 */

export const CLE_CATALOGUE = ['catalogue'] as const;

export type Catalogue = { biens: readonly Bien[]; reglages: ObjetJson };

/** The catalogue last read whole, with its tag. */
let copie: CopieEtiquetee | null = null;

async function charger({ signal }: { signal: AbortSignal }): Promise<Catalogue> {
  const lu = await Points.catalogue(copie);
  // Explore went away meanwhile (reading the signal lets the cache cancel the load): the answer is dropped.
  if (signal.aborted) throw new Error('Chargement abandonné');
  // Kept once read whole: a catalogue that failed to read is asked for in full next time.
  copie = lu.copie;
  Reglages.valeurs = lu.reglages;
  lever(Reglages.changements);
  return { biens: lu.biens, reglages: lu.reglages };
}

export function useCatalogue() {
  return useQuery(
    {
      queryKey: CLE_CATALOGUE,
      queryFn: charger,
      staleTime: Infinity,
      // Class instances: nothing to share between two answers.
      structuralSharing: false,
    },
    clientRequetes,
  );
}

/** Forgets the kept copy (a fresh device, in tests). */
export function _oublierCopieCatalogue(): void {
  copie = null;
}
