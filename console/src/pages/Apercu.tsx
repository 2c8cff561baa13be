/*
 * Draws the console's summary page from a single query, polled every 30 seconds. The answer feeds
 * four clickable figures, each leading to the page where that work is done, and a table of the
 * arrivals of today and tomorrow whose rows open the booking. Dates are compared with the `today`
 * sent by the service, so the browser's clock plays no part.
 */
import { Card, SimpleGrid, Text, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useNavigate } from 'react-router';
import { appel } from '../api.ts';
import { fcfa, jour, STATUTS_SEQUESTRE } from '../regles.ts';
import type { Apercu } from '../types.ts';
import { Chargement, Entete, ErreurVue, Etiquette } from '../ui/commun.tsx';
import { Tableau } from '../ui/Tableau.tsx';

/**
 * One figure of the summary, the whole card acting as the link to `vers`. Values arrive already
 * formatted as text, and `nowrap` keeps an amount on one line.
 */
function Chiffre({
  titre,
  valeur,
  detail,
  vers,
}: {
  titre: string;
  valeur: string;
  detail?: string;
  vers: string;
}) {
  const aller = useNavigate();
  return (
    <Card withBorder radius="lg" padding="lg" onClick={() => aller(vers)} style={{ cursor: 'pointer' }}>
      <Text size="sm" c="dimmed" fw={600}>
        {titre}
      </Text>
      <Text fz={28} fw={800} c="marine.9" style={{ whiteSpace: 'nowrap' }}>
        {valeur}
      </Text>
      {detail ? (
        <Text size="sm" c="dimmed">
          {detail}
        </Text>
      ) : null}
    </Card>
  );
}

const c = createColumnHelper<Apercu['arrivals'][number]>();

export function PageApercu() {
  const aller = useNavigate();
  const q = useQuery({
    queryKey: ['apercu'],
    // No explicit type here: the answer's type is inferred from the method and path through the
    // route table.
    queryFn: () => appel('GET', '/overview'),
    refetchInterval: 30_000,
  });
  // Both early returns must precede any use of `q.data`, which is typed as possibly undefined
  // until these states are ruled out. Hooks stay above them so that their order is the same on
  // each render.
  if (q.isPending) return <Chargement />;
  if (q.isError) return <ErreurVue erreur={q.error} reessayer={() => q.refetch()} />;
  const a = q.data;
  // Every arrival not dated today is counted as tomorrow's, which relies on the service sending
  // those two days alone. Five arrivals, two of them dated today, give « 2 aujourd’hui · 3 demain
  // ».
  const aujourdhui = a.arrivals.filter((b) => b.checkIn === a.today).length;
  const demain = a.arrivals.length - aujourdhui;
  const colonnes = [
    c.accessor('checkIn', {
      header: 'Arrivée',
      // Reads `a.today`, which is why the columns are built inside the component, once the data is
      // there.
      cell: (i) => (i.getValue() === a.today ? 'Aujourd’hui' : 'Demain'),
    }),
    c.accessor('guestName', { header: 'Voyageur' }),
    c.accessor('guestPhone', { header: 'Téléphone' }),
    c.accessor('propertyTitle', { header: 'Bien', meta: { retour: true } }),
    c.accessor('nights', { header: 'Nuits' }),
    c.accessor('amountPaid', { header: 'Payé', cell: (i) => fcfa(i.getValue()) }),
    c.display({
      id: 'arrivee',
      header: 'Arrivée validée',
      cell: (i) => (i.row.original.checkInValidated ? 'Oui' : 'Non'),
    }),
    c.accessor('escrowStatus', {
      header: 'Séquestre',
      cell: (i) => <Etiquette table={STATUTS_SEQUESTRE} cle={i.getValue()} />,
    }),
  ];
  // The arrivals figure passes its status and both dates in the query string. The plural starts
  // above one: 0 and 1 give « réservation », 2 gives « réservations ».
  return (
    <>
      <Entete titre="Aperçu" sousTitre={`Aujourd’hui : ${jour(a.today)}`} />
      <SimpleGrid cols={4} mb="xl">
        <Chiffre
          titre="Biens en attente"
          valeur={String(a.pendingListings)}
          detail="à examiner"
          vers="/biens"
        />
        <Chiffre
          titre="Arrivées prévues"
          valeur={String(a.arrivals.length)}
          detail={`${aujourdhui} aujourd’hui · ${demain} demain`}
          vers={`/reservations?status=PAID&from=${a.today}&to=${a.tomorrow}`}
        />
        <Chiffre
          titre="Fonds en séquestre"
          valeur={fcfa(a.escrowHeld.amount)}
          detail={`${a.escrowHeld.count} réservation${a.escrowHeld.count > 1 ? 's' : ''}`}
          vers="/reservations?status=PAID"
        />
        <Chiffre
          titre="Conversations non lues"
          valeur={String(a.unreadConversations)}
          detail="au support"
          vers="/support"
        />
      </SimpleGrid>
      <Title order={4} mb="sm">
        Arrivées d’aujourd’hui et de demain
      </Title>
      <Card withBorder radius="lg" p={0}>
        <Tableau
          donnees={a.arrivals}
          colonnes={colonnes}
          vide="Aucune arrivée payée aujourd’hui ni demain."
          surClic={(b) => aller(`/reservations/${encodeURIComponent(b.id)}`)}
        />
      </Card>
    </>
  );
}
