import { useQuery } from '@tanstack/react-query';

import { Points } from '../api';
import { Session } from '../auth';
import type { Bien, ObjetJson } from '../models';
import { clientRequetes } from './client';

/*
 * The host space: the host's own properties and the bookings they received, asked one after the other, for
 * the account signed in (its id is part of the key, so one account's listings never show under another's
 * name). Asked when the space is first drawn for a host, at each change of the session, after a publication
 * and when asked (the refresh button, the pull).
 */

export type EspaceHote = { biens: Bien[]; reservations: ObjetJson[] };

export const CLE_HOTE = ['hote'] as const;

async function charger(): Promise<EspaceHote> {
  const biens = await Points.biensHote();
  const reservations = await Points.reservationsHote();
  return { biens, reservations };
}

/** The host's space while `compte` (an account id) is a host's; nothing is asked otherwise. */
export function useEspaceHote(compte: string | null) {
  return useQuery(
    {
      queryKey: [...CLE_HOTE, compte],
      queryFn: charger,
      enabled: compte !== null,
      structuralSharing: false,
    },
    clientRequetes,
  );
}

/** Asks the space again (a property just published); a load under way for it is dropped first. */
export async function rechargerEspaceHote(): Promise<void> {
  await clientRequetes.cancelQueries({ queryKey: CLE_HOTE });
  await clientRequetes.invalidateQueries({ queryKey: CLE_HOTE });
}

// Every change of the session asks again; without a host signed in, what was shown of a space is forgotten
// (signing in again shows nothing of it before its own load answers).
Session.changements.addListener(() => {
  if (Session.compte?.estHote) void rechargerEspaceHote();
  else clientRequetes.removeQueries({ queryKey: CLE_HOTE });
});
