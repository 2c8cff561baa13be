import '@mantine/core/styles.css';
import '@mantine/notifications/styles.css';
import '@mantine/charts/styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createTheme, MantineProvider, type MantineColorsTuple } from '@mantine/core';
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
    <MantineProvider theme={theme}>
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
