import { useMutation, useQuery, type Query } from '@tanstack/react-query';

import { Points, type MessageSupport } from '../api';
import { Session } from '../auth';
import { supportNonLus } from '../globals';
import { clientRequetes } from './client';

/*
 * The support conversation of the signed-in account and its count of unread messages, each under the
 * account's id. While the Support tab is in front the conversation is asked every 10 seconds; behind other
 * tabs only the count is, once a minute. Both are asked at once when the app comes back to the foreground,
 * and neither is asked while it is in the background. Every change of the session starts both again from
 * nothing. The count is the service's: it reaches the Support tab's badge (`supportNonLus`), which goes back
 * to 0 after every load of the conversation.
 */

export const PERIODE_CONVERSATION_MS = 10_000;
export const PERIODE_NON_LUS_MS = 60_000;

export const CLE_SUPPORT = ['support'] as const;
const cleConversation = (compte: string | null) => [...CLE_SUPPORT, 'conversation', compte] as const;
const cleNonLus = (compte: string | null) => [...CLE_SUPPORT, 'nonLus', compte] as const;
const CLE_ENVOI = [...CLE_SUPPORT, 'envoi'] as const;

function memesMessages(a: readonly MessageSupport[], b: readonly MessageSupport[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (m, i) => m.de === b[i].de && m.texte === b[i].texte && m.date?.getTime() === b[i].date?.getTime(),
    )
  );
}

/** The conversation read for `compte`; the count under way for it is out of date and is dropped. */
async function lireConversation(compte: string | null): Promise<MessageSupport[]> {
  const messages = await Points.messagesSupport();
  await clientRequetes.cancelQueries({ queryKey: cleNonLus(compte) });
  clientRequetes.setQueryData(cleNonLus(compte), 0);
  return messages;
}

/** The conversation of `compte` (an account id), asked while `visible` (the Support tab in front). */
export function useConversationSupport(compte: string | null, visible: boolean) {
  return useQuery(
    {
      queryKey: cleConversation(compte),
      queryFn: () => lireConversation(compte),
      enabled: compte !== null && visible,
      refetchInterval: PERIODE_CONVERSATION_MS,
      refetchOnWindowFocus: 'always',
      // The same conversation keeps its list, so nothing on screen is drawn again.
      structuralSharing: (avant, apres) =>
        Array.isArray(avant) && memesMessages(avant, apres as MessageSupport[]) ? avant : apres,
    },
    clientRequetes,
  );
}

/**
 * The unread count of `compte`, asked while `actif` (another tab in front). A count read less than a minute
 * ago, or set to 0 by a load of the conversation, is not asked again when the Support tab is left.
 */
export function useNonLusSupport(compte: string | null, actif: boolean) {
  return useQuery(
    {
      queryKey: cleNonLus(compte),
      queryFn: () => Points.nonLusSupport(),
      enabled: compte !== null && actif,
      staleTime: PERIODE_NON_LUS_MS,
      refetchInterval: PERIODE_NON_LUS_MS,
      refetchOnWindowFocus: 'always',
    },
    clientRequetes,
  );
}

/** Reloads the conversation of `compte` (the pull, "Réessayer", a message just sent), dropping one under way. */
export async function rechargerConversation(compte: string | null): Promise<void> {
  await clientRequetes.refetchQueries({ queryKey: cleConversation(compte) });
}

/** A message being sent, as a mutation: `apres` runs once the service took it, and is waited for. */
export function useEnvoiSupport(apres: (texte: string) => Promise<void>) {
  return useMutation(
    {
      mutationKey: CLE_ENVOI,
      mutationFn: (texte: string) => Points.envoyerMessageSupport(texte),
      onSuccess: (_, texte) => apres(texte),
    },
    clientRequetes,
  );
}

/** A message is being sent (known at once, before the screen is drawn again). */
export function envoiEnCours(): boolean {
  return clientRequetes.isMutating({ mutationKey: CLE_ENVOI }) > 0;
}

// The badge shows the count of the account signed in, as last read or set.
const estNonLus = (q: Query) =>
  q.queryKey[0] === CLE_SUPPORT[0] &&
  q.queryKey[1] === 'nonLus' &&
  q.queryKey[2] === (Session.compte?.id ?? null);
clientRequetes.getQueryCache().subscribe((e) => {
  if (e.type === 'updated' && e.action.type === 'success' && estNonLus(e.query)) {
    supportNonLus.set(e.query.state.data as number);
  }
});

// Every change of the session (a sign-in, a sign-out, the profile saved, a host account) starts again: loads
// under way are dropped, what was read is forgotten, and the account now signed in is asked again for what
// its tab in front shows. What another account read is never asked again under the new session's token.
Session.changements.addListener(() => {
  supportNonLus.set(0);
  const compte = Session.compte?.id ?? null;
  clientRequetes.removeQueries({ queryKey: CLE_SUPPORT, predicate: (q) => q.queryKey[2] !== compte });
  void clientRequetes.resetQueries({ queryKey: CLE_SUPPORT, predicate: (q) => q.queryKey[2] === compte });
});
