/*
 * Shows one person's page to the team and lets an operator add a note to it. PagePersonne loads
 * the whole record with one GET under the key ['personne', id], totals what was paid out, and
 * hands the record's lists to blocks that display them. Notes is the part that writes: it posts
 * the text, then marks that key as stale, so the new note comes back through the page's own query
 * instead of being added to the list locally. What is being typed and its error live in Notes
 * alone, apart from the loaded record.
 */
import { useState } from 'react';
import { Anchor, Button, Card, Group, Stack, Text, Textarea } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Link, useParams } from 'react-router';
import { LIBELLES_RESEAU } from '@nuvela/contract/schemas';
import { MSG_NOTE, NOTE_MAX, type FichePersonne } from '@nuvela/contract/operateur';
import { appel, messageErreur } from '../api.ts';
import { fcfa, libelle, moment, STATUTS_BIEN } from '../regles.ts';
import { Charge, Entete, Pastille, succes } from '../ui/commun.tsx';
import { ListeReservations } from '../ui/Lignes.tsx';

/**
 * Labels for the role in the page's subtitle. A role missing from this table is shown as the
 * service sent it, through the ?? p.role fallback.
 */
const ROLES: Record<string, string> = { guest: 'Voyageur', host: 'Hôte', operator: 'Opérateur' };

/**
 * The testId is optional: when it is left out, React writes no data-testid attribute at all.
 */
function Bloc({ titre, children, testId }: { titre: string; children: React.ReactNode; testId?: string }) {
  return (
    <Card withBorder radius="lg" data-testid={testId}>
      <Text fw={700} mb="sm">
        {titre}
      </Text>
      {children}
    </Card>
  );
}

/** The team's notes: newest first, and a new one. */
function Notes({ id, notes }: { id: string; notes: FichePersonne['notes'] }) {
  // The notes are drawn in the order received. Nothing here sorts them, so the order is the
  // service's to keep.
  const client = useQueryClient();
  const [texte, setTexte] = useState('');
  const [erreur, setErreur] = useState<string | null>(null);
  const envoi = useMutation({
    // Encoding keeps the id in one path segment: an id such as a/b would be sent as a%2Fb instead
    // of adding a level to the path.
    mutationFn: (t: string) => appel('POST', `/people/${encodeURIComponent(id)}/notes`, { text: t }),
    onSuccess: () => {
      setTexte('');
      // This must match the key of the page's query. The page builds its key from the id in the
      // address, while this id is the loaded person's, so the refresh relies on the two being
      // equal. The call is not returned, so the button stops loading without waiting for the new
      // list.
      client.invalidateQueries({ queryKey: ['personne', id] });
      succes('Note enregistrée.');
    },
    // What was typed stays, with the service's reason.
    onError: (e) => setErreur(messageErreur(e)),
  });
  return (
    <Stack gap="sm">
      {notes.map((n) => (
        <div key={n.id}>
          <Text size="sm" style={{ whiteSpace: 'pre-wrap' }}>
            {n.text}
          </Text>
          <Text size="xs" c="dimmed">
            {n.operatorName} · {moment(n.at)}
          </Text>
        </div>
      ))}
      {notes.length === 0 ? (
        <Text size="sm" c="dimmed">
          Aucune note pour l’instant.
        </Text>
      ) : null}
      <Textarea
        label="Nouvelle note"
        autosize
        minRows={2}
        value={texte}
        error={erreur}
        onChange={(e) => {
          setTexte(e.currentTarget.value);
          // The error belongs to the text that was refused, so it goes as soon as that text is
          // edited.
          setErreur(null);
        }}
      />
      <Group justify="flex-end">
        <Button
          size="xs"
          loading={envoi.isPending}
          onClick={() => {
            // The check and the request both use the trimmed text: spaces alone count as empty,
            // and spaces around a long note don't use up its limit.
            const t = texte.trim();
            // A note of exactly NOTE_MAX characters passes. Beyond that, or when empty, the return
            // stops before the request and the message appears under the box.
            if (!t || t.length > NOTE_MAX) return setErreur(MSG_NOTE);
            envoi.mutate(t);
          }}
        >
          Ajouter la note
        </Button>
      </Group>
    </Stack>
  );
}

/** A guest's or a host's page: what they booked, host and are paid, what they wrote and what the team noted. */
export function PagePersonne() {
  const { id = '' } = useParams();
  const q = useQuery({
    queryKey: ['personne', id],
    queryFn: () => appel<FichePersonne>('GET', `/people/${encodeURIComponent(id)}`),
  });
  return (
    <Charge requete={q}>
      {(f) => {
        const p = f.person;
        // Counts a payout only once it was sent or paid by hand. With 40 000 SENT, 25 000
        // PAID_BY_HAND and 30 000 in another status, the total is 65 000.
        const verse = f.hostBookings.reduce(
          (t, b) => t + (b.payoutStatus === 'SENT' || b.payoutStatus === 'PAID_BY_HAND' ? b.payoutAmount : 0),
          0,
        );
        // The listings block appears for a host even with no listing, and for anyone who has
        // listings whatever their role. The payout account is shown inside it, so a person who
        // meets neither condition has no payout line. The block of stays appears only when there
        // is at least one, while bookings, conversation and notes are drawn even when empty.
        return (
          <>
            <Entete
              titre={p.name}
              sousTitre={`${ROLES[p.role] ?? p.role} · ${p.phone || 'sans numéro'} · compte créé le ${moment(p.createdAt)}`}
              droite={
                <Button component={Link} to={`/support/${encodeURIComponent(p.id)}`} variant="light">
                  Écrire au support
                </Button>
              }
            />
            <Stack>
              {p.role === 'host' || f.properties.length ? (
                <Bloc titre={`Biens (${f.properties.length})`} testId="personne-biens">
                  <Text size="sm" mb="xs">
                    Compte de versement :{' '}
                    {p.payoutAccount
                      ? `${LIBELLES_RESEAU[p.payoutAccount.network]} · ${p.payoutAccount.phone}`
                      : 'pas encore choisi'}
                  </Text>
                  <Stack gap={4}>
                    {f.properties.map((b) => (
                      <Group key={b.id} gap="xs">
                        <Anchor
                          component={Link}
                          to={`/biens?status=all&q=${encodeURIComponent(b.title)}`}
                          size="sm"
                        >
                          {b.title}
                        </Anchor>
                        <Text size="sm" c="dimmed">
                          {b.neighborhood}
                        </Text>
                        <Pastille l={libelle(STATUTS_BIEN, b.status)} />
                      </Group>
                    ))}
                  </Stack>
                </Bloc>
              ) : null}
              {f.hostBookings.length ? (
                <Bloc
                  titre={`Séjours dans ses biens (${f.hostBookings.length})`}
                  testId="personne-versements"
                >
                  <Text size="sm" mb="xs">
                    Versé à l’hôte sur ces séjours : {fcfa(verse)}
                  </Text>
                  <ListeReservations lignes={f.hostBookings} vide="" />
                </Bloc>
              ) : null}
              <Bloc titre={`Réservations (${f.bookings.length})`} testId="personne-reservations">
                <ListeReservations lignes={f.bookings} vide="Aucune réservation faite par cette personne." />
              </Bloc>
              <Bloc titre="Conversation avec le support" testId="personne-conversation">
                <Stack gap={6}>
                  {f.messages.map((m, i) => (
                    <Text size="sm" key={i}>
                      <Text span fw={600} size="sm">
                        {m.de === 'admin' ? 'Équipe Nuvela' : p.name}
                      </Text>{' '}
                      · {moment(m.date)} : {m.texte}
                    </Text>
                  ))}
                  {f.messages.length === 0 ? (
                    <Text size="sm" c="dimmed">
                      Aucun message.
                    </Text>
                  ) : null}
                </Stack>
              </Bloc>
              <Bloc titre="Notes de l’équipe" testId="personne-notes">
                <Notes id={p.id} notes={f.notes} />
              </Bloc>
            </Stack>
          </>
        );
      }}
    </Charge>
  );
}
