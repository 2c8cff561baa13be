/*
 * Draws a generic table, with sorting and paging done in the browser on the full array it
 * receives. TanStack Table computes the rows from two pieces of local state, the sort and the
 * page, and Mantine renders them. Header clicks and the pager change that state, which renders the
 * table again.
 */
import { useState } from 'react';
import { Group, Pagination, Table, Text, UnstyledButton } from '@mantine/core';
import {
  flexRender,
  getCoreRowModel,
  getPaginationRowModel,
  getSortedRowModel,
  useReactTable,
  type ColumnDef,
  type SortingState,
} from '@tanstack/react-table';

/**
 * Every list of the console: sortable columns, pages of `parPage` rows, a row opening its item. Cells keep to one
 * line unless their column's meta says `retour: true` (long texts), where a word too long for the column (a title
 * typed without spaces) breaks anywhere rather than pushing the table off the page.
 */
export function Tableau<T>({
  donnees,
  colonnes,
  vide,
  parPage = 15,
  surClic,
  testId,
}: {
  donnees: T[];
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  colonnes: ColumnDef<T, any>[];
  /**
   * Shown under the headers when `donnees` is empty; the headers themselves stay.
   */
  vide: string;
  parPage?: number;
  /**
   * Leaving it out also removes the hover highlight and the pointer cursor. A control inside a
   * cell must stop its click from propagating, or the row's action runs too.
   */
  surClic?: (ligne: T) => void;
  testId?: string;
}) {
  // Empty at first, so rows keep the order the caller gave until a header is clicked.
  const [tri, setTri] = useState<SortingState>([]);
  // `parPage` is read only on the first render; changing the prop later does not resize the pages.
  // `pageIndex` counts from 0 while the pager counts from 1, hence the +1 and -1 around it below.
  const [pagination, setPagination] = useState({ pageIndex: 0, pageSize: parPage });
  // Sorting comes before paging, so a sort reorders the whole list and not just the visible page.
  // The row models are memoised on the `data` and `columns` references, so arrays rebuilt at each
  // render are processed again each time.
  const table = useReactTable({
    data: donnees,
    columns: colonnes,
    state: { sorting: tri, pagination },
    onSortingChange: setTri,
    onPaginationChange: setPagination,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
    getPaginationRowModel: getPaginationRowModel(),
  });
  // With 15 rows a page, 31 rows make 3 pages. Up to 15 rows make at most one, and the pager and
  // the total are then left out.
  const pages = table.getPageCount();
  return (
    <>
      <Table.ScrollContainer minWidth={800}>
        <Table highlightOnHover={!!surClic} verticalSpacing="xs" data-testid={testId}>
          <Table.Thead>
            {table.getHeaderGroups().map((g) => (
              <Table.Tr key={g.id}>
                {g.headers.map((h) => {
                  // Either 'asc', 'desc' or false; false shows no arrow. A column that cannot be
                  // sorted, such as one with no accessor, gets its header as plain text instead of
                  // a button.
                  const sens = h.column.getIsSorted();
                  const contenu = flexRender(h.column.columnDef.header, h.getContext());
                  return (
                    <Table.Th key={h.id} style={{ whiteSpace: 'nowrap' }}>
                      {h.column.getCanSort() ? (
                        <UnstyledButton onClick={h.column.getToggleSortingHandler()} fw={600} fz="sm">
                          {contenu} {sens === 'asc' ? '▲' : sens === 'desc' ? '▼' : ''}
                        </UnstyledButton>
                      ) : (
                        contenu
                      )}
                    </Table.Th>
                  );
                })}
              </Table.Tr>
            ))}
          </Table.Thead>
          <Table.Tbody>
            {table.getRowModel().rows.map((r) => (
              <Table.Tr
                key={r.id}
                onClick={surClic ? () => surClic(r.original) : undefined}
                style={surClic ? { cursor: 'pointer' } : undefined}
              >
                {r.getVisibleCells().map((c) => (
                  <Table.Td
                    key={c.id}
                    style={
                      (c.column.columnDef.meta as { retour?: boolean } | undefined)?.retour
                        ? { overflowWrap: 'anywhere' }
                        : { whiteSpace: 'nowrap' }
                    }
                  >
                    {flexRender(c.column.columnDef.cell, c.getContext())}
                  </Table.Td>
                ))}
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Table.ScrollContainer>
      {donnees.length === 0 ? (
        <Text c="dimmed" ta="center" py="lg">
          {vide}
        </Text>
      ) : null}
      {pages > 1 ? (
        <Group justify="space-between" mt="sm">
          <Text size="sm" c="dimmed">
            {donnees.length} au total
          </Text>
          <Pagination
            total={pages}
            value={pagination.pageIndex + 1}
            onChange={(p) => table.setPageIndex(p - 1)}
            size="sm"
          />
        </Group>
      ) : null}
    </>
  );
}
