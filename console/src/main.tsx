import '@mantine/core/styles.css';
import '@mantine/notifications/styles.css';
import '@mantine/charts/styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  Anchor,
  createTheme,
  Drawer,
  MantineProvider,
  Modal,
  Notification,
  ScrollArea,
  type CSSVariablesResolver,
  type MantineColorsTuple,
} from '@mantine/core';
import { nuanceLisible } from '@nuvela/contract';
import { ModalsProvider } from '@mantine/modals';
import { Notifications } from '@mantine/notifications';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { RouterProvider } from 'react-router';
import { ErreurApi } from './api.ts';
import { routeur } from './routes.tsx';
import { FournisseurSession } from './session.tsx';

// The brand's navy (#0D2D6E) as the primary colour.
const marine: MantineColorsTuple = [
  '#eef2fb',
  '#d9e0f1',
  '#afbee3',
  '#829ad6',
  '#5d7cca',
  '#4569c4',
  '#375fc2',
  '#294fab',
  '#20469a',
  '#0d2d6e',
];

const theme = createTheme({
  primaryColor: 'marine',
  primaryShade: 9,
  colors: { marine },
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  defaultRadius: 'md',
  components: {
    // A link in a sentence shows as a link without its colour.
    Anchor: Anchor.extend({ defaultProps: { underline: 'always' } }),
    // A box that scrolls on its own (a wide table, a conversation) takes the keyboard's focus, so its arrows
    // scroll it.
    ScrollArea: ScrollArea.extend({ defaultProps: { viewportProps: { tabIndex: 0 } } }),
    // The close cross of every panel, dialog and notice, named for screen readers.
    Drawer: Drawer.extend({ defaultProps: { closeButtonProps: { 'aria-label': 'Fermer' } } }),
    Modal: Modal.extend({ defaultProps: { closeButtonProps: { 'aria-label': 'Fermer' } } }),
    Notification: Notification.extend({ defaultProps: { closeButtonProps: { 'aria-label': 'Fermer' } } }),
  },
});

// Mantine's muted text, placeholders, the text of its light badges and buttons and the fills under white text
// fall short of 4.5:1: each takes the nearest shade of its own colour that reads on the backgrounds it is drawn
// on (white, the greys of the page, a light badge's tint and its hover).
const LISIBLE = 4.6;
const lisible = (couleur: string, fonds: string[]) => nuanceLisible(couleur, fonds, LISIBLE) ?? couleur;
const variablesLisibles: CSSVariablesResolver = (t) => ({
  variables: {},
  light: {
    '--mantine-color-dimmed': lisible(t.colors.gray[6], ['#FFFFFF', ...t.colors.gray.slice(0, 3)]),
    '--mantine-color-placeholder': lisible(t.colors.gray[5], ['#FFFFFF', t.colors.gray[0]]),
    ...Object.fromEntries(
      Object.entries(t.colors).flatMap(([nom, teintes]) => [
        [`--mantine-color-${nom}-light-color`, lisible(teintes[9], [teintes[1], teintes[2]])],
        // Filled buttons and badges carry white text.
        [`--mantine-color-${nom}-filled`, lisible(teintes[9], ['#FFFFFF'])],
        [`--mantine-color-${nom}-filled-hover`, lisible(teintes[8], ['#FFFFFF'])],
      ]),
    ),
  },
  dark: {},
});

const client = new QueryClient({
  defaultOptions: {
    queries: {
      // A refusal is the service's answer: asking again would not change it.
      retry: (n, e) => !(e instanceof ErreurApi && e.status >= 400 && e.status < 500) && n < 2,
      refetchOnWindowFocus: true,
      staleTime: 5_000,
    },
  },
});

createRoot(document.getElementById('racine')!).render(
  <StrictMode>
    <MantineProvider theme={theme} cssVariablesResolver={variablesLisibles}>
      <ModalsProvider labels={{ confirm: 'Confirmer', cancel: 'Annuler' }}>
        <Notifications position="bottom-right" />
        <QueryClientProvider client={client}>
          <FournisseurSession>
            <RouterProvider router={routeur} />
          </FournisseurSession>
        </QueryClientProvider>
      </ModalsProvider>
    </MantineProvider>
  </StrictMode>,
);
