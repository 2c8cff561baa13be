/*
 * Lists the bookings in a table that four filters narrow: payment status, arrival from, arrival
 * until and property. The filter values are read from the query string on every render and form
 * part of the bookings query's key, so changing a field rewrites the address, which changes the
 * key and triggers a new fetch. A second query loads the properties only to fill the property
 * picker. Clicking a row opens that booking's own page.
 */
import { Card, Select, SimpleGrid, Text, TextInput } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useNavigate, useSearchParams } from 'react-router';
import { appel, requete } from '../api.ts';
import { argentHote, fcfa, jour, STATUTS_PAIEMENT } from '../regles.ts';
import type { Reservation } from '../types.ts';
import { Entete, Etiquette, Charge, Pastille } from '../ui/commun.tsx';
import { Tableau } from '../ui/Tableau.tsx';

const c = createColumnHelper<Reservation>();
const colonnes = [
  c.accessor('id', {
    header: 'Code',
    cell: (i) => (
      <Text ff="monospace" size="sm">
        {i.getValue()}
      </Text>
    ),
  }),
  c.accessor('guestName', {
    header: 'Voyageur',
    cell: (i) => (
      <div>
        <Text size="sm">{i.getValue()}</Text>
        <Text size="xs" c="dimmed">
          {i.row.original.guestPhone}
        </Text>
      </div>
    ),
  }),
  c.accessor('propertyTitle', { header: 'Bien', meta: { retour: true } }),
  c.accessor('checkIn', {
    header: 'Arrivée',
    // The plural "s" starts at two: 1 gives "1 nuit", 2 gives "2 nuits", and 0 stays singular as
    // French wants.
    cell: (i) => (
      <div>
        <Text size="sm">{jour(i.getValue())}</Text>
        <Text size="xs" c="dimmed">
          {i.row.original.nights} nuit{i.row.original.nights > 1 ? 's' : ''}
        </Text>
      </div>
    ),
  }),
  c.accessor('totalStay', { header: 'Total', cell: (i) => fcfa(i.getValue()) }),
  c.accessor('amountPaid', { header: 'Montant dû', cell: (i) => fcfa(i.getValue()) }),
  c.accessor('paymentStatus', {
    header: 'Paiement',
    cell: (i) => <Etiquette table={STATUTS_PAIEMENT} cle={i.getValue()} />,
  }),
  c.accessor('escrowStatus', {
    header: 'Part de l’hôte',
    // Needs both states: the payout counts only once the escrow is RELEASED. HELD reads "Retenus
    // en séquestre" whatever the payout, while RELEASED with PENDING reads "Libérés · virement en
    // cours".
    cell: (i) => <Pastille l={argentHote(i.getValue(), i.row.original.payoutStatus)} />,
  }),
];

/**
 * The options follow the label table, so a status added there also appears in this filter.
 */
const STATUTS = Object.entries(STATUTS_PAIEMENT).map(([value, l]) => ({ value, label: l.texte }));

export function PageReservations() {
  const aller = useNavigate();
  // The filters live in the address, so that the page comes back as it was after opening a booking.
  const [params, setParams] = useSearchParams();
  // An absent filter reads as an empty string, which suits the date inputs; the two selects turn
  // it into null to show their placeholder.
  const filtre = (cle: string) => params.get(cle) ?? '';
  // Starts from a copy of the current parameters so the other filters survive. A cleared select
  // gives null and an emptied date gives '', and both remove the key instead of leaving it blank
  // in the address.
  const changer = (cle: string, v: string | null) => {
    const p = new URLSearchParams(params);
    if (v) p.set(cle, v);
    else p.delete(cle);
    // Replacing the history entry means Back leaves the page instead of undoing the filters one by
    // one.
    setParams(p, { replace: true });
  };
  const biens = useQuery({
    queryKey: ['biens', 'all', null, ''],
    queryFn: () => appel('GET', '/properties?status=all'),
  });
  const filtres = {
    status: filtre('status'),
    from: filtre('from'),
    to: filtre('to'),
    propertyId: filtre('propertyId'),
  };
  // The object is rebuilt on each render, but query keys are compared by content, so only a
  // changed value fetches again.
  const q = useQuery({
    queryKey: ['reservations', filtres],
    queryFn: () => appel('GET', `/bookings${requete(filtres)}`),
    // Keeps the previous rows on screen while a new set of filters loads, instead of falling back
    // to the loading state.
    placeholderData: (avant) => avant,
  });
  return (
    <>
      <Entete titre="Réservations" sousTitre="Paiements, arrivées et fonds en séquestre." />
      <Card withBorder radius="lg" mb="md">
        <SimpleGrid cols={4}>
          <Select
            label="Statut du paiement"
            placeholder="Tous"
            data={STATUTS}
            value={filtre('status') || null}
            onChange={(v) => changer('status', v)}
            clearable
          />
          <TextInput
            label="Arrivée à partir du"
            type="date"
            value={filtre('from')}
            onChange={(e) => changer('from', e.currentTarget.value)}
          />
          <TextInput
            label="Arrivée jusqu’au"
            type="date"
            value={filtre('to')}
            onChange={(e) => changer('to', e.currentTarget.value)}
          />
          <Select
            label="Bien"
            placeholder="Tous les biens"
            data={(biens.data?.properties ?? []).map((b) => ({ value: b.id, label: b.title }))}
            value={filtre('propertyId') || null}
            onChange={(v) => changer('propertyId', v)}
            searchable
            clearable
            nothingFoundMessage="Aucun bien"
          />
        </SimpleGrid>
      </Card>
      <Card withBorder radius="lg" p={0}>
        <Charge requete={q}>
          {(d) => (
            <Tableau
              testId="liste-reservations"
              donnees={d.bookings}
              colonnes={colonnes}
              vide="Aucune réservation ne correspond à ces filtres."
              surClic={(b) => aller(`/reservations/${encodeURIComponent(b.id)}`)}
            />
          )}
        </Charge>
      </Card>
    </>
  );
}
