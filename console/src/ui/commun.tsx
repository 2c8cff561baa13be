/*
 * Small pieces shared by the console's screens: page heading, loader, error view, state labels and
 * notifications. `Charge` ties the loading pieces to a query, choosing between the loader, the
 * error view and the content. Errors, whether shown in the page or as a notification, get their
 * text from `messageErreur`.
 */
import type { ReactNode } from 'react';
import { Alert, Badge, Button, Center, Group, Loader, Stack, Text, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import type { UseQueryResult } from '@tanstack/react-query';
import { messageErreur } from '../api.ts';
import { libelle } from '../regles.ts';

export function Entete({
  titre,
  sousTitre,
  droite,
}: {
  titre: string;
  sousTitre?: string;
  /**
   * Placed at the far right of the heading, level with its bottom edge.
   */
  droite?: ReactNode;
}) {
  return (
    <Group justify="space-between" align="flex-end" mb="md">
      <div>
        <Title order={2}>{titre}</Title>
        {sousTitre ? (
          <Text c="dimmed" size="sm">
            {sousTitre}
          </Text>
        ) : null}
      </div>
      {droite}
    </Group>
  );
}

export function Chargement() {
  return (
    <Center py="xl">
      <Loader role="status" aria-label="Chargement" />
    </Center>
  );
}

/** The main load of a page failed: its message and a way to try again. */
export function ErreurVue({ erreur, reessayer }: { erreur: unknown; reessayer: () => void }) {
  return (
    <Alert color="red" title="Chargement impossible" role="alert">
      <Stack gap="xs" align="flex-start">
        <Text size="sm">{messageErreur(erreur)}</Text>
        <Button size="xs" variant="white" color="red" onClick={reessayer}>
          Réessayer
        </Button>
      </Stack>
    </Alert>
  );
}

/**
 * Looks the key up with `libelle`, then draws the result. Use `Pastille` directly when the text
 * and colour come from elsewhere, as for the host's share in the bookings list.
 */
export function Etiquette({ table, cle }: { table: Parameters<typeof libelle>[0]; cle: string }) {
  return <Pastille l={libelle(table, cle)} />;
}

/** A state as a small coloured label. */
export function Pastille({ l }: { l: { texte: string; couleur: string } }) {
  // Not shrinking and letting the text overflow keep a label whole in a narrow cell, where
  // Mantine's badge would cut it with an ellipsis.
  return (
    <Badge
      color={l.couleur}
      variant="light"
      radius="sm"
      style={{ flexShrink: 0, overflow: 'visible' }}
      styles={{ label: { overflow: 'visible' } }}
    >
      {l.texte}
    </Badge>
  );
}

export function succes(message: string) {
  notifications.show({ color: 'green', message, autoClose: 4000 });
}

/**
 * Takes any thrown value, so it can be handed straight to `catch`, as the sign-out button does. It
 * stays 6 s, against 4 s for a success.
 */
export function echec(e: unknown) {
  notifications.show({ color: 'red', title: 'Refusé', message: messageErreur(e), autoClose: 6000 });
}

/** What a list shows of its load: a ring while it runs, the error view when it fails, else the data. */
export function Charge<T>({
  requete,
  children,
}: {
  requete: UseQueryResult<T>;
  children: (donnees: T) => ReactNode;
}) {
  // Pending means no data yet. A later refetch keeps the content on screen while it runs.
  if (requete.isPending) return <Chargement />;
  // A failed refetch lands here too, so the error view replaces data that had loaded earlier.
  if (requete.isError) return <ErreurVue erreur={requete.error} reessayer={() => requete.refetch()} />;
  // `children` is a function so that it runs only once the data exists and need not handle
  // undefined.
  return <>{children(requete.data)}</>;
}
