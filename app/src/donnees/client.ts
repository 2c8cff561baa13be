import { focusManager, QueryClient } from '@tanstack/react-query';

/*
 * The one cache of what the service answered (TanStack Query): each resource has its module beside this one,
 * with its key, its fetch and when it is fetched again. Screens read those modules' hooks and never fetch by
 * hand; a screen that goes away simply stops listening, so no late answer reaches it.
 */

export const clientRequetes = new QueryClient({
  defaultOptions: {
    queries: {
      // Failures are shown with their "Réessayer"; nothing is asked again by itself.
      retry: false,
      // Offline, a request fails at once with its French message instead of waiting for the network.
      networkMode: 'always',
      // Each resource says whether the return of the app to the foreground, or of the network, refreshes it.
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
    },
    mutations: { retry: false, networkMode: 'always' },
  },
});

// "Focus" is the app in the foreground, as the home shell hears it from the platform (`suivrePremierPlan`),
// on the device and in a browser alike; TanStack's own listener (the page's visibility) stays off.
focusManager.setEventListener(() => undefined);

/**
 * Starts the cache's listening to the foreground and to the network (in a browser its online and offline
 * events; the device reports none, so there it counts as always online); answers how to stop it.
 */
export function brancherClient(): () => void {
  clientRequetes.mount();
  return () => clientRequetes.unmount();
}

/** The app came to the foreground (true) or left it: coming back refreshes what asks for it. */
export function suivrePremierPlan(actif: boolean): void {
  focusManager.setFocused(actif);
}
