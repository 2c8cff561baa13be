/*
 * Searches bookings, people and listings from one box and keeps the address in step with what is
 * searched. The typed text goes through a 250 ms delay, and the delayed value then drives both the
 * ?q= parameter and the request, which is sent only if lireRecherche can read it. PageRecherche
 * wraps the results in a key taken from the navigation state, so a new search from the header
 * remounts the box with the address's text. Within one mount the box leads and the address
 * follows.
 */
import { Anchor, Card, Group, SimpleGrid, Stack, Text, TextInput } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { Link, useLocation, useSearchParams } from 'react-router';
import { lireRecherche, MSG_RECHERCHE_COURTE } from '@nuvela/contract';
import { appel } from '../api.ts';
import { argentHote, jour, libelle, STATUTS_BIEN, STATUTS_PAIEMENT } from '../regles.ts';
import { Charge, Entete, Etiquette, Pastille } from '../ui/commun.tsx';

/**
 * Labels for the role beside each person found. A role outside this table is shown as it came.
 */
const ROLES: Record<string, string> = { guest: 'Voyageur', host: 'Hôte', operator: 'Opérateur' };

/** Each query sent from the header's box starts the page afresh from the address. */
export function PageRecherche() {
  const { state } = useLocation();
  // A changed envoi gives a new key, so React discards the old Resultats with its typed text and
  // mounts one that reads the address again. Without the key, useState would keep the earlier
  // text. The state is null when the page is opened directly, hence the fallback to 0.
  return <Resultats key={(state as { envoi?: number } | null)?.envoi ?? 0} />;
}

/** The search box's results: bookings, people and listings, each opening its page. */
function Resultats() {
  const [params, setParams] = useSearchParams();
  const { state } = useLocation();
  // The address is read here on mount only. Later changes to it don't reach the box unless the key
  // above changes too.
  const [saisie, setSaisie] = useState(params.get('q') ?? '');
  // The delayed value starts equal to the typed one, so a search already in the address runs at
  // once. Only later typing waits for a 250 ms pause.
  const [cherche] = useDebouncedValue(saisie, 250);
  // The address follows what is searched, so that coming back shows the same results.
  useEffect(() => {
    // The comparison stops the effect from writing again once the address is up to date. Replacing
    // the entry keeps each pause in typing out of the browser's history. The state is passed along
    // because dropping it would change the envoi read by PageRecherche, and so could remount the
    // box while someone types. An emptied box removes q from the address.
    if (cherche !== (params.get('q') ?? ''))
      setParams(cherche ? { q: cherche } : {}, { replace: true, state });
  }, [cherche, params, setParams, state]);
  // Judged on the delayed text, so the results appear or vanish up to 250 ms after the box's own
  // error, which follows the typed text directly.
  const lisible = lireRecherche(cherche) !== null;
  // The trimmed text is both the key and what is sent, so "Villa" and "Villa " share one cached
  // answer.
  const q = useQuery({
    queryKey: ['recherche', cherche.trim()],
    queryFn: () => appel('GET', `/search?q=${encodeURIComponent(cherche.trim())}`),
    enabled: lisible,
    // While a new search loads, the previous results stay on screen instead of giving way to a
    // loading view at each pause in typing.
    placeholderData: (avant) => avant,
  });
  // An empty or blank box shows neither an error nor results. Text that can't be read shows the
  // error and hides the results, even if an earlier search had some. Bookings and people open by
  // id, whereas a listing opens the listings page filtered on its title, with status=all so that
  // its status doesn't hide it.
  return (
    <>
      <Entete
        titre="Recherche"
        sousTitre="Code de réservation, nom, téléphone (avec ou sans espaces) ou titre d’un bien."
      />
      <TextInput
        mb="md"
        size="md"
        aria-label="Rechercher"
        placeholder="NV-7KQ2M-9XD4A, Afi Mensah, 90112233, Villa…"
        value={saisie}
        onChange={(e) => setSaisie(e.currentTarget.value)}
        error={saisie.trim() && !lireRecherche(saisie) ? MSG_RECHERCHE_COURTE : undefined}
        autoFocus
      />
      {lisible ? (
        <Charge requete={q}>
          {(r) => (
            <Stack>
              <Card withBorder radius="lg" data-testid="resultats-reservations">
                <Text fw={700} mb="xs">
                  Réservations ({r.bookings.length})
                </Text>
                {r.bookings.length === 0 ? (
                  <Text size="sm" c="dimmed">
                    Aucune réservation trouvée.
                  </Text>
                ) : (
                  <Stack gap={6}>
                    {r.bookings.map((b) => (
                      <Group key={b.id} justify="space-between" wrap="wrap" gap="xs">
                        <div>
                          <Anchor
                            component={Link}
                            to={`/reservations/${encodeURIComponent(b.id)}`}
                            ff="monospace"
                          >
                            {b.id}
                          </Anchor>
                          <Text size="sm">
                            {b.guestName} · {b.guestPhone} · {b.propertyTitle} · {jour(b.checkIn)}, {b.nights}{' '}
                            nuit{b.nights > 1 ? 's' : ''}
                          </Text>
                        </div>
                        <Group gap="xs">
                          <Etiquette table={STATUTS_PAIEMENT} cle={b.paymentStatus} />
                          <Pastille l={argentHote(b.escrowStatus, b.payoutStatus)} />
                        </Group>
                      </Group>
                    ))}
                  </Stack>
                )}
              </Card>
              <SimpleGrid cols={{ base: 1, md: 2 }}>
                <Card withBorder radius="lg" data-testid="resultats-personnes">
                  <Text fw={700} mb="xs">
                    Personnes ({r.people.length})
                  </Text>
                  {r.people.length === 0 ? (
                    <Text size="sm" c="dimmed">
                      Personne trouvée.
                    </Text>
                  ) : (
                    <Stack gap={4}>
                      {r.people.map((p) => (
                        <Text size="sm" key={p.id}>
                          <Anchor component={Link} to={`/personnes/${encodeURIComponent(p.id)}`}>
                            {p.name}
                          </Anchor>{' '}
                          · {p.phone || 'sans numéro'} · {ROLES[p.role] ?? p.role}
                        </Text>
                      ))}
                    </Stack>
                  )}
                </Card>
                <Card withBorder radius="lg" data-testid="resultats-biens">
                  <Text fw={700} mb="xs">
                    Biens ({r.properties.length})
                  </Text>
                  {r.properties.length === 0 ? (
                    <Text size="sm" c="dimmed">
                      Aucun bien trouvé.
                    </Text>
                  ) : (
                    <Stack gap={4}>
                      {r.properties.map((p) => (
                        <Group key={p.id} justify="space-between" gap="xs">
                          <Text size="sm">
                            <Anchor
                              component={Link}
                              to={`/biens?status=all&q=${encodeURIComponent(p.title)}`}
                            >
                              {p.title}
                            </Anchor>{' '}
                            · {p.neighborhood} · hôte{' '}
                            <Anchor component={Link} to={`/personnes/${encodeURIComponent(p.hostId)}`}>
                              {p.hostName}
                            </Anchor>
                          </Text>
                          <Pastille l={libelle(STATUTS_BIEN, p.status)} />
                        </Group>
                      ))}
                    </Stack>
                  )}
                </Card>
              </SimpleGrid>
            </Stack>
          )}
        </Charge>
      ) : null}
    </>
  );
}
