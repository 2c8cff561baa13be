/*
 * Shows the hosts' listings in a filtered table and lets an operator approve, refuse, withdraw or
 * restore one. PageBiens turns the status, neighbourhood and search text into a query, and a click
 * on a row stores that listing in ouvert, which opens the drawer with its Fiche. Fiche sends the
 * decision through a single mutation, then invalidates the cached lists and calls fermer. The
 * listing in the drawer is the object taken from the row, not a live view, so closing after a
 * decision is part of the flow.
 */
import { useSearchParams, Link } from 'react-router';
import { useState, type ReactNode } from 'react';
import {
  Anchor,
  Badge,
  Button,
  Card,
  Center,
  Drawer,
  Group,
  Image,
  Modal,
  SegmentedControl,
  Select,
  Stack,
  Text,
  Textarea,
  TextInput,
} from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { modals } from '@mantine/modals';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { appel, messageErreur, requete } from '../api.ts';
import { fcfa, moment, QUARTIERS, STATUTS_BIEN } from '../regles.ts';
import type { BienOperateur } from '../types.ts';
import { echec, Entete, Etiquette, succes, Charge } from '../ui/commun.tsx';
import { Tableau } from '../ui/Tableau.tsx';

/**
 * These values go out unchanged as the status parameter, 'all' included. The first four are also
 * the statuses that Fiche tests to choose its buttons, so the two must stay in step.
 */
const FILTRES = [
  { value: 'pending', label: 'En attente' },
  { value: 'approved', label: 'En ligne' },
  { value: 'offline', label: 'Hors ligne' },
  { value: 'rejected', label: 'Refusés' },
  { value: 'all', label: 'Tous' },
];

/**
 * A height of 48 marks the table thumbnail, which gets a fixed width of 72; other heights fill the
 * available width. Without an image, the large form shrinks to a grey box 120 high, so the
 * drawer's 260 becomes 120, while the thumbnail keeps its 48 and the rows stay aligned.
 */
function Photo({ bien, h }: { bien: BienOperateur; h: number }) {
  return bien.image ? (
    <Image
      src={bien.image}
      h={h}
      w={h === 48 ? 72 : '100%'}
      radius="sm"
      fit="cover"
      alt={`Photo de ${bien.title}`}
    />
  ) : (
    <Center h={h === 48 ? h : 120} w={h === 48 ? 72 : '100%'} bg="gray.2" style={{ borderRadius: 6 }}>
      <Text size="xs" c="dimmed" ta="center">
        Sans photo
      </Text>
    </Center>
  );
}

/**
 * The helper and the columns are built once, outside the component, because react-table expects
 * the same array from one render to the next. A new array on each render would make it rebuild its
 * column model.
 */
const c = createColumnHelper<BienOperateur>();
const colonnes = [
  c.display({ id: 'photo', header: 'Photo', cell: (i) => <Photo bien={i.row.original} h={48} /> }),
  c.accessor('title', {
    header: 'Titre',
    meta: { retour: true },
    cell: (i) => <Text fw={600}>{i.getValue()}</Text>,
  }),
  c.accessor('neighborhood', { header: 'Quartier' }),
  c.accessor('pricePerNight', { header: 'Prix / nuit', cell: (i) => fcfa(i.getValue()) }),
  c.accessor('hostName', {
    header: 'Hôte',
    cell: (i) => (
      <div>
        <Text size="sm">{i.getValue()}</Text>
        <Text size="xs" c="dimmed">
          {i.row.original.hostPhone}
        </Text>
      </div>
    ),
  }),
  c.accessor('status', {
    header: 'Statut',
    cell: (i) => <Etiquette table={STATUTS_BIEN} cle={i.getValue()} />,
  }),
  c.accessor('createdAt', { header: 'Déposé le', cell: (i) => moment(i.getValue()) }),
];

/**
 * The value is a ReactNode rather than a string so that a row can hold a link, as the host's row
 * does.
 */
function Ligne({ nom, valeur }: { nom: string; valeur: ReactNode }) {
  return (
    <Group justify="space-between" wrap="nowrap" gap="lg">
      <Text size="sm" c="dimmed">
        {nom}
      </Text>
      <Text size="sm" ta="right">
        {valeur}
      </Text>
    </Group>
  );
}

/** What the operator may do with a listing (the last segment of its review route). */
type VerbeRevue = 'approve' | 'reject' | 'offline' | 'online';

/**
 * The status decides which actions are offered. Pending: approve or refuse. Approved: refuse or
 * take offline. Offline: refuse or put back online. Rejected: approve only. Refusing goes through
 * the dialog below because it needs a reason; the other three go through confirmer.
 */
function Fiche({ bien, fermer }: { bien: BienOperateur; fermer: () => void }) {
  const client = useQueryClient();
  const [refusOuvert, setRefusOuvert] = useState(false);
  const [motif, setMotif] = useState('');
  const [erreurMotif, setErreurMotif] = useState<string | null>(null);
  // One mutation serves the four verbs, so its pending state is shared: while one request runs,
  // each button tied to isPending shows its loader.
  const action = useMutation({
    // Only a refusal carries a body; for the other verbs corps is undefined.
    mutationFn: ({ verbe, corps }: { verbe: VerbeRevue; corps?: { reason?: string } }) =>
      appel('POST', `/properties/${encodeURIComponent(bien.id)}/${verbe}`, corps),
    onSuccess: (_r, { verbe }) => {
      // Typed as a Record of strings, so a verb added to VerbeRevue without a text here still
      // compiles and falls back to the generic message below.
      const textes: Record<string, string> = {
        approve: 'Bien approuvé : il est dans le catalogue.',
        reject: 'Bien refusé : l’hôte verra le motif.',
        offline: 'Bien mis hors ligne.',
        online: 'Bien remis en ligne.',
      };
      succes(textes[verbe] ?? 'C’est fait.');
      // Keys match by prefix, so this covers each cached combination of status, neighbourhood and
      // search, not just the list on screen. That matters because a decision moves a listing from
      // one status filter to another.
      client.invalidateQueries({ queryKey: ['biens'] });
      client.invalidateQueries({ queryKey: ['apercu'] });
      setRefusOuvert(false);
      // Clears ouvert in the page, which removes this component. The refetch doesn't update the
      // bien held there, so a drawer left open would go on showing the old status and its buttons.
      fermer();
    },
    // A refusal fails while its dialog is still open, so the message goes under the reason field.
    // The other verbs have no field to attach it to and use echec.
    onError: (e, { verbe }) => (verbe === 'reject' ? setErreurMotif(messageErreur(e)) : echec(e)),
  });
  // Nothing is sent until the operator confirms. The title doubles as the label of the confirm
  // button, so it has to read as an action.
  const confirmer = (verbe: VerbeRevue, titre: string, texte: string) =>
    modals.openConfirmModal({
      title: titre,
      children: <Text size="sm">{texte}</Text>,
      labels: { confirm: titre, cancel: 'Annuler' },
      onConfirm: () => action.mutate({ verbe }),
    });
  return (
    <Stack>
      <Group>
        {bien.status === 'pending' || bien.status === 'rejected' ? (
          <Button
            color="green"
            loading={action.isPending}
            onClick={() =>
              confirmer('approve', 'Approuver', `« ${bien.title} » apparaîtra dans le catalogue de l’app.`)
            }
          >
            Approuver
          </Button>
        ) : null}
        {bien.status !== 'rejected' ? (
          <Button color="red" variant="light" onClick={() => setRefusOuvert(true)}>
            Refuser
          </Button>
        ) : null}
        {bien.status === 'approved' ? (
          <Button
            variant="default"
            loading={action.isPending}
            onClick={() =>
              confirmer(
                'offline',
                'Mettre hors ligne',
                'Le bien quittera le catalogue ; ses réservations restent.',
              )
            }
          >
            Mettre hors ligne
          </Button>
        ) : null}
        {bien.status === 'offline' ? (
          <Button
            loading={action.isPending}
            onClick={() => confirmer('online', 'Remettre en ligne', 'Le bien reviendra dans le catalogue.')}
          >
            Remettre en ligne
          </Button>
        ) : null}
      </Group>
      <Photo bien={bien} h={260} />
      <Group justify="space-between">
        <Etiquette table={STATUTS_BIEN} cle={bien.status} />
        {bien.isConcierge ? <Badge color="violet">Conciergerie</Badge> : null}
      </Group>
      <Card withBorder>
        <Stack gap={6}>
          <Ligne nom="Quartier" valeur={bien.neighborhood} />
          <Ligne nom="Prix par nuit" valeur={fcfa(bien.pricePerNight)} />
          <Ligne nom="Chambres" valeur={bien.rooms} />
          <Ligne nom="Voyageurs" valeur={bien.guests} />
          <Ligne nom="Équipements" valeur={bien.amenities.join(', ') || '—'} />
          <Ligne
            nom="Hôte"
            valeur={
              <Anchor component={Link} to={`/personnes/${encodeURIComponent(bien.hostId)}`}>
                {bien.hostName} · {bien.hostPhone || 'sans numéro'}
              </Anchor>
            }
          />
          <Ligne nom="Déposé le" valeur={moment(bien.createdAt)} />
          <Ligne nom="Examiné le" valeur={moment(bien.reviewedAt)} />
          {bien.rejectionReason ? <Ligne nom="Motif du refus" valeur={bien.rejectionReason} /> : null}
        </Stack>
      </Card>
      <Card withBorder>
        <Text size="sm" fw={600} mb={4}>
          Description
        </Text>
        <Text size="sm" style={{ whiteSpace: 'pre-wrap' }}>
          {bien.description || '—'}
        </Text>
      </Card>
      <Modal opened={refusOuvert} onClose={() => setRefusOuvert(false)} title="Refuser ce bien">
        <Stack>
          <Textarea
            label="Motif du refus"
            description="L’hôte le lira dans son espace."
            autosize
            minRows={3}
            maxLength={500}
            value={motif}
            error={erreurMotif}
            onChange={(e) => {
              setMotif(e.currentTarget.value);
              // The error belongs to the text that was refused, so it goes as soon as that text
              // changes.
              setErreurMotif(null);
            }}
          />
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setRefusOuvert(false)}>
              Annuler
            </Button>
            <Button
              color="red"
              loading={action.isPending}
              onClick={() => {
                // Counted after trimming, so a reason made of spaces has length 0 and is refused
                // without a request. The field's maxLength holds the other end at 500.
                if (motif.trim().length < 3) {
                  setErreurMotif('Indique le motif du refus (3 à 500 caractères) : l’hôte le lira.');
                  return;
                }
                // The dialog isn't closed here: onSuccess does it, so a failed request leaves the
                // typed reason in place.
                action.mutate({ verbe: 'reject', corps: { reason: motif.trim() } });
              }}
            >
              Refuser le bien
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Stack>
  );
}

/**
 * The address supplies starting values only: "?status=all&q=villa" opens on all statuses with
 * "villa" in the search box. From then on the controls own the state, and nothing is written back
 * to the address.
 */
export function PageBiens() {
  // The search box and people's pages open this list on one listing through the address.
  const [params] = useSearchParams();
  // Without a status in the address, the page opens on the listings that wait for a decision.
  const [statut, setStatut] = useState(params.get('status') ?? 'pending');
  // Null stands for all neighbourhoods, and it is also what the Select gives back when cleared.
  const [quartier, setQuartier] = useState<string | null>(null);
  const [recherche, setRecherche] = useState(params.get('q') ?? '');
  // Trimmed first, then delayed by 300 ms. Typing "villa" without a pause changes the query key
  // once rather than five times, and a trailing space doesn't change it at all. The input itself
  // stays bound to recherche, so typing isn't slowed.
  const [texte] = useDebouncedValue(recherche.trim(), 300);
  const [ouvert, setOuvert] = useState<BienOperateur | null>(null);
  // The key holds each value that the request depends on. A filter added to the address but left
  // out of the key would show the cached rows of another filter.
  const q = useQuery({
    queryKey: ['biens', statut, quartier, texte],
    queryFn: () =>
      appel('GET', `/properties${requete({ status: statut, neighborhood: quartier, q: texte })}`),
    // Keeps the previous rows as data while a new combination loads, so the table doesn't empty at
    // each change of filter.
    placeholderData: (avant) => avant,
  });
  return (
    <>
      <Entete titre="Biens" sousTitre="Examine les annonces des hôtes et gère le catalogue." />
      <Card withBorder radius="lg" mb="md">
        <Group wrap="nowrap">
          <SegmentedControl data={FILTRES} value={statut} onChange={setStatut} aria-label="Statut" />
          <Select
            w={220}
            placeholder="Tous les quartiers"
            aria-label="Quartier"
            data={QUARTIERS}
            value={quartier}
            onChange={setQuartier}
            clearable
          />
          <TextInput
            style={{ flex: 1 }}
            placeholder="Rechercher : titre, description, hôte, téléphone…"
            aria-label="Rechercher"
            value={recherche}
            onChange={(e) => setRecherche(e.currentTarget.value)}
          />
        </Group>
      </Card>
      <Card withBorder radius="lg" p={0}>
        <Charge requete={q}>
          {(d) => (
            <Tableau
              testId="liste-biens"
              donnees={d.properties}
              colonnes={colonnes}
              vide={statut === 'pending' ? 'Aucun bien n’attend ton examen.' : 'Aucun bien ne correspond.'}
              surClic={setOuvert}
            />
          )}
        </Charge>
      </Card>
      <Drawer
        opened={!!ouvert}
        onClose={() => setOuvert(null)}
        position="right"
        size="lg"
        title={<Text fw={700}>{ouvert?.title}</Text>}
      >
        {ouvert ? <Fiche bien={ouvert} fermer={() => setOuvert(null)} /> : null}
      </Drawer>
    </>
  );
}
