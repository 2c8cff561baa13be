import { useMutation, useQuery } from '@tanstack/react-query';
import type { PreferencesNotifications } from '@nuvela/contract/schemas';

import { Points } from '../api';
import { Session } from '../auth';
import { clientRequetes } from './client';

/*
 * Which channels the signed-in account accepts (WhatsApp, SMS, push), under the account's id: asked when the
 * Account tab first shows it, kept as the service answered a change, forgotten at every change of session.
 */

export const CLE_NOTIFICATIONS = ['notifications'] as const;
const cle = (compte: string | null) => [...CLE_NOTIFICATIONS, compte] as const;

export function usePreferencesNotifications(compte: string | null) {
  return useQuery(
    { queryKey: cle(compte), queryFn: () => Points.preferencesNotifications(), enabled: compte !== null },
    clientRequetes,
  );
}

/** Sends the account's choice; the service's answer becomes what the row shows. */
export function useChoisirPreferences(compte: string | null) {
  return useMutation(
    {
      mutationFn: (p: PreferencesNotifications) => Points.choisirPreferencesNotifications(p),
      onSuccess: (p) => clientRequetes.setQueryData(cle(compte), p),
    },
    clientRequetes,
  );
}

Session.changements.addListener(() => clientRequetes.removeQueries({ queryKey: CLE_NOTIFICATIONS }));
