/*
 * Draws the frame around every page: header with search and sign-out, side menu, and the `Outlet`
 * where the matched route appears. `Cadre` is the gate: it reads the session and shows a loader,
 * the sign-in page or the shell. The menu and its polling are mounted inside the shell, so they
 * run only while a session is open. The current path drives both the highlighted entry and the
 * folding of the menu.
 */
import { useState } from 'react';
import {
  AppShell,
  Badge,
  Box,
  Burger,
  Button,
  Center,
  Group,
  Loader,
  NavLink,
  Stack,
  Text,
  TextInput,
} from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { useQuery } from '@tanstack/react-query';
import { NavLink as Lien, Outlet, useLocation, useNavigate } from 'react-router';
import { appel } from '../api.ts';
import { PageConnexion } from '../pages/Connexion.tsx';
import { useSession } from '../session.tsx';
import { echec } from './commun.tsx';

/**
 * `fin` asks for an exact match, needed for `/` because every path starts with it. The other
 * entries match by prefix.
 */
const ENTREES = [
  { vers: '/', texte: 'Aperçu', fin: true },
  { vers: '/a-faire', texte: 'À faire' },
  { vers: '/chiffres', texte: 'Chiffres' },
  { vers: '/biens', texte: 'Biens' },
  { vers: '/reservations', texte: 'Réservations' },
  { vers: '/avis', texte: 'Avis' },
  { vers: '/support', texte: 'Support' },
  { vers: '/messages', texte: 'Messages' },
  { vers: '/reglages', texte: 'Réglages' },
  { vers: '/versions', texte: 'Versions de l’app' },
  { vers: '/journal', texte: 'Journal' },
];

/** The inbox is polled every 10 s while the console is open; the menu shows how many threads wait. */
export function useConversations() {
  // Callers of this hook share one cache entry through the query key, so a second component using
  // it reads the same list.
  return useQuery({
    queryKey: ['conversations'],
    queryFn: () => appel('GET', '/conversations'),
    refetchInterval: 10_000,
  });
}

/** The search box of every page: Enter opens the results (bookings, people, listings). */
function BoiteRecherche() {
  const aller = useNavigate();
  const [q, setQ] = useState('');
  return (
    <form
      role="search"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the whole console.
        e.preventDefault();
        // A blank search does nothing. The text is encoded so that `a&b` stays one value (`a%26b`)
        // instead of splitting the query string. The time in `state` makes each submission
        // distinct, even when the same text is sent twice and the address does not change.
        if (q.trim()) aller(`/recherche?q=${encodeURIComponent(q.trim())}`, { state: { envoi: Date.now() } });
      }}
    >
      <TextInput
        size="xs"
        w={{ base: 160, md: 300 }}
        aria-label="Recherche rapide : code, nom, téléphone ou bien"
        placeholder="Code, nom, téléphone, bien…"
        value={q}
        onChange={(e) => setQ(e.currentTarget.value)}
      />
    </form>
  );
}

function Menu() {
  const { pathname } = useLocation();
  const conversations = useConversations();
  // Counts threads with something unread, not messages: unread counts of 3, 0 and 1 give 2. It is
  // 0 until the first answer arrives, which hides the badge.
  const nonLues = conversations.data?.conversations.filter((c) => c.nonLus > 0).length ?? 0;
  return (
    <Stack gap={2}>
      {ENTREES.map((e) => {
        // `pathname` comes without the `/console` base. On `/reservations/42` the bookings entry
        // stays lit, while `/recherche` and `/personnes/42` light none.
        const actif = e.fin ? pathname === e.vers : pathname.startsWith(e.vers);
        return (
          <NavLink
            key={e.vers}
            component={Lien}
            to={e.vers}
            end={e.fin}
            label={e.texte}
            active={actif}
            variant="filled"
            rightSection={
              e.vers === '/support' && nonLues > 0 ? (
                <Badge size="sm" color="red" circle aria-label={`${nonLues} conversations non lues`}>
                  {nonLues}
                </Badge>
              ) : null
            }
          />
        );
      })}
    </Stack>
  );
}

/**
 * The order of the checks matters: `user` exists only once loading and absence are ruled out.
 * Until then no `Outlet` is rendered, so no page mounts or sends its requests.
 */
export function Cadre() {
  const { session, deconnecter } = useSession();
  if (session.etat === 'chargement') {
    return (
      <Center h="100vh">
        <Loader role="status" aria-label="Chargement" />
      </Center>
    );
  }
  // Rendered in place, with no redirect here, so the address asked for is kept while the sign-in
  // page shows. `raison` is undefined on a plain first visit.
  if (session.etat === 'absente') return <PageConnexion raison={session.raison} />;
  return <Coque nom={`${session.user.name} · ${session.user.phone}`} deconnecter={deconnecter} />;
}

function Coque({ nom, deconnecter }: { nom: string; deconnecter: () => Promise<void> }) {
  // On a tablet held upright the menu folds behind a button.
  const [ouvert, { toggle, close }] = useDisclosure(false);
  const { pathname } = useLocation();
  // The last path seen, kept to notice a navigation during render. Setting state here makes React
  // render again at once, before the children, so the new page does not appear under an open menu.
  // The comparison stops the loop, since `vu` equals `pathname` on the second pass. A change of
  // query string alone does not fold the menu.
  const [vu, setVu] = useState(pathname);
  if (vu !== pathname) {
    setVu(pathname);
    close();
  }
  return (
    <AppShell
      header={{ height: 56 }}
      navbar={{ width: 220, breakpoint: 'md', collapsed: { mobile: !ouvert } }}
      padding="lg"
    >
      <AppShell.Header bg="marine.9" c="white">
        <Group h="100%" px="lg" justify="space-between" wrap="nowrap">
          <Group gap="sm" wrap="nowrap">
            <Burger
              opened={ouvert}
              onClick={toggle}
              hiddenFrom="md"
              size="sm"
              color="white"
              aria-label={ouvert ? 'Fermer le menu' : 'Ouvrir le menu'}
            />
            <Text fw={800} style={{ letterSpacing: '.06em', whiteSpace: 'nowrap' }}>
              NUVELA · CONSOLE
            </Text>
          </Group>
          <BoiteRecherche />
          <Group gap="md" wrap="nowrap">
            <Text size="sm" visibleFrom="lg">
              {nom}
            </Text>
            <Button size="xs" variant="white" color="marine" onClick={() => deconnecter().catch(echec)}>
              Se déconnecter
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="sm">
        <Menu />
      </AppShell.Navbar>
      <AppShell.Main bg="gray.0">
        <Box maw={1400}>
          <Outlet />
        </Box>
      </AppShell.Main>
    </AppShell>
  );
}
