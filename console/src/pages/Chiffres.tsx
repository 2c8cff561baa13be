/*
 * Shows the activity figures for a chosen period as totals, charts and a table, and exports them
 * as CSV. The period and the two dates form the query key, so changing one of them fetches a new
 * set. What is drawn comes from the answer rather than from the controls: it carries its own from,
 * to and period, which matters because the previous answer stays on screen while the next one
 * loads. The same labelled rows feed the two time charts and the table.
 */
import { useState } from 'react';
import { BarChart, LineChart } from '@mantine/charts';
import { Button, Card, Group, SegmentedControl, SimpleGrid, Table, Text, TextInput } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import type { Chiffres } from '@nuvela/contract/operateur';
import { appel, requete } from '../api.ts';
import { csvChiffres, fcfa, jour, nomPeriode, totaux } from '../regles.ts';
import { Charge, Entete } from '../ui/commun.tsx';

/**
 * The value arrives already formatted, so that counts and amounts of money can share one card.
 */
function Carte({ titre, valeur, testId }: { titre: string; valeur: string; testId: string }) {
  return (
    <Card withBorder radius="lg" data-testid={testId}>
      <Text size="sm" c="dimmed">
        {titre}
      </Text>
      <Text fw={800} size="xl">
        {valeur}
      </Text>
    </Card>
  );
}

/**
 * Saves text as a file without a request to the server: the text becomes a Blob with a temporary
 * URL, and a link that is never added to the page is clicked by code. The download attribute gives
 * the file its name and makes the browser save it instead of opening it.
 */
function telecharger(nom: string, contenu: string) {
  const url = URL.createObjectURL(new Blob([contenu], { type: 'text/csv;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = nom;
  a.click();
  // The URL keeps the Blob in memory until it is revoked. The one-second delay leaves the browser
  // time to start the download, which revoking right after the click could break.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** The business at a glance: bookings, nights, money in and out by week or month, occupancy by neighbourhood. */
export function PageChiffres() {
  // The two values are sent as they are in the period parameter, and the answer's own period is
  // compared with 'week' further down.
  const [periode, setPeriode] = useState<'week' | 'month'>('month');
  // Date inputs give plain yyyy-mm-dd strings, so both bounds are kept as text with no Date
  // conversion and no shift of time zone.
  const [du, setDu] = useState('');
  const [au, setAu] = useState('');
  // The key repeats the three parameters of the request, so each combination has its own cache
  // entry and going back to an earlier one can show its figures at once.
  const q = useQuery({
    queryKey: ['chiffres', periode, du, au],
    queryFn: () => appel<Chiffres>('GET', `/figures${requete({ period: periode, from: du, to: au })}`),
    // Holds the last figures in place during a change of period or dates. During that time q.data
    // can describe a different period from the one selected.
    placeholderData: (avant) => avant,
  });
  // The export takes its file name and its content from the same q.data, so the dates in the name
  // match the rows inside even when the fields are blank or a new range is still loading.
  return (
    <>
      <Entete
        titre="Chiffres"
        sousTitre="L’activité par semaine ou par mois, calculée sur toutes les réservations."
      />
      <Card withBorder radius="lg" mb="md">
        <Group align="flex-end" wrap="wrap">
          <SegmentedControl
            aria-label="Période"
            data={[
              { value: 'month', label: 'Par mois' },
              { value: 'week', label: 'Par semaine' },
            ]}
            value={periode}
            onChange={(v) => setPeriode(v as 'week' | 'month')}
          />
          <TextInput label="Du" type="date" value={du} onChange={(e) => setDu(e.currentTarget.value)} />
          <TextInput label="Au" type="date" value={au} onChange={(e) => setAu(e.currentTarget.value)} />
          {q.data ? (
            <Button
              variant="light"
              onClick={() =>
                telecharger(`nuvela-chiffres-${q.data.from}-${q.data.to}.csv`, csvChiffres(q.data))
              }
            >
              Exporter en CSV
            </Button>
          ) : null}
        </Group>
      </Card>
      <Charge requete={q}>
        {(c) => {
          // The totals are worked out here from the rows on display. The escrow amount isn't one
          // of them: it comes from the answer as a single figure for today, so it doesn't add up
          // from the rows.
          const t = totaux(c.rows);
          // Adds a readable label to each row for the chart axes and the table's first column. It
          // uses c.period, not the selected periode: while older figures are still shown, monthly
          // rows would otherwise be labelled as weeks.
          const donnees = c.rows.map((l) => ({ ...l, periode: nomPeriode(l.start, c.period) }));
          // Series names must match the row fields (collected, commission, paidOut, bookings,
          // nights), since the charts look values up by them. An axis tick of 250000 is formatted
          // as 250 with a "k" after it. Occupancy arrives as a fraction and keeps one decimal:
          // 0.4567 becomes 456.7, rounds to 457, and divides to 45.7, shown as "45,7 %". Table
          // rows are keyed by start, which therefore has to be unique per period.
          return (
            <>
              <Text size="sm" c="dimmed" mb="sm">
                Du {jour(c.from)} au {jour(c.to)}.
              </Text>
              <SimpleGrid cols={{ base: 2, md: 3, lg: 6 }} mb="md">
                <Carte testId="total-reservations" titre="Réservations payées" valeur={String(t.bookings)} />
                <Carte testId="total-nuits" titre="Nuits vendues" valeur={String(t.nights)} />
                <Carte testId="total-encaisse" titre="Encaissé" valeur={fcfa(t.collected)} />
                <Carte testId="total-commission" titre="Commission et frais" valeur={fcfa(t.commission)} />
                <Carte testId="total-verse" titre="Versé aux hôtes" valeur={fcfa(t.paidOut)} />
                <Carte testId="sequestre" titre="En séquestre aujourd’hui" valeur={fcfa(c.escrowHeld)} />
              </SimpleGrid>
              <SimpleGrid cols={{ base: 1, lg: 2 }} mb="md">
                <Card withBorder radius="lg">
                  <Text fw={700} mb="sm">
                    Argent encaissé, gagné et versé
                  </Text>
                  <BarChart
                    h={260}
                    data={donnees}
                    dataKey="periode"
                    valueFormatter={(v) => fcfa(v)}
                    // The axis in thousands, so that its labels keep to one line.
                    yAxisProps={{ tickFormatter: (v: number) => `${fcfa(v / 1000).replace(' FCFA', '')} k` }}
                    withLegend
                    series={[
                      { name: 'collected', label: 'Encaissé', color: 'marine.9' },
                      { name: 'commission', label: 'Commission et frais', color: 'teal.8' },
                      { name: 'paidOut', label: 'Versé aux hôtes', color: 'orange.8' },
                    ]}
                  />
                </Card>
                <Card withBorder radius="lg">
                  <Text fw={700} mb="sm">
                    Réservations et nuits vendues
                  </Text>
                  <LineChart
                    h={260}
                    data={donnees}
                    dataKey="periode"
                    withLegend
                    series={[
                      { name: 'bookings', label: 'Réservations payées', color: 'marine.9' },
                      { name: 'nights', label: 'Nuits vendues', color: 'teal.8' },
                    ]}
                  />
                </Card>
              </SimpleGrid>
              <SimpleGrid cols={{ base: 1, lg: 2 }}>
                <Card withBorder radius="lg">
                  <Text fw={700} mb="sm">
                    Occupation par quartier
                  </Text>
                  <BarChart
                    h={260}
                    data={c.occupancy.map((o) => ({ ...o, taux: Math.round(o.rate * 1000) / 10 }))}
                    dataKey="neighborhood"
                    valueFormatter={(v) => `${String(v).replace('.', ',')} %`}
                    series={[{ name: 'taux', label: 'Taux d’occupation', color: 'marine.9' }]}
                  />
                </Card>
                <Card withBorder radius="lg" p={0}>
                  <Table.ScrollContainer minWidth={600}>
                    <Table data-testid="table-chiffres" striped>
                      <Table.Thead>
                        <Table.Tr>
                          <Table.Th>{c.period === 'week' ? 'Semaine' : 'Mois'}</Table.Th>
                          <Table.Th>Réservations</Table.Th>
                          <Table.Th>Nuits</Table.Th>
                          <Table.Th>Encaissé</Table.Th>
                          <Table.Th>Commission</Table.Th>
                          <Table.Th>Versé</Table.Th>
                        </Table.Tr>
                      </Table.Thead>
                      <Table.Tbody>
                        {donnees.map((l) => (
                          <Table.Tr key={l.start}>
                            <Table.Td style={{ whiteSpace: 'nowrap' }}>{l.periode}</Table.Td>
                            <Table.Td>{l.bookings}</Table.Td>
                            <Table.Td>{l.nights}</Table.Td>
                            <Table.Td style={{ whiteSpace: 'nowrap' }}>{fcfa(l.collected)}</Table.Td>
                            <Table.Td style={{ whiteSpace: 'nowrap' }}>{fcfa(l.commission)}</Table.Td>
                            <Table.Td style={{ whiteSpace: 'nowrap' }}>{fcfa(l.paidOut)}</Table.Td>
                          </Table.Tr>
                        ))}
                      </Table.Tbody>
                    </Table>
                  </Table.ScrollContainer>
                </Card>
              </SimpleGrid>
            </>
          );
        }}
      </Charge>
    </>
  );
}
