/*
 * Shows the team's pending work as six tabs, all fed by one query that is polled every 30 seconds.
 * The answer is split by kind of work: each list gives its tab a count badge and its panel the
 * rows. Booking lists share one list component, with extra columns for refunds, payouts and
 * payments to check, while listings and calendar conflicts are laid out by hand as links. The
 * first tab with work is the one opened at the start.
 */
import { Anchor, Badge, Card, Group, Stack, Tabs, Text } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { createColumnHelper, type ColumnDef } from '@tanstack/react-table';
import { Link } from 'react-router';
import type { AFaire } from '@nuvela/contract/operateur';
import { appel } from '../api.ts';
import { fcfa, jour } from '../regles.ts';
import { Charge, Entete } from '../ui/commun.tsx';
import { ListeReservations } from '../ui/Lignes.tsx';

/**
 * Row types are taken from the contract's answer, so a field renamed there breaks the columns here
 * at compile time rather than showing blank cells.
 */
type Du = AFaire['refunds'][number];
type Virement = AFaire['payouts'][number];

/**
 * Keyed by `refundKind`, and read when a row has no written `refundReason`. The type accepts any
 * string key, so the compiler does not notice a kind without an entry here; such a row shows a
 * dash.
 */
export const MOTIFS_REMBOURSEMENT: Record<string, string> = {
  LATE: 'Payé après la fin du délai',
  MISMATCH: 'Montant ou devise différents',
  SHORTFALL: 'Paiement crypto incomplet',
  DOUBLE: 'Solde payé deux fois',
  CANCELLATION: 'Annulation par le voyageur',
};

const d = createColumnHelper<Du>();
/**
 * Defined at module level so the array keeps the same identity across renders, which TanStack
 * Table relies on to avoid rebuilding its columns. The cast is needed because each accessor has
 * its own value type while the list takes one. The refunds and payments-to-check tabs both use
 * these columns, so a change here shows in both.
 */
const COLONNES_DU = [
  d.accessor('refundDue', { header: 'À rendre', cell: (i) => fcfa(i.getValue()) }),
  d.accessor('refundReason', {
    header: 'Pourquoi',
    meta: { retour: true },
    // The written reason wins, then the text for the kind, then a dash. With a null reason and the
    // kind `DOUBLE`, the cell reads « Solde payé deux fois »; with both null, the lookup uses an
    // empty key, finds nothing and gives the dash.
    cell: (i) => i.getValue() ?? MOTIFS_REMBOURSEMENT[i.row.original.refundKind ?? ''] ?? '—',
  }),
] as ColumnDef<Du, unknown>[];

const v = createColumnHelper<Virement>();
/**
 * Payout rows show their error as received, with a dash when it is null.
 */
const COLONNES_VIREMENT = [
  v.accessor('hostName', { header: 'Hôte' }),
  v.accessor('payoutAmount', { header: 'Montant', cell: (i) => fcfa(i.getValue()) }),
  v.accessor('payoutError', { header: 'Raison', meta: { retour: true }, cell: (i) => i.getValue() ?? '—' }),
] as ColumnDef<Virement, unknown>[];

/** The lists of work to do, each row opening the booking with its action. */
export function PageAFaire() {
  // Polling replaces the data under the same key, so counts and rows follow the service without a
  // reload. By default TanStack Query pauses the interval while the browser tab is hidden.
  const q = useQuery({
    queryKey: ['a-faire'],
    // Naming the answer type by hand stops TypeScript from inferring the method and path
    // parameters; they take their defaults, so `'GET'` and `'/work'` are no longer checked as a
    // pair.
    queryFn: () => appel<AFaire>('GET', '/work'),
    refetchInterval: 30_000,
  });
  // Titles and booking ids are encoded before entering a link, since a title may hold characters
  // that mean something in a URL: « Villa & Mer » becomes `q=Villa%20%26%20Mer`, where a bare `&`
  // would cut the search short.
  return (
    <>
      <Entete
        titre="À faire"
        sousTitre="Ce qui attend l’équipe : chaque ligne ouvre la réservation et son action."
      />
      <Charge requete={q}>
        {(a) => {
          // Each `cle` must equal the `value` of a panel below, or its tab opens on nothing. The
          // order matters twice: it is the order of the tabs and the order in which the starting
          // tab is looked for.
          const onglets = [
            { cle: 'remboursements', titre: 'Remboursements dus', n: a.refunds.length },
            { cle: 'virements', titre: 'Versements à traiter', n: a.payouts.length },
            { cle: 'paiements', titre: 'Paiements à vérifier', n: a.paymentsToCheck.length },
            { cle: 'biens', titre: 'Biens à examiner', n: a.listings.length },
            { cle: 'arrivees', titre: 'Arrivées', n: a.arrivals.length },
            { cle: 'calendriers', titre: 'Calendriers en conflit', n: a.calendarConflicts.length },
          ];
          // The starting tab is the first with a count above zero: with no refunds and two
          // payouts, `virements` opens; with nothing anywhere, `arrivees` does. `defaultValue` is
          // read when the tabs mount, so a later poll updates the badges without moving the
          // operator to another tab. With `keepMounted` off, just the active panel is mounted, and
          // local state in a panel is lost on switching. A conflict's key joins property, source
          // and start because one property can have several.
          return (
            <Card withBorder radius="lg">
              <Tabs defaultValue={onglets.find((o) => o.n > 0)?.cle ?? 'arrivees'} keepMounted={false}>
                <Tabs.List>
                  {onglets.map((o) => (
                    <Tabs.Tab
                      key={o.cle}
                      value={o.cle}
                      rightSection={
                        <Badge size="sm" variant={o.n ? 'filled' : 'light'} color={o.n ? 'red' : 'gray'}>
                          {o.n}
                        </Badge>
                      }
                    >
                      {o.titre}
                    </Tabs.Tab>
                  ))}
                </Tabs.List>
                <Tabs.Panel value="remboursements" pt="md">
                  <ListeReservations
                    testId="a-faire-remboursements"
                    lignes={a.refunds}
                    colonnes={COLONNES_DU}
                    vide="Aucun remboursement dû."
                  />
                </Tabs.Panel>
                <Tabs.Panel value="virements" pt="md">
                  <ListeReservations
                    testId="a-faire-virements"
                    lignes={a.payouts}
                    colonnes={COLONNES_VIREMENT}
                    vide="Aucun versement n’attend l’équipe."
                  />
                </Tabs.Panel>
                <Tabs.Panel value="paiements" pt="md">
                  <ListeReservations
                    testId="a-faire-paiements"
                    lignes={a.paymentsToCheck}
                    colonnes={COLONNES_DU}
                    vide="Aucun paiement à vérifier."
                  />
                </Tabs.Panel>
                <Tabs.Panel value="biens" pt="md">
                  <Stack gap={6} data-testid="a-faire-biens">
                    {a.listings.map((b) => (
                      <Group key={b.id} gap="xs">
                        <Anchor component={Link} to={`/biens?q=${encodeURIComponent(b.title)}`}>
                          {b.title}
                        </Anchor>
                        <Text size="sm" c="dimmed">
                          {b.neighborhood} · {b.hostName}
                        </Text>
                      </Group>
                    ))}
                    {a.listings.length === 0 ? (
                      <Text c="dimmed" ta="center" py="lg">
                        Aucun bien n’attend ton examen.
                      </Text>
                    ) : null}
                  </Stack>
                </Tabs.Panel>
                <Tabs.Panel value="arrivees" pt="md">
                  <Text size="sm" c="dimmed" mb="xs">
                    Aujourd’hui ({jour(a.today)}) et demain ({jour(a.tomorrow)}).
                  </Text>
                  <ListeReservations
                    testId="a-faire-arrivees"
                    lignes={a.arrivals}
                    vide="Aucune arrivée aujourd’hui ni demain."
                  />
                </Tabs.Panel>
                <Tabs.Panel value="calendriers" pt="md">
                  <Stack gap={6} data-testid="a-faire-calendriers">
                    {a.calendarConflicts.map((c) => (
                      <Group key={`${c.propertyId}-${c.source}-${c.start}`} gap="xs">
                        <Anchor component={Link} to={`/biens?q=${encodeURIComponent(c.propertyTitle)}`}>
                          {c.propertyTitle}
                        </Anchor>
                        <Text size="sm">
                          {c.source} : « {c.summary || 'Indisponible'} » du {jour(c.start)} au {jour(c.end)}{' '}
                          sur
                        </Text>
                        {c.bookingIds.map((id) => (
                          <Anchor
                            key={id}
                            size="sm"
                            component={Link}
                            to={`/reservations/${encodeURIComponent(id)}`}
                          >
                            {id}
                          </Anchor>
                        ))}
                      </Group>
                    ))}
                    {a.calendarConflicts.length === 0 ? (
                      <Text c="dimmed" ta="center" py="lg">
                        Aucun calendrier importé ne chevauche une réservation.
                      </Text>
                    ) : null}
                  </Stack>
                </Tabs.Panel>
              </Tabs>
            </Card>
          );
        }}
      </Charge>
    </>
  );
}
