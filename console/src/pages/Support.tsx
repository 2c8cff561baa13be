/*
 * Shows the support conversations on the left and the chosen thread on the right, with a box to
 * answer it. The address holds the id of the open conversation: clicking an entry navigates, and
 * the thread is mounted for that id. The thread polls its messages, reports the client's unread
 * ones as read, and sends replies. List and thread are separate cached queries, so marking as read
 * or replying invalidates the list to bring its unread counts and last messages up to date.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Badge,
  Box,
  Button,
  Card,
  Grid,
  Group,
  ScrollArea,
  Stack,
  Text,
  Textarea,
  UnstyledButton,
} from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Link, useNavigate, useParams } from 'react-router';
import { appel, messageErreur } from '../api.ts';
import { moment } from '../regles.ts';
import { useConversations } from '../ui/Cadre.tsx';
import { Charge, Chargement, Entete, ErreurVue } from '../ui/commun.tsx';

/**
 * One account's thread and its reply box. The hooks all stand before the early returns for loading
 * and error, because React needs them called in the same order on every render. The draft and its
 * error are local state, so they survive a failed poll but not a change of conversation, which
 * mounts a new instance.
 */
function Fil({ userId }: { userId: string }) {
  const client = useQueryClient();
  const [texte, setTexte] = useState('');
  const [erreur, setErreur] = useState<string | null>(null);
  // Empty marker placed after the last message, used as the scroll target. It is null while the
  // loading or error view is shown, hence the optional call below.
  const bas = useRef<HTMLDivElement>(null);
  // The thread is read again every 10 s while open; what it shows of the account's messages is then marked read.
  const q = useQuery({
    queryKey: ['fil', userId],
    queryFn: () => appel('GET', `/conversations/${encodeURIComponent(userId)}`),
    refetchInterval: 10_000,
  });
  // Counts 0 until the thread has loaded, so the first arrival of messages changes it and scrolls
  // to the end.
  const nombre = q.data?.messages.length ?? 0;
  // Depends on the count and not on the data, so a poll that brings nothing new leaves the reader
  // where they had scrolled.
  useEffect(() => {
    bas.current?.scrollIntoView({ block: 'end' });
  }, [nombre]);
  // Id of the last unread message written by the client, or undefined when there is none. If the
  // last three messages are client unread, client unread, then a team reply, this is the id of the
  // second.
  const dernierNonLu = q.data?.messages.filter((m) => m.de === 'client' && !m.lu).at(-1)?.id;
  // Marks as read only up to the last message this page has received, so one that arrives between
  // two polls stays unread. The time of the last fetch is among the dependencies because after a
  // failed call the id is unchanged, and without it the effect would not run again. Once a fetch
  // returns the messages as read, the id becomes undefined and the calls stop.
  useEffect(() => {
    if (dernierNonLu === undefined) return;
    // A failure leaves them unread: the next reading of the thread tries again.
    appel('POST', `/conversations/${encodeURIComponent(userId)}/read`, { upTo: dernierNonLu }).then(
      () => client.invalidateQueries({ queryKey: ['conversations'] }),
      () => undefined,
    );
  }, [dernierNonLu, q.dataUpdatedAt, userId, client]);
  const envoi = useMutation({
    mutationFn: (t: string) => appel('POST', `/conversations/${encodeURIComponent(userId)}`, { texte: t }),
    // The draft is cleared only once the service has accepted it, so a failed send leaves the text
    // in the box. The thread is then read again at once instead of waiting for the next poll, and
    // the list picks up the new last message.
    onSuccess: () => {
      setTexte('');
      client.invalidateQueries({ queryKey: ['fil', userId] });
      client.invalidateQueries({ queryKey: ['conversations'] });
    },
    onError: (e) => setErreur(messageErreur(e)),
  });
  // Past these two returns the data is present, which is what allows the destructuring below.
  if (q.isPending) return <Chargement />;
  if (q.isError) return <ErreurVue erreur={q.error} reessayer={() => q.refetch()} />;
  const { user, messages } = q.data;
  // Shared by the button and the keyboard shortcut. The text is trimmed first, so a message of
  // spaces or line breaks is refused here with no request; the upper limit of 1000 comes from the
  // text area's maxLength.
  const envoyer = () => {
    const t = texte.trim();
    if (!t) {
      setErreur('Écris un message de 1 à 1000 caractères.');
      return;
    }
    setErreur(null);
    envoi.mutate(t);
  };
  return (
    <Card withBorder radius="lg" h="100%" style={{ display: 'flex', flexDirection: 'column' }}>
      <Group justify="space-between" mb="sm">
        <div>
          <Text fw={700}>{user.name}</Text>
          <Text size="sm" c="dimmed">
            {user.phone || 'sans numéro'}
          </Text>
        </div>
        <Button component={Link} to={`/personnes/${encodeURIComponent(user.id)}`} variant="light" size="xs">
          Voir sa fiche
        </Button>
      </Group>
      <ScrollArea h={400} type="auto" offsetScrollbars>
        <Stack gap="xs" pr="sm" data-testid="fil-messages">
          {messages.map((m, i) => {
            // Team messages sit on the right in dark, the account's on the left in grey.
            const equipe = m.de === 'admin';
            return (
              <Box
                key={i}
                maw="75%"
                ml={equipe ? 'auto' : 0}
                p="sm"
                bg={equipe ? 'marine.9' : 'gray.1'}
                c={equipe ? 'white' : undefined}
                style={{ borderRadius: 12 }}
              >
                <Text size="sm" style={{ whiteSpace: 'pre-wrap' }}>
                  {m.texte}
                </Text>
                <Text size="xs" opacity={0.7} mt={2}>
                  {equipe ? 'Équipe Nuvela' : user.name} · {moment(m.date)}
                </Text>
              </Box>
            );
          })}
          <div ref={bas} />
        </Stack>
      </ScrollArea>
      <Stack gap="xs" mt="sm">
        <Textarea
          aria-label="Ta réponse"
          placeholder="Ta réponse…"
          autosize
          minRows={2}
          maxRows={6}
          maxLength={1000}
          value={texte}
          error={erreur}
          onChange={(e) => {
            setTexte(e.currentTarget.value);
            // Typing removes the last error, whether it came from the empty check or from a failed
            // send.
            setErreur(null);
          }}
          onKeyDown={(e) => {
            // Enter alone still adds a line; Ctrl, or Cmd on a Mac, is needed to send.
            if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) envoyer();
          }}
        />
        <Group justify="space-between">
          <Text size="xs" c="dimmed">
            Ctrl + Entrée pour envoyer
          </Text>
          <Button onClick={envoyer} loading={envoi.isPending}>
            Envoyer
          </Button>
        </Group>
      </Stack>
    </Card>
  );
}

export function PageSupport() {
  // Undefined when no conversation is chosen, in which case the right side shows a prompt. The id
  // is also the thread's key: without it React would reuse the same instance for the next account,
  // and a draft or error meant for one person would appear under another.
  const { id } = useParams();
  const aller = useNavigate();
  const q = useConversations();
  return (
    <>
      <Entete
        titre="Support"
        sousTitre="Les conversations des voyageurs et des hôtes, la plus récente en haut."
      />
      <Grid>
        <Grid.Col span={4}>
          <Card withBorder radius="lg" p={0}>
            <Charge requete={q}>
              {(d) =>
                d.conversations.length === 0 ? (
                  <Text c="dimmed" ta="center" p="lg">
                    Aucune conversation pour le moment.
                  </Text>
                ) : (
                  <ScrollArea h={560} type="auto">
                    {d.conversations.map((c) => (
                      <UnstyledButton
                        key={c.userId}
                        w="100%"
                        p="sm"
                        bg={c.userId === id ? 'marine.0' : undefined}
                        style={{ borderBottom: '1px solid var(--mantine-color-gray-2)', display: 'block' }}
                        onClick={() => aller(`/support/${encodeURIComponent(c.userId)}`)}
                      >
                        <Group justify="space-between" wrap="nowrap">
                          <Text fw={c.nonLus ? 800 : 600} size="sm" truncate>
                            {c.name}
                          </Text>
                          {c.nonLus ? (
                            <Badge color="red" size="sm" circle>
                              {c.nonLus}
                            </Badge>
                          ) : null}
                        </Group>
                        <Text size="xs" c="dimmed" truncate>
                          {c.lastFrom === 'admin' ? 'Équipe : ' : ''}
                          {c.lastText}
                        </Text>
                        <Text size="xs" c="dimmed">
                          {c.phone || 'sans numéro'} · {moment(c.lastDate)}
                        </Text>
                      </UnstyledButton>
                    ))}
                  </ScrollArea>
                )
              }
            </Charge>
          </Card>
        </Grid.Col>
        <Grid.Col span={8}>
          {id ? (
            <Fil key={id} userId={id} />
          ) : (
            <Card withBorder radius="lg" p="xl">
              <Text c="dimmed" ta="center">
                Choisis une conversation à gauche.
              </Text>
            </Card>
          )}
        </Grid.Col>
      </Grid>
    </>
  );
}
