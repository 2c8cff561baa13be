import { AppShell, Badge, Box, Button, Center, Group, Loader, NavLink, Stack, Text } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { NavLink as Lien, Outlet, useLocation } from 'react-router';
import { appel } from '../api.ts';
import { PageConnexion } from '../pages/Connexion.tsx';
import { useSession } from '../session.tsx';
import type { Conversation } from '../types.ts';
import { echec } from './commun.tsx';

const ENTREES = [
  { vers: '/', texte: 'Aperçu', fin: true },
  { vers: '/biens', texte: 'Biens' },
  { vers: '/reservations', texte: 'Réservations' },
  { vers: '/support', texte: 'Support' },
  { vers: '/reglages', texte: 'Réglages' },
  { vers: '/versions', texte: 'Versions de l’app' },
  { vers: '/journal', texte: 'Journal' },
];

/** The inbox is polled every 10 s while the console is open; the menu shows how many threads wait. */
export function useConversations() {
  return useQuery({
    queryKey: ['conversations'],
    queryFn: () => appel<{ conversations: Conversation[] }>('GET', '/conversations'),
    refetchInterval: 10_000,
  });
}

function Menu() {
  const { pathname } = useLocation();
  const conversations = useConversations();
  const nonLues = conversations.data?.conversations.filter((c) => c.nonLus > 0).length ?? 0;
  return (
    <Stack gap={2}>
      {ENTREES.map((e) => {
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

export function Cadre() {
  const { session, deconnecter } = useSession();
  if (session.etat === 'chargement') {
    return (
      <Center h="100vh">
        <Loader aria-label="Chargement" />
      </Center>
    );
  }
  if (session.etat === 'absente') return <PageConnexion raison={session.raison} />;
  return (
    <AppShell header={{ height: 56 }} navbar={{ width: 220, breakpoint: 'sm' }} padding="lg">
      <AppShell.Header bg="marine.9" c="white">
        <Group h="100%" px="lg" justify="space-between">
          <Text fw={800} style={{ letterSpacing: '.06em' }}>
            NUVELA · CONSOLE
          </Text>
          <Group gap="md">
            <Text size="sm">
              {session.user.name} · {session.user.phone}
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
