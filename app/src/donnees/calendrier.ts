import { useQuery } from '@tanstack/react-query';

import { Points } from '../api';
import { clientRequetes } from './client';

/*
 * A listing's calendar as its host sees it: the nights that are not free. Asked when the page opens and again
 * with "Réessayer"; after a save the service's answer takes its place.
 */

export const CLE_CALENDRIER = ['calendrier'] as const;

export function useCalendrier(bienId: string) {
  return useQuery(
    { queryKey: [...CLE_CALENDRIER, bienId], queryFn: () => Points.calendrier(bienId) },
    clientRequetes,
  );
}

/** The nights the service answered after a save, in place of those shown. */
export function poserCalendrier(bienId: string, nuits: Awaited<ReturnType<typeof Points.calendrier>>): void {
  clientRequetes.setQueryData([...CLE_CALENDRIER, bienId], nuits);
}
