/*
 * Lists the guests' reviews and lets an operator hide one after giving a reason. PageAvis owns the
 * query, the hide mutation and the dialog state, while each CarteAvis only draws a review and
 * hands it back through its masquer prop. A click on a card therefore opens the dialog, and the
 * request leaves only from the dialog's own button once the reason passes the length check.
 * Success refetches the list, which is how the card comes to show its hidden state.
 */
import { useState } from 'react';
import { Anchor, Badge, Button, Card, Group, Modal, Stack, Text, Textarea } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Link } from 'react-router';
import { MSG_AVIS } from '@nuvela/contract';
import { appel, messageErreur } from '../api.ts';
import { moment } from '../regles.ts';
import type { AvisOperateur } from '../types.ts';
import { Charge, Entete, succes } from '../ui/commun.tsx';

/**
 * The order of the tests matters: hiddenAt wins over visible, so a review that has both set still
 * reads as hidden. The grey label is what remains when neither is set.
 */
function etat(a: AvisOperateur): { texte: string; couleur: string } {
  if (a.hiddenAt) return { texte: 'Masqué', couleur: 'red' };
  if (a.visible) return { texte: 'Publié', couleur: 'green' };
  return { texte: 'En attente de la réponse de l’hôte', couleur: 'gray' };
}

/**
 * The hide button is drawn only while hiddenAt is empty; afterwards the date, the operator and the
 * reason take its place. A rating of 4 gives four full stars and one empty one. It has to stay
 * between 0 and 5, because repeat throws on a negative count.
 */
function CarteAvis({ a, masquer }: { a: AvisOperateur; masquer: (a: AvisOperateur) => void }) {
  const e = etat(a);
  return (
    <Card withBorder radius="lg" data-testid={`avis-${a.id}`}>
      <Stack gap={6}>
        <Group justify="space-between" wrap="nowrap">
          <Text fw={700}>
            <span role="img" aria-label={`${a.rating} sur 5`}>
              {'★'.repeat(a.rating) + '☆'.repeat(5 - a.rating)}
            </span>{' '}
            · {a.propertyTitle}
          </Text>
          <Badge color={e.couleur} variant="light">
            {e.texte}
          </Badge>
        </Group>
        <Text size="sm" c="dimmed">
          {a.guestName} ·{' '}
          <Anchor component={Link} to={`/reservations/${encodeURIComponent(a.bookingId)}`}>
            {a.bookingId}
          </Anchor>{' '}
          · écrit le {moment(a.createdAt)}
        </Text>
        <Text size="sm" style={{ whiteSpace: 'pre-wrap' }}>
          {a.comment}
        </Text>
        {a.answer ? (
          <Text size="sm" c="dimmed" style={{ whiteSpace: 'pre-wrap' }}>
            Réponse de l’hôte : {a.answer}
          </Text>
        ) : null}
        {a.hiddenAt ? (
          <Text size="sm" c="red.8">
            Masqué le {moment(a.hiddenAt)} par {a.hiddenBy} : {a.hiddenReason}
          </Text>
        ) : (
          <Group justify="flex-end">
            <Button color="red" variant="light" onClick={() => masquer(a)}>
              Masquer l’avis
            </Button>
          </Group>
        )}
      </Stack>
    </Card>
  );
}

/** The guests' latest reviews; one that breaks the rules is hidden, with the reason kept in the journal. */
export function PageAvis() {
  const client = useQueryClient();
  const q = useQuery({ queryKey: ['avis'], queryFn: () => appel('GET', '/reviews') });
  // Serves as both the review to hide and the dialog's open flag: null means closed.
  const [cible, setCible] = useState<AvisOperateur | null>(null);
  const [motif, setMotif] = useState('');
  const [erreur, setErreur] = useState<string | null>(null);
  const masquer = useMutation({
    mutationFn: ({ id, reason }: { id: string; reason: string }) =>
      appel('POST', `/reviews/${encodeURIComponent(id)}/hide`, { reason }),
    onSuccess: () => {
      succes('Avis masqué : il n’apparaît plus sur l’annonce et ne compte plus dans sa note.');
      // Not awaited, so the dialog closes at once while the refetch goes on behind it.
      void client.invalidateQueries({ queryKey: ['avis'] });
      setCible(null);
    },
    // On failure cible and motif are left alone: the dialog stays open with the typed reason, and
    // the message shows under the field.
    onError: (e) => setErreur(messageErreur(e)),
  });
  // The state belongs to the page and outlives the dialog, so it is cleared on each opening.
  // Otherwise the reason typed for one review would still be there for the next.
  const ouvrir = (a: AvisOperateur) => {
    setCible(a);
    setMotif('');
    setErreur(null);
  };
  return (
    <>
      <Entete
        titre="Avis"
        sousTitre="Les avis des voyageurs sur leurs séjours. Masque un avis qui ne respecte pas les règles."
      />
      <Charge requete={q}>
        {(d) =>
          d.reviews.length === 0 ? (
            <Text c="dimmed">Aucun avis pour le moment.</Text>
          ) : (
            <Stack data-testid="liste-avis">
              {d.reviews.map((a) => (
                <CarteAvis key={a.id} a={a} masquer={ouvrir} />
              ))}
            </Stack>
          )
        }
      </Charge>
      <Modal opened={!!cible} onClose={() => setCible(null)} title="Masquer cet avis">
        <Stack>
          <Textarea
            label="Motif"
            description="Gardé dans le journal ; l’avis ne compte plus dans la note du bien."
            autosize
            minRows={3}
            maxLength={500}
            value={motif}
            error={erreur}
            onChange={(e) => {
              setMotif(e.currentTarget.value);
              setErreur(null);
            }}
          />
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setCible(null)}>
              Annuler
            </Button>
            <Button
              color="red"
              loading={masquer.isPending}
              onClick={() => {
                // Spaces around the text don't count: " ab " trims to 2 characters and is refused,
                // "abc" passes. The upper bound of 500 comes from the field's maxLength.
                if (motif.trim().length < 3) {
                  setErreur(MSG_AVIS.motif);
                  return;
                }
                // The test on cible narrows away null for the compiler, and the reason is sent
                // trimmed, just as it was measured.
                if (cible) masquer.mutate({ id: cible.id, reason: motif.trim() });
              }}
            >
              Masquer l’avis
            </Button>
          </Group>
        </Stack>
      </Modal>
    </>
  );
}
