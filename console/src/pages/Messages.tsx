/*
 * Lists the messages sent by the service, filtered by status, with their attempts and a button to
 * retry the failed ones. PageMessages polls the list, and Relancer invalidates the same 'messages'
 * key after a retry, so the new status shows without waiting for the next poll.
 */
import { useState } from 'react';
import { Button, Card, Group, SegmentedControl, Stack, Text } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import type { Envoi, FiltreEnvois } from '@nuvela/contract/schemas';
import { appel } from '../api.ts';
import { CANAUX_ENVOI, ESSAIS_ENVOI, EVENEMENTS_ENVOI, moment, STATUTS_ENVOI } from '../regles.ts';
import { Charge, echec, Entete, Etiquette, succes } from '../ui/commun.tsx';
import { Tableau } from '../ui/Tableau.tsx';

/**
 * Apart from 'all', these values are statuses sent to the server. SENDING has no filter of its
 * own, though the page's subtitle counts it among the waiting messages.
 */
const FILTRES = [
  { value: 'FAILED', label: 'Échoués' },
  { value: 'PENDING', label: 'En attente' },
  { value: 'SENT', label: 'Envoyés' },
  { value: 'all', label: 'Tous' },
];

/** Each attempt of a message: when, how it ended, what the provider said. */
function Essais({ e }: { e: Envoi }) {
  if (!e.tries.length) return <Text size="sm">Pas encore essayé</Text>;
  return (
    <Stack gap={0}>
      {e.tries.map((t, i) => (
        <Text size="xs" key={i}>
          {moment(t.at)} · {ESSAIS_ENVOI[t.outcome] ?? t.outcome}
        </Text>
      ))}
    </Stack>
  );
}

/**
 * Each row has its own mutation, so the loader appears only on the button that was clicked.
 */
function Relancer({ e }: { e: Envoi }) {
  const client = useQueryClient();
  const relance = useMutation({
    mutationFn: () => appel('POST', `/outbox/${encodeURIComponent(e.id)}/retry`, {}),
    onSuccess: () => {
      succes('Message relancé : il part au prochain passage.');
      // Matches by prefix, so the lists cached under the other status filters are refreshed too: a
      // retried message may move from one to another.
      void client.invalidateQueries({ queryKey: ['messages'] });
    },
    onError: echec,
  });
  // This exit comes after the hooks on purpose. React needs the same hooks on each render, and a
  // row's status can change between two polls.
  if (e.status !== 'FAILED') return null;
  return (
    <Button size="xs" variant="light" loading={relance.isPending} onClick={() => relance.mutate()}>
      Relancer
    </Button>
  );
}

const c = createColumnHelper<Envoi>();
const colonnes = [
  c.accessor('createdAt', { header: 'Quand', cell: (i) => moment(i.getValue()) }),
  c.accessor('eventType', {
    header: 'Événement',
    cell: (i) => EVENEMENTS_ENVOI[i.getValue()] ?? i.getValue(),
  }),
  c.display({
    id: 'pour',
    header: 'Pour',
    meta: { retour: true },
    // A message without a recipient name is shown as meant for the team.
    cell: (i) => (
      <Text size="sm">
        {i.row.original.recipientName ?? 'Équipe'} · {CANAUX_ENVOI[i.row.original.channel]}
        <br />
        {i.row.original.recipient}
      </Text>
    ),
  }),
  c.accessor('body', {
    header: 'Message',
    meta: { retour: true },
    cell: (i) => <Text size="sm">{i.getValue()}</Text>,
  }),
  c.accessor('status', {
    header: 'État',
    // The last column of text under the label is the message's error, drawn only when there is
    // one.
    cell: (i) => (
      <Stack gap={2} align="flex-start">
        <Etiquette table={STATUTS_ENVOI} cle={i.getValue()} />
        {i.row.original.error ? <Text size="xs">{i.row.original.error}</Text> : null}
      </Stack>
    ),
  }),
  c.display({
    id: 'essais',
    header: 'Essais',
    meta: { retour: true },
    cell: (i) => <Essais e={i.row.original} />,
  }),
  c.display({ id: 'action', header: 'Action', cell: (i) => <Relancer e={i.row.original} /> }),
];

/** What the service sent people (WhatsApp, SMS, the app's notifications), what waits, what failed. */
export function PageMessages() {
  const [statut, setStatut] = useState('FAILED');
  // 'all' is a choice of this page, not a status: it becomes undefined, and the request then goes
  // out without a status parameter.
  const filtre: FiltreEnvois['status'] | undefined =
    statut === 'all' ? undefined : (statut as FiltreEnvois['status']);
  // Keyed by the selected filter and repeated every 15 seconds while the page is mounted.
  const q = useQuery({
    queryKey: ['messages', statut],
    queryFn: () => appel('GET', filtre ? `/outbox?status=${filtre}` : '/outbox'),
    refetchInterval: 15_000,
  });
  // Undefined until the current filter has data, and the subtitle then falls back to a general
  // sentence. With FAILED 2, PENDING 3, SENDING 1 and SENT 1 it reads "2 échoués, 4 en attente, 1
  // envoyé".
  const n = q.data?.counts;
  return (
    <>
      <Entete
        titre="Messages"
        sousTitre={
          n
            ? `${n.FAILED} échoué${n.FAILED > 1 ? 's' : ''}, ${n.PENDING + n.SENDING} en attente, ${n.SENT} envoyé${n.SENT > 1 ? 's' : ''}`
            : 'Ce que le service envoie aux voyageurs, aux hôtes et à l’équipe.'
        }
      />
      <Group mb="md">
        <SegmentedControl data={FILTRES} value={statut} onChange={setStatut} aria-label="État des messages" />
      </Group>
      <Card withBorder radius="lg" p={0}>
        <Charge requete={q}>
          {(d) => (
            <Tableau
              donnees={d.deliveries}
              colonnes={colonnes}
              vide={statut === 'FAILED' ? 'Aucun message en échec.' : 'Aucun message.'}
              parPage={20}
              testId="messages"
            />
          )}
        </Charge>
      </Card>
    </>
  );
}
