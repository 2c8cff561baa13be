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

/*
 * The calendars the listing shares with other platforms. After an import, a removal or a read, the service's
 * answer takes their place and the nights are asked again (imported nights moved).
 */
export const CLE_CALENDRIERS = ['calendriers'] as const;

export function useCalendriers(bienId: string) {
  return useQuery(
    { queryKey: [...CLE_CALENDRIERS, bienId], queryFn: () => Points.calendriers(bienId) },
    clientRequetes,
  );
}

export function poserCalendriers(bienId: string, c: Awaited<ReturnType<typeof Points.calendriers>>): void {
  clientRequetes.setQueryData([...CLE_CALENDRIERS, bienId], c);
  void clientRequetes.invalidateQueries({ queryKey: [...CLE_CALENDRIER, bienId] });
}
