import type { ReactNode } from 'react';
import { Anchor, Button, Card, Group, SimpleGrid, Stack, Text, Tooltip } from '@mantine/core';
import { modals } from '@mantine/modals';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Link, useParams } from 'react-router';
import { appel } from '../api.ts';
import { depart, fcfa, jour, moment, STATUTS_PAIEMENT, STATUTS_SEQUESTRE } from '../regles.ts';
import type { ReservationDetaillee } from '../types.ts';
import { Chargement, echec, Entete, ErreurVue, Etiquette, succes } from '../ui/commun.tsx';

function Bloc({ titre, children }: { titre: string; children: ReactNode }) {
  return (
    <Card withBorder radius="lg">
      <Text fw={700} mb="sm">
        {titre}
      </Text>
      <Stack gap={6}>{children}</Stack>
    </Card>
  );
}

function Ligne({ nom, valeur, fort }: { nom: string; valeur: ReactNode; fort?: boolean }) {
  return (
    <Group justify="space-between" wrap="nowrap">
      <Text size="sm" c="dimmed" style={{ whiteSpace: 'nowrap' }}>
        {nom}
      </Text>
      <Text size="sm" fw={fort ? 800 : 500} ta="right">
        {valeur}
      </Text>
    </Group>
  );
}

const ACTIONS = {
  'check-in': {
    bouton: 'Valider l’arrivée',
    question: 'Le voyageur est bien arrivé dans le logement ?',
    fait: 'Arrivée validée.',
  },
  release: {
    bouton: 'Verser à l’hôte',
    question: 'Les fonds retenus seront reversés à l’hôte. Cette opération ne se défait pas.',
    fait: 'Fonds versés à l’hôte.',
  },
  cancel: {
    bouton: 'Annuler la réservation',
    question: 'La réservation non payée sera annulée et ses nuits libérées.',
    fait: 'Réservation annulée : ses nuits sont libres.',
  },
} as const;

type Verbe = keyof typeof ACTIONS;

export function PageReservation() {
  const { id = '' } = useParams();
  const client = useQueryClient();
  const q = useQuery({
    queryKey: ['reservation', id],
    queryFn: () => appel<{ booking: ReservationDetaillee }>('GET', `/bookings/${encodeURIComponent(id)}`),
  });
  const action = useMutation({
    mutationFn: (verbe: Verbe) =>
      appel<{ booking: ReservationDetaillee }>('POST', `/bookings/${encodeURIComponent(id)}/${verbe}`),
    onSuccess: (r, verbe) => {
      client.setQueryData(['reservation', id], r);
      client.invalidateQueries({ queryKey: ['reservations'] });
      client.invalidateQueries({ queryKey: ['apercu'] });
      succes(ACTIONS[verbe].fait);
    },
    onError: (e) => {
      echec(e);
      q.refetch();
    },
  });
  if (q.isPending) return <Chargement />;
  if (q.isError) return <ErreurVue erreur={q.error} reessayer={() => q.refetch()} />;
  const b = q.data.booking;
  const confirmer = (verbe: Verbe) =>
    modals.openConfirmModal({
      title: ACTIONS[verbe].bouton,
      children: (
        <Text size="sm">
          {ACTIONS[verbe].question} ({b.id}, {b.guestName})
        </Text>
      ),
      labels: { confirm: ACTIONS[verbe].bouton, cancel: 'Retour' },
      confirmProps: { color: verbe === 'cancel' ? 'red' : undefined },
      onConfirm: () => action.mutate(verbe),
    });
  const pourquoi: Record<Verbe, string | null> = {
    'check-in': b.can.checkIn
      ? null
      : b.checkInValidated
        ? 'L’arrivée est déjà validée.'
        : 'Possible une fois le paiement confirmé.',
    release: b.can.release
      ? null
      : b.escrowStatus === 'RELEASED'
        ? 'Les fonds ont déjà été versés.'
        : 'Possible après un paiement confirmé et une arrivée validée.',
    cancel: b.can.cancel ? null : 'Seule une réservation en attente de paiement s’annule.',
  };
  return (
    <>
      <Anchor component={Link} to="/reservations" size="sm">
        ← Réservations
      </Anchor>
      <Entete
        titre={`Réservation ${b.id}`}
        sousTitre={`Créée le ${moment(b.createdAt)}`}
        droite={
          <Group>
            <Etiquette table={STATUTS_PAIEMENT} cle={b.paymentStatus} />
            <Etiquette table={STATUTS_SEQUESTRE} cle={b.escrowStatus} />
          </Group>
        }
      />
      <Group mb="lg">
        {(Object.keys(ACTIONS) as Verbe[]).map((verbe) => (
          <Tooltip key={verbe} label={pourquoi[verbe]} disabled={!pourquoi[verbe]}>
            <span>
              <Button
                color={verbe === 'cancel' ? 'red' : verbe === 'release' ? 'teal' : undefined}
                variant={verbe === 'cancel' ? 'light' : 'filled'}
                disabled={!!pourquoi[verbe]}
                loading={action.isPending && action.variables === verbe}
                onClick={() => confirmer(verbe)}
              >
                {ACTIONS[verbe].bouton}
              </Button>
            </span>
          </Tooltip>
        ))}
      </Group>
      <SimpleGrid cols={2}>
        <Bloc titre="Voyageur">
          <Ligne nom="Nom" valeur={b.guestName} />
          <Ligne nom="WhatsApp" valeur={b.guestPhone} />
          <Ligne
            nom="Compte"
            valeur={b.account ? `${b.account.name} · ${b.account.phone || 'sans numéro'}` : '—'}
          />
        </Bloc>
        <Bloc titre="Séjour">
          <Ligne nom="Bien" valeur={`${b.propertyTitle} · ${b.neighborhood}`} />
          <Ligne nom="Hôte" valeur={b.host ? `${b.host.name} · ${b.host.phone || 'sans numéro'}` : '—'} />
          <Ligne nom="Arrivée" valeur={jour(b.checkIn)} />
          <Ligne nom="Départ" valeur={jour(depart(b.checkIn, b.nights))} />
          <Ligne nom="Nuits" valeur={b.nights} />
        </Bloc>
        <Bloc titre="Montants">
          <Ligne nom="Prix par nuit" valeur={fcfa(b.pricePerNight)} />
          <Ligne nom={`Nuits (${b.nights})`} valeur={fcfa(b.subtotal)} />
          <Ligne nom="Frais de service" valeur={fcfa(b.guestFee)} />
          <Ligne nom="Total du séjour" valeur={fcfa(b.totalStay)} fort />
          <Ligne
            nom={b.paymentOption === 'deposit' ? 'Acompte à payer' : 'Paiement intégral'}
            valeur={fcfa(b.amountPaid)}
            fort
          />
          <Ligne nom="Commission Nuvela" valeur={fcfa(b.commission)} />
          <Ligne nom="Part de l’hôte" valeur={fcfa(b.hostPayout)} />
        </Bloc>
        <Bloc titre="Paiement et séquestre">
          <Ligne nom="Moyen" valeur={b.method} />
          <Ligne
            nom="Référence de paiement"
            valeur={
              <Text span ff="monospace" size="sm">
                {b.paymentRef}
              </Text>
            }
          />
          <Ligne nom="Statut" valeur={<Etiquette table={STATUTS_PAIEMENT} cle={b.paymentStatus} />} />
          {b.holdExpiresAt ? <Ligne nom="Nuits retenues jusqu’au" valeur={moment(b.holdExpiresAt)} /> : null}
          <Ligne nom="Payée le" valeur={moment(b.paidAt)} />
          <Ligne nom="Arrivée validée le" valeur={moment(b.checkedInAt)} />
          <Ligne nom="Séquestre" valeur={<Etiquette table={STATUTS_SEQUESTRE} cle={b.escrowStatus} />} />
          <Ligne nom="Versée à l’hôte le" valeur={moment(b.releasedAt)} />
          {b.closedAt ? <Ligne nom="Close le" valeur={moment(b.closedAt)} /> : null}
        </Bloc>
      </SimpleGrid>
    </>
  );
}
