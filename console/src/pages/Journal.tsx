/*
 * Shows the team's actions in a table that refreshes by itself. For each entry, Cible turns the
 * target's type and id into a link or a label, and resume condenses the free-form detail into one
 * line of text.
 */
import { Card, Text } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { Link } from 'react-router';
import { appel } from '../api.ts';
import { ACTIONS_JOURNAL, STATUTS_VIREMENT, fcfa, moment } from '../regles.ts';
import type { EntreeJournal } from '../types.ts';
import { Entete, Charge } from '../ui/commun.tsx';
import { Tableau } from '../ui/Tableau.tsx';

/** A short account of what an action changed. */
function resume(e: EntreeJournal): string {
  // The shape of detail varies with the action, so each field is tested by type before use, and
  // one that is absent or of another type adds nothing. An entry with none of them gives an empty
  // text.
  const d = e.detail;
  const morceaux: string[] = [];
  if (typeof d.reason === 'string') morceaux.push(`motif : ${d.reason}`);
  if (typeof d.build === 'number') morceaux.push(`build ${d.build}`);
  // Money actions: how much, how it was received, where it went, and the payout's state before and after.
  if (typeof d.amount === 'number') morceaux.push(fcfa(d.amount));
  if (typeof d.method === 'string') morceaux.push(d.method);
  if (typeof d.phone === 'string') morceaux.push(`vers ${d.phone}`);
  // Both states are needed to draw the arrow. A state missing from the table is shown as its raw
  // code.
  if (typeof d.before === 'string' && typeof d.after === 'string')
    morceaux.push(
      `${STATUTS_VIREMENT[d.before]?.texte ?? d.before} → ${STATUTS_VIREMENT[d.after]?.texte ?? d.after}`,
    );
  // The first test also rules out null, whose typeof is 'object' and on which Object.entries would
  // throw. A change of { rooms: 3 } reads "rooms = 3"; strings keep their quotes.
  if (d.changes && typeof d.changes === 'object')
    morceaux.push(
      Object.entries(d.changes as Record<string, unknown>)
        .map(([k, v]) => `${k} = ${JSON.stringify(v)}`)
        .join(', '),
    );
  return morceaux.join(' · ');
}

/**
 * Bookings and conversations link to their own page, a message only to the list. A property shows
 * the title recorded in the entry, or its id without one. Unlisted types get a dash.
 */
function Cible({ e }: { e: EntreeJournal }) {
  if (e.targetType === 'booking')
    return <Link to={`/reservations/${encodeURIComponent(e.targetId)}`}>{e.targetId}</Link>;
  if (e.targetType === 'conversation')
    return <Link to={`/support/${encodeURIComponent(e.targetId)}`}>Conversation</Link>;
  if (e.targetType === 'release') return <>Version {e.targetId}</>;
  if (e.targetType === 'message') return <Link to="/messages">Message</Link>;
  if (e.targetType === 'property')
    return <>{typeof e.detail.title === 'string' ? `« ${e.detail.title} »` : `Bien ${e.targetId}`}</>;
  return <>—</>;
}

const c = createColumnHelper<EntreeJournal>();
const colonnes = [
  c.accessor('at', { header: 'Quand', cell: (i) => moment(i.getValue()) }),
  c.accessor('operatorName', { header: 'Qui' }),
  c.accessor('action', { header: 'Action', cell: (i) => ACTIONS_JOURNAL[i.getValue()] ?? i.getValue() }),
  c.display({
    id: 'cible',
    header: 'Cible',
    meta: { retour: true },
    cell: (i) => <Cible e={i.row.original} />,
  }),
  c.display({
    id: 'detail',
    header: 'Détail',
    meta: { retour: true },
    cell: (i) => <Text size="sm">{resume(i.row.original)}</Text>,
  }),
];

export function PageJournal() {
  // Asks for at most 500 entries and repeats the request every 30 seconds.
  const q = useQuery({
    queryKey: ['journal'],
    queryFn: () => appel('GET', '/audit?limit=500'),
    refetchInterval: 30_000,
  });
  return (
    <>
      <Entete titre="Journal" sousTitre="Chaque action de l’équipe, la plus récente en haut." />
      <Card withBorder radius="lg" p={0}>
        <Charge requete={q}>
          {(d) => (
            <Tableau
              donnees={d.entries}
              colonnes={colonnes}
              vide="Aucune action pour le moment."
              parPage={25}
              testId="journal"
            />
          )}
        </Charge>
      </Card>
    </>
  );
}
