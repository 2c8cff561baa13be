import { focusManager, QueryClient } from '@tanstack/react-query';

import { premierPlan } from '../globals';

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

// "Focus" is the app in the foreground, as the home shell hears it from the platform (`premierPlan`), on the
// device and in a browser alike; TanStack's own listener (the page's visibility) stays off. The network's
// state is TanStack's own: in a browser its online and offline events; the device reports none, so there it
// counts as always online.
focusManager.setEventListener(() => undefined);
premierPlan.addListener(() => focusManager.setFocused(premierPlan.value));
// The cache lives as long as the app: it listens to the foreground and to the network from now on.
clientRequetes.mount();
