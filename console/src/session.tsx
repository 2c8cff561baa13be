/*
 * Holds who is signed in to the console and shares it through a React context. On mount the
 * provider asks the service for the current session, then moves between loading, absent and open
 * as the user signs in, signs out or loses the session. The CSRF token given to `api.ts` is set
 * and cleared along with that state. `useSession` gives components the state and the two actions.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { appel, definirCsrf, ecouterSessionPerdue, ErreurApi } from './api.ts';
import type { SessionReponse, Utilisateur } from './types.ts';

type Etat =
  { etat: 'chargement' } | { etat: 'absente'; raison?: string } | { etat: 'ouverte'; user: Utilisateur };

type ValeurSession = {
  session: Etat;
  connecter(phone: string, password: string): Promise<void>;
  deconnecter(): Promise<void>;
};

const Contexte = createContext<ValeurSession | null>(null);

export const MSG_SESSION_FINIE = 'Ta session de la console a pris fin. Reconnecte-toi.';

export function FournisseurSession({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Etat>({ etat: 'chargement' });
  const client = useQueryClient();

  // Shared by the first load and by sign-in. The token is set before the state, so that it is in
  // place when the pages shown by an open session start calling the API.
  const ouvrir = useCallback((r: SessionReponse) => {
    definirCsrf(r.csrf);
    setSession({ etat: 'ouverte', user: r.user });
  }, []);

  const fermer = useCallback(
    (raison?: string) => {
      definirCsrf(null);
      // Drops every cached answer, so that the next person to sign in on this browser does not see
      // the previous one's data.
      client.clear();
      setSession({ etat: 'absente', raison });
    },
    [client],
  );

  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after unmounting changes neither the
    // token nor the state.
    let vivant = true;
    appel('GET', '/session')
      .then((r) => vivant && ouvrir(r))
      .catch(() => vivant && setSession({ etat: 'absente' }));
    return () => {
      vivant = false;
    };
  }, [ouvrir]);

  useEffect(
    () =>
      ecouterSessionPerdue(() => {
        // The updater form reads the current state, which lets the listener be registered once
        // with no dependencies. Only an open session gets the "session ended" message: a loss
        // reported while loading or signed out changes nothing.
        setSession((s) => {
          if (s.etat !== 'ouverte') return s;
          definirCsrf(null);
          return { etat: 'absente', raison: MSG_SESSION_FINIE };
        });
      }),
    [],
  );

  const valeur = useMemo<ValeurSession>(
    () => ({
      session,
      async connecter(phone, password) {
        // A refused sign-in rejects to the caller before `ouvrir` runs, leaving the session as it
        // was.
        ouvrir(await appel('POST', '/session', { phone, password }));
      },
      async deconnecter() {
        try {
          await appel('DELETE', '/session');
        } catch (e) {
          // Already ended on the service: nothing left to close.
          if (!(e instanceof ErreurApi) || e.status !== 401) throw e;
        }
        // Reached after a successful call or a 401. Any other failure is rethrown above, so the
        // session stays open on screen.
        fermer();
      },
    }),
    [session, ouvrir, fermer],
  );
  return <Contexte.Provider value={valeur}>{children}</Contexte.Provider>;
}

export function useSession(): ValeurSession {
  const v = useContext(Contexte);
  if (!v) throw new Error('useSession outside FournisseurSession');
  return v;
}
