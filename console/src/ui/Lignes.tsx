/*
 * Provides the shared booking columns and a ready-made list built on `Tableau`. Rows only need the
 * fields of `ReservationTrouvee`; a richer row type can bring extra columns, which are placed
 * after the shared ones. Both the code link and a click on the row lead to the booking's page.
 */
import { Anchor, Text } from '@mantine/core';
import { createColumnHelper, type ColumnDef } from '@tanstack/react-table';
import { Link, useNavigate } from 'react-router';
import type { ReservationTrouvee } from '@nuvela/contract/operateur';
import { argentHote, fcfa, jour, STATUTS_PAIEMENT } from '../regles.ts';
import { Etiquette, Pastille } from './commun.tsx';
import { Tableau } from './Tableau.tsx';

/**
 * Bound to the row type, so a misspelt accessor key fails type checking.
 */
const c = createColumnHelper<ReservationTrouvee>();

/** The columns every short list of bookings shows: who, where, when, how much, and where the money is. */
export const COLONNES_RESERVATION = [
  c.accessor('id', {
    header: 'Code',
    // A link too, so that the keyboard reaches the booking.
    cell: (i) => (
      <Anchor
        component={Link}
        to={`/reservations/${encodeURIComponent(i.getValue())}`}
        ff="monospace"
        size="sm"
        onClick={(e) => e.stopPropagation()}
      >
        {i.getValue()}
      </Anchor>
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
    // Formatting happens in the cell only; sorting works on the raw `checkIn`. One night reads "1
    // nuit", three read "3 nuits".
    cell: (i) =>
      `${jour(i.getValue())} · ${i.row.original.nights} nuit${i.row.original.nights > 1 ? 's' : ''}`,
  }),
  c.accessor('totalStay', { header: 'Total', cell: (i) => fcfa(i.getValue()) }),
  c.accessor('paymentStatus', {
    header: 'Paiement',
    cell: (i) => <Etiquette table={STATUTS_PAIEMENT} cle={i.getValue()} />,
  }),
  c.accessor('escrowStatus', {
    header: 'Part de l’hôte',
    // The label depends on two fields, the escrow status and the payout status, but the column
    // sorts on the first alone.
    cell: (i) => <Pastille l={argentHote(i.getValue(), i.row.original.payoutStatus)} />,
  }),
] as ColumnDef<ReservationTrouvee, unknown>[];

/** A list of bookings, each row opening its page; `colonnes` adds the list's own columns at the end. */
export function ListeReservations<T extends ReservationTrouvee>({
  lignes,
  vide,
  testId,
  colonnes = [],
  parPage = 10,
}: {
  lignes: T[];
  vide: string;
  testId?: string;
  /**
   * Typed on `T`, so these columns can read fields the shared ones do not know. The cast in the
   * body is what lets both kinds sit in one array.
   */
  colonnes?: ColumnDef<T, unknown>[];
  /**
   * Passed on to `Tableau`, so these lists show 10 rows a page rather than its own default of 15.
   */
  parPage?: number;
}) {
  // Used for clicks on the row. The code link stops its click from bubbling, otherwise one click
  // would navigate twice.
  const aller = useNavigate();
  return (
    <Tableau
      testId={testId}
      donnees={lignes}
      colonnes={[...(COLONNES_RESERVATION as ColumnDef<T, unknown>[]), ...colonnes]}
      vide={vide}
      parPage={parPage}
      surClic={(b) => aller(`/reservations/${encodeURIComponent(b.id)}`)}
    />
  );
}
