/*
 * Maps the console's addresses to its pages with a React Router browser router. Pages are children
 * of one layout route, so `Cadre` decides whether a visitor sees them and draws the shell around
 * them through its `Outlet`.
 */
import { createBrowserRouter, Navigate } from 'react-router';
import { Cadre } from './ui/Cadre.tsx';
import { PageApercu } from './pages/Apercu.tsx';
import { PageBiens } from './pages/Biens.tsx';
import { PageReservations } from './pages/Reservations.tsx';
import { PageReservation } from './pages/Reservation.tsx';
import { PageSupport } from './pages/Support.tsx';
import { PageReglages } from './pages/Reglages.tsx';
import { PageVersions } from './pages/Versions.tsx';
import { PageJournal } from './pages/Journal.tsx';
import { PageRecherche } from './pages/Recherche.tsx';
import { PageAFaire } from './pages/AFaire.tsx';
import { PagePersonne } from './pages/Personne.tsx';
import { PageAvis } from './pages/Avis.tsx';
import { PageMessages } from './pages/Messages.tsx';

/**
 * Paths here and in links leave out `/console`, which `basename` adds: `biens` answers at
 * `/console/biens`. The `*` child catches only what no other route matches, and `replace` keeps
 * the unknown address out of the history, so Back does not return to it.
 */
export const routeur = createBrowserRouter(
  [
    {
      path: '/',
      element: <Cadre />,
      children: [
        { index: true, element: <PageApercu /> },
        { path: 'biens', element: <PageBiens /> },
        { path: 'reservations', element: <PageReservations /> },
        { path: 'reservations/:id', element: <PageReservation /> },
        { path: 'avis', element: <PageAvis /> },
        { path: 'support', element: <PageSupport /> },
        { path: 'support/:id', element: <PageSupport /> },
        { path: 'messages', element: <PageMessages /> },
        { path: 'reglages', element: <PageReglages /> },
        { path: 'versions', element: <PageVersions /> },
        { path: 'journal', element: <PageJournal /> },
        { path: 'recherche', element: <PageRecherche /> },
        { path: 'a-faire', element: <PageAFaire /> },
        // The charts' library is loaded with the page that draws them, not with the console.
        {
          path: 'chiffres',
          // `lazy` must resolve to route properties, hence the mapping of the named export to
          // `Component`.
          lazy: () => import('./pages/Chiffres.tsx').then((m) => ({ Component: m.PageChiffres })),
        },
        { path: 'personnes/:id', element: <PagePersonne /> },
        { path: '*', element: <Navigate to="/" replace /> },
      ],
    },
  ],
  { basename: '/console' },
);
