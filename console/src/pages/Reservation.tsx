/*
 * Shows one booking and lets the operator act on it, with the service's refusal rules deciding
 * which buttons can be used. The booking is loaded by id, refusActions gives a reason for each
 * action that is held back, and each button opens a confirmation before its request is sent. Two
 * mutations share the work: action moves the booking along and puts the answer in the cache, while
 * argent records money handled outside the app and reads the page again. Both mark other pages'
 * queries as stale, since those show the same booking.
 */
import { useState, type ReactNode } from 'react';
import { Anchor, Button, Card, Group, Select, SimpleGrid, Stack, Text, Tooltip } from '@mantine/core';
import { modals } from '@mantine/modals';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Link, useParams } from 'react-router';
import { METHODES_PORTE, refusActions, type ActionReservation } from '@nuvela/contract';
import { appel } from '../api.ts';
import {
  argentHote,
  depart,
  faitLiberation,
  fcfa,
  jour,
  moment,
  STATUTS_PAIEMENT,
  STATUTS_SEQUESTRE,
  STATUTS_SOLDE,
  STATUTS_VIREMENT,
} from '../regles.ts';
import { LIBELLES_RESEAU } from '@nuvela/contract/schemas';
import type { ReservationDetaillee } from '../types.ts';
import { Chargement, echec, Entete, ErreurVue, Etiquette, Pastille, succes } from '../ui/commun.tsx';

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

/**
 * One label and its value on a line. The label never wraps, so a long value is what breaks onto
 * several lines; fort sets the amounts that matter most in heavier type.
 */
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

/**
 * Each key is also the last segment of the request's path, so renaming one changes the address
 * called. The order here is the order of the buttons and of the reasons under them. The release
 * entry has no fixed success sentence because its outcome depends on the payout.
 */
const ACTIONS = {
  'check-in': {
    bouton: 'Valider l’arrivée',
    question: 'Le voyageur est bien arrivé dans le logement ?',
    fait: 'Arrivée validée.',
  },
  release: {
    bouton: 'Verser à l’hôte',
    question:
      'Les fonds retenus sortiront du séquestre pour être versés à l’hôte. Cette opération ne se défait pas.',
    fait: '',
  },
  cancel: {
    bouton: 'Annuler la réservation',
    question: 'La réservation non payée sera annulée et ses nuits libérées.',
    fait: 'Réservation annulée : ses nuits sont libres.',
  },
} as const;

/**
 * Derived from the table above, so a new action there won't compile until REGLE also gives it a
 * rule.
 */
type Verbe = keyof typeof ACTIONS;

/** The rule of each button, as the service names it. */
const REGLE: Record<Verbe, ActionReservation> = {
  'check-in': 'checkIn',
  release: 'release',
  cancel: 'cancel',
};

/** What the operator records about money that did not go through the app: the balance, a payout, a refund. */
type Encaissement =
  | { verbe: 'balance'; corps: { amount: number; method: string } }
  | { verbe: 'payout/retry' | 'payout/paid-by-hand' }
  | { verbe: 'refund'; corps: { amount: number } };

/**
 * Typed by verb, so adding a kind of record to Encaissement requires a sentence here too.
 */
const FAIT_ENCAISSEMENT: Record<Encaissement['verbe'], string> = {
  balance: 'Solde encaissé : les fonds peuvent être reversés.',
  'payout/retry': 'Virement relancé.',
  'payout/paid-by-hand': 'Payé à la main : le versement à l’hôte est enregistré.',
  refund: 'Remboursement enregistré.',
};

/** The balance received at the door: how, chosen in the dialog; the amount is the balance due. */
function ChoixMoyen({ auChoix }: { auChoix: (m: string) => void }) {
  // Starts on the first method without calling auChoix. The caller's own variable must therefore
  // start on the same one, or the dialog would show one method and send another.
  const [moyen, setMoyen] = useState<string>(METHODES_PORTE[0]);
  return (
    <Select
      label="Reçu comment ?"
      data={[...METHODES_PORTE]}
      value={moyen}
      allowDeselect={false}
      onChange={(v) => {
        // Mantine types the value as possibly null. The guard keeps both the local choice and the
        // caller's on a real method.
        if (v) {
          setMoyen(v);
          auChoix(v);
        }
      }}
      comboboxProps={{ withinPortal: false }}
    />
  );
}

/** Before releasing: how much goes to whom, on which number and network, and how it will be paid. */
function DetailVersement({ b }: { b: ReservationDetaillee }) {
  const compte = b.payoutAccount;
  // The closing sentence tests the automatic setting first: when it is off, the host is paid by
  // hand whether or not an account was chosen. Only when it is on does the account decide between
  // a transfer that leaves and one that waits.
  return (
    <Stack gap="xs" data-testid="detail-versement">
      <Text size="sm">{ACTIONS.release.question}</Text>
      <Ligne nom="Montant" valeur={fcfa(b.releaseAmount)} fort />
      <Ligne nom="Hôte" valeur={b.host?.name ?? '—'} />
      <Ligne nom="Numéro de versement" valeur={compte?.phone ?? 'pas encore choisi'} />
      <Ligne nom="Réseau" valeur={compte ? LIBELLES_RESEAU[compte.network] : 'pas encore choisi'} />
      <Text size="sm" c="dimmed">
        {!b.payoutsAutomatic
          ? 'Les virements automatiques sont désactivés : tu paieras l’hôte à la main, puis tu le noteras ici.'
          : compte
            ? 'Le virement partira sur ce Mobile Money.'
            : 'L’hôte n’a pas encore choisi son compte de versement : le virement attendra qu’il le fasse.'}
      </Text>
    </Stack>
  );
}

export function PageReservation() {
  const { id = '' } = useParams();
  const client = useQueryClient();
  const q = useQuery({
    queryKey: ['reservation', id],
    // The id comes from the address and is encoded so that it stays a single path segment.
    queryFn: () => appel('GET', `/bookings/${encodeURIComponent(id)}`),
  });
  // Check-in, release and cancel differ only by the verb at the end of the path, and none of them
  // sends a body.
  const action = useMutation({
    mutationFn: (verbe: Verbe) => appel('POST', `/bookings/${encodeURIComponent(id)}/${verbe}`),
    onSuccess: (r, verbe) => {
      // The answer replaces the cached page at once, so it must carry everything the page reads,
      // including today, which the rules need. The buttons are then worked out again from the new
      // state.
      client.setQueryData(['reservation', id], r);
      // Keys match by their leading elements: this reaches any query whose key starts with
      // 'reservations', but not this page's own 'reservation' key.
      client.invalidateQueries({ queryKey: ['reservations'] });
      client.invalidateQueries({ queryKey: ['apercu'] });
      const b = r.booking;
      // A release can be accepted while its transfer waits or fails, so its sentence is built from
      // the payout's status and error instead of being fixed.
      succes(verbe === 'release' ? faitLiberation(b.payoutStatus, b.payoutError) : ACTIONS[verbe].fait);
    },
    // A refusal can mean that the booking changed since it was loaded. Reading it again brings the
    // buttons and their reasons back in line with the service.
    onError: (e) => {
      echec(e);
      q.refetch();
    },
  });
  // Payout verbs have no corps member, so the test sends undefined for them, while a balance or a
  // refund sends its amount.
  const argent = useMutation({
    mutationFn: (e: Encaissement) =>
      appel('POST', `/bookings/${encodeURIComponent(id)}/${e.verbe}`, 'corps' in e ? e.corps : undefined),
    onSuccess: (r, e) => {
      // The operator's answer has no page members (who, what may be done): read the page again.
      q.refetch();
      client.invalidateQueries({ queryKey: ['reservations'] });
      client.invalidateQueries({ queryKey: ['apercu'] });
      client.invalidateQueries({ queryKey: ['a-faire'] });
      // With no id, this covers each cached person's page, both the guest's and the host's, since
      // either may list this booking. The search results below are covered in the same way,
      // whatever text was searched.
      client.invalidateQueries({ queryKey: ['personne'] });
      client.invalidateQueries({ queryKey: ['recherche'] });
      // A retry that the service accepts may still leave the payout failed, so its message comes
      // from the returned status. The other records have a fixed sentence.
      succes(
        e.verbe === 'payout/retry'
          ? faitLiberation(r.booking.payoutStatus, r.booking.payoutError)
          : FAIT_ENCAISSEMENT[e.verbe],
      );
    },
    // As with the actions above, the page is read again after a failure, because the amounts or
    // the permitted actions may no longer be those on screen.
    onError: (e) => {
      echec(e);
      q.refetch();
    },
  });
  // Placed after the last hook, so that each render runs the same hooks. Below these two lines the
  // data is known to be there, and the closures that follow can use b without a check.
  if (q.isPending) return <Chargement />;
  if (q.isError) return <ErreurVue erreur={q.error} reessayer={() => q.refetch()} />;
  const b = q.data.booking;
  // The service's rules, on the service's day: what each action waits for.
  const refus = refusActions(b, b.today);
  // The dialog keeps the booking as it was when it opened: a refetch in the meantime doesn't
  // change the text already shown. Release gets the detailed view of who is paid and how, the
  // others their question with the booking's id and the guest's name.
  const confirmer = (verbe: Verbe) =>
    modals.openConfirmModal({
      title: ACTIONS[verbe].bouton,
      children:
        verbe === 'release' ? (
          <DetailVersement b={b} />
        ) : (
          <Text size="sm">
            {ACTIONS[verbe].question} ({b.id}, {b.guestName})
          </Text>
        ),
      labels: { confirm: ACTIONS[verbe].bouton, cancel: 'Retour' },
      confirmProps: { color: verbe === 'cancel' ? 'red' : undefined },
      // Nothing is sent before this point. Closing the dialog or choosing "Retour" leaves the
      // booking untouched.
      onConfirm: () => action.mutate(verbe),
    });
  const encaisserSolde = () => {
    // A plain variable is enough, because nothing on the page displays it: ChoixMoyen holds the
    // visible choice and writes a copy here. It is created anew at each opening, so an earlier
    // choice doesn't carry over.
    let moyen: string = METHODES_PORTE[0];
    modals.openConfirmModal({
      title: 'Encaisser le solde',
      children: (
        <Stack gap="sm">
          <Text size="sm">
            Le voyageur a réglé le solde de {fcfa(b.balanceDue)} à l’arrivée ({b.id}, {b.guestName}) ?
          </Text>
          <ChoixMoyen auChoix={(m) => (moyen = m)} />
        </Stack>
      ),
      labels: { confirm: `Encaisser ${fcfa(b.balanceDue)}`, cancel: 'Retour' },
      // The method is read at the moment of the click, so it is the last one chosen. The amount is
      // the full balance due, with no partial entry: for a balance of 70 000, the body is 70 000
      // and the method.
      onConfirm: () => argent.mutate({ verbe: 'balance', corps: { amount: b.balanceDue, method: moyen } }),
    });
  };
  // The title serves twice, as the dialog's heading and as its confirm button, so the operator
  // confirms with the same words as the button first clicked.
  const confirmerArgent = (e: Encaissement, titre: string, question: string) =>
    modals.openConfirmModal({
      title: titre,
      children: <Text size="sm">{question}</Text>,
      labels: { confirm: titre, cancel: 'Retour' },
      onConfirm: () => argent.mutate(e),
    });
  // Money recorded by hand: each action, when it applies, with its confirmation.
  const actionsArgent: {
    /**
     * Also used as the button's React key, so it must be unique in this list.
     */
    titre: string;
    couleur?: string;
    /**
     * The full request, ready to send: the refund's amount is fixed from the booking at this
     * render, the same figure that its question shows.
     */
    e: Encaissement;
    question: string;
    /**
     * True when the rules give no reason to refuse. Unlike the three main actions, which stay
     * visible but greyed, an entry that doesn't apply is left out altogether.
     */
    si: boolean;
  }[] = [
    {
      titre: 'Payé à la main',
      couleur: 'teal',
      e: { verbe: 'payout/paid-by-hand' },
      question: `La part de l’hôte (${fcfa(b.payoutAmount)}) lui a été versée hors de l’application ?`,
      si: !refus.paidByHand,
    },
    {
      titre: 'Relancer le virement',
      e: { verbe: 'payout/retry' },
      question: `Le virement de ${fcfa(b.payoutAmount)} à l’hôte sera renvoyé.`,
      si: !refus.payoutRetry,
    },
    {
      titre: 'Remboursement fait',
      couleur: 'red',
      e: { verbe: 'refund', corps: { amount: b.refundDue } },
      question: `${fcfa(b.refundDue)} ont été rendus au voyageur (${b.guestName}, ${b.guestPhone}) ?`,
      si: !refus.refund,
    },
  ];
  // Gives the reason an action is held back, or an empty result when it is allowed. The button's
  // disabled state, its tooltip and the list of reasons all read it, so they can't disagree.
  const pourquoi = (verbe: Verbe) => refus[REGLE[verbe]];
  // A disabled button gets no pointer events, so the tooltip hangs on the span around it. A main
  // action shows its spinner only on the button whose verb was sent, while the money buttons share
  // theirs. In the balance line, a due amount of 0 falls back on the total less the first payment:
  // a stay of 100 000 with 30 000 paid at booking still shows 70 000 once the balance is settled.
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
            <Pastille l={argentHote(b.escrowStatus, b.payoutStatus)} />
          </Group>
        }
      />
      <Group mb="xs">
        {(Object.keys(ACTIONS) as Verbe[]).map((verbe) => (
          <Tooltip key={verbe} label={pourquoi(verbe)} disabled={!pourquoi(verbe)}>
            <span data-testid={`action-${verbe}`} data-refus={pourquoi(verbe) ?? undefined}>
              <Button
                color={verbe === 'cancel' ? 'red' : verbe === 'release' ? 'teal' : undefined}
                variant={verbe === 'cancel' ? 'light' : 'filled'}
                disabled={!!pourquoi(verbe)}
                loading={action.isPending && action.variables === verbe}
                onClick={() => confirmer(verbe)}
              >
                {ACTIONS[verbe].bouton}
              </Button>
            </span>
          </Tooltip>
        ))}
        {!refus.balance ? (
          <Button variant="light" loading={argent.isPending} onClick={encaisserSolde}>
            Encaisser le solde
          </Button>
        ) : null}
        {actionsArgent
          .filter((a) => a.si)
          .map((a) => (
            <Button
              key={a.titre}
              variant="light"
              color={a.couleur}
              loading={argent.isPending}
              onClick={() => confirmerArgent(a.e, a.titre, a.question)}
            >
              {a.titre}
            </Button>
          ))}
      </Group>
      {/* On a tablet there is no hover: what holds each greyed action back is written out. */}
      <Stack gap={2} mb="lg" data-testid="raisons">
        {(Object.keys(ACTIONS) as Verbe[])
          .filter((verbe) => pourquoi(verbe))
          .map((verbe) => (
            <Text size="sm" c="dimmed" key={verbe}>
              {ACTIONS[verbe].bouton} : {pourquoi(verbe)}
            </Text>
          ))}
      </Stack>
      <SimpleGrid cols={{ base: 1, md: 2 }}>
        <Bloc titre="Voyageur">
          <Ligne nom="Nom" valeur={b.guestName} />
          <Ligne nom="WhatsApp" valeur={b.guestPhone} />
          <Ligne
            nom="Compte"
            valeur={
              b.account ? (
                <Anchor component={Link} to={`/personnes/${encodeURIComponent(b.account.id)}`}>
                  {b.account.name} · {b.account.phone || 'sans numéro'}
                </Anchor>
              ) : (
                '—'
              )
            }
          />
        </Bloc>
        <Bloc titre="Séjour">
          <Ligne nom="Bien" valeur={`${b.propertyTitle} · ${b.neighborhood}`} />
          <Ligne
            nom="Hôte"
            valeur={
              b.host ? (
                <Anchor component={Link} to={`/personnes/${encodeURIComponent(b.host.id)}`}>
                  {b.host.name} · {b.host.phone || 'sans numéro'}
                </Anchor>
              ) : (
                '—'
              )
            }
          />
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
              <Text span ff="monospace" size="sm" style={{ wordBreak: 'break-all' }}>
                {b.paymentRef}
              </Text>
            }
          />
          <Ligne nom="Statut" valeur={<Etiquette table={STATUTS_PAIEMENT} cle={b.paymentStatus} />} />
          {b.holdExpiresAt ? <Ligne nom="Nuits retenues jusqu’au" valeur={moment(b.holdExpiresAt)} /> : null}
          <Ligne nom="Payée le" valeur={moment(b.paidAt)} />
          <Ligne nom="Arrivée validée le" valeur={moment(b.checkedInAt)} />
          <Ligne nom="Encaissé" valeur={fcfa(b.amountCollected)} fort />
          {b.balanceStatus !== 'NONE' ? (
            <Ligne
              nom={`Solde à l’arrivée (${fcfa(b.balanceDue || b.totalStay - b.amountPaid)})`}
              valeur={
                <>
                  <Etiquette table={STATUTS_SOLDE} cle={b.balanceStatus} />
                  {b.balanceMethod ? ` ${b.balanceMethod}` : ''}
                </>
              }
            />
          ) : null}
          {b.refundDue > 0 ? (
            <Ligne
              nom="À rembourser"
              valeur={`${fcfa(b.refundDue)}${b.refundReason ? ` · ${b.refundReason}` : ''}${b.refundedAt ? ` · fait le ${moment(b.refundedAt)}` : ''}`}
            />
          ) : null}
          <Ligne nom="Séquestre" valeur={<Etiquette table={STATUTS_SEQUESTRE} cle={b.escrowStatus} />} />
          {b.payoutStatus !== 'NONE' ? (
            <Ligne
              nom={`Versement à l’hôte (${fcfa(b.payoutAmount)})`}
              valeur={
                <>
                  <Etiquette table={STATUTS_VIREMENT} cle={b.payoutStatus} />
                  {b.payoutError ? ` ${b.payoutError}` : ''}
                </>
              }
            />
          ) : null}
          <Ligne nom="Libérés du séquestre le" valeur={moment(b.releasedAt)} />
          {b.closedAt ? <Ligne nom="Close le" valeur={moment(b.closedAt)} /> : null}
        </Bloc>
      </SimpleGrid>
    </>
  );
}
