/*
 * Publishes Android packages and withdraws the one the app currently offers. The form is checked,
 * then the file is uploaded with its version name and build number in the query string while a
 * progress bar follows. Everything else on the page comes from one cached query holding the list
 * of releases and the current one. Withdrawing writes the service's answer straight into that
 * cache, whereas publishing invalidates it so that it is fetched again.
 */
import { useState } from 'react';
import {
  Badge,
  Button,
  Card,
  FileInput,
  Group,
  NumberInput,
  Progress,
  Stack,
  Text,
  TextInput,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { modals } from '@mantine/modals';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { appel, envoyerFichier, requete } from '../api.ts';
import { moment, taille, verifierVersion } from '../regles.ts';
import type { Version, Versions } from '../types.ts';
import { echec, Entete, succes, Charge } from '../ui/commun.tsx';
import { Tableau } from '../ui/Tableau.tsx';

const c = createColumnHelper<Version>();
const colonnes = [
  c.accessor('version', {
    header: 'Version',
    // The badge follows the row's own flag, not its position in the table.
    cell: (i) => (
      <Group gap="xs">
        <Text fw={600}>{i.getValue()}</Text>
        {i.row.original.current ? <Badge color="green">Proposée par l’app</Badge> : null}
      </Group>
    ),
  }),
  c.accessor('size', { header: 'Taille', cell: (i) => taille(i.getValue()) }),
  c.accessor('publishedAt', { header: 'Publiée le', cell: (i) => moment(i.getValue()) }),
  c.accessor('file', {
    header: 'Fichier',
    cell: (i) => (
      <Text ff="monospace" size="sm">
        {i.getValue()}
      </Text>
    ),
  }),
];

/**
 * What the fields hold while being filled in: no file is null, and an empty number input gives ''
 * instead of a number. The upload takes stricter types, so the submit handler converts.
 */
type Formulaire = { fichier: File | null; version: string; build: number | string };

export function PageVersions() {
  const client = useQueryClient();
  // Share of the upload done, as a fraction: 0.42 shows as 42 %. Null means no upload is running
  // and hides the bar, which is different from 0, an upload just begun.
  const [progres, setProgres] = useState<number | null>(null);
  const q = useQuery({ queryKey: ['versions'], queryFn: () => appel('GET', '/releases') });
  const form = useForm<Formulaire>({
    initialValues: { fichier: null, version: '', build: '' },
    // Returns the errors by field; an empty object lets the submit handler run. A missing file is
    // always an error, which is why that handler can treat the file as present. The name is
    // trimmed both here and on submit, so the value checked is the value sent.
    validate: (v) => verifierVersion(v),
  });
  // Withdraws the named version. The answer has the same shape as the releases query, including
  // which version is offered from now on.
  const retrait = useMutation({
    mutationFn: (version: string) =>
      appel<Versions>('POST', `/releases/${encodeURIComponent(version)}/withdraw`),
    onSuccess: (r, version) => {
      // Refreshes the table, the build hint and the sentence above the table together, without
      // another request.
      client.setQueryData(['versions'], r);
      // Makes any cached journal stale, so the withdrawal can show up there.
      client.invalidateQueries({ queryKey: ['journal'] });
      succes(
        r.current
          ? `Version ${version} retirée : l’app propose de nouveau la version ${r.current.version} (build ${r.current.build}).`
          : `Version ${version} retirée.`,
      );
    },
    onError: echec,
  });
  // Expects values that passed the form's check: a real file, a trimmed name and a numeric build.
  // The upload reports its progress through the setter handed over as the last argument.
  const envoi = useMutation({
    mutationFn: (v: { fichier: File; version: string; build: number }) =>
      envoyerFichier<{ release: { version: string; build: number } }>(
        `/releases${requete({ version: v.version, build: String(v.build) })}`,
        v.fichier,
        'application/vnd.android.package-archive',
        setProgres,
      ),
    // The answer describes only the new release, not the whole list, so the list has to be fetched
    // again. The form is emptied here and not on failure, so a failed upload can be retried
    // without choosing the file again.
    onSuccess: (r) => {
      succes(`Version ${r.release.version} publiée : l’app la proposera à sa prochaine vérification.`);
      form.reset();
      client.invalidateQueries({ queryKey: ['versions'] });
    },
    onError: echec,
    // Runs after success and failure alike, so the bar never stays on screen after an upload that
    // broke off.
    onSettled: () => setProgres(null),
  });
  // The release now offered, absent while loading or when there is none. It gives the build hint
  // under the number field and the sentence above the table. The withdraw button also requires
  // more than one release in the list, since its dialog promises a return to the previous version.
  const actuelle = q.data?.current;
  return (
    <>
      <Entete
        titre="Versions de l’app"
        sousTitre="Publie un paquet Android : l’app le propose à sa prochaine vérification."
      />
      <Card withBorder radius="lg" mb="lg" maw={720}>
        <form
          noValidate
          onSubmit={form.onSubmit((v) =>
            envoi.mutate({ fichier: v.fichier!, version: v.version.trim(), build: Number(v.build) }),
          )}
        >
          <Stack>
            <FileInput
              label="Paquet Android (.apk)"
              placeholder="Choisir le fichier…"
              accept=".apk,application/vnd.android.package-archive"
              clearable
              {...form.getInputProps('fichier')}
            />
            <Group grow align="flex-start">
              <TextInput label="Nom de version" placeholder="1.3.0" {...form.getInputProps('version')} />
              <NumberInput
                label="Numéro de build"
                description={actuelle ? `Plus grand que ${actuelle.build}` : undefined}
                min={1}
                allowDecimal={false}
                {...form.getInputProps('build')}
              />
            </Group>
            {progres !== null ? (
              <Stack gap={4}>
                <Progress value={progres * 100} animated aria-label="Envoi du paquet" />
                <Text size="xs" c="dimmed">
                  Envoi : {Math.round(progres * 100)} %
                </Text>
              </Stack>
            ) : null}
            <Group justify="flex-end">
              <Button type="submit" loading={envoi.isPending}>
                Publier
              </Button>
            </Group>
          </Stack>
        </form>
      </Card>
      <Card withBorder radius="lg" p={0}>
        <Charge requete={q}>
          {(d) => (
            <>
              <Group p="md" justify="space-between">
                <Text size="sm">
                  {actuelle
                    ? `L’app propose la version ${actuelle.version} (build ${actuelle.build}).`
                    : 'Aucune version n’est encore publiée.'}
                </Text>
                {actuelle && d.releases.length > 1 ? (
                  <Button
                    variant="light"
                    color="red"
                    size="xs"
                    loading={retrait.isPending}
                    onClick={() =>
                      modals.openConfirmModal({
                        title: `Retirer la version ${actuelle.version}`,
                        children: (
                          <Text size="sm">
                            L’app ne la proposera plus et proposera de nouveau la version précédente. Les
                            téléphones qui l’ont déjà installée la gardent jusqu’à la prochaine version, qui
                            devra porter un nouveau nom et un numéro de build plus haut.
                          </Text>
                        ),
                        labels: { confirm: 'Retirer cette version', cancel: 'Retour' },
                        confirmProps: { color: 'red' },
                        // Nothing is sent until the operator confirms. The version is the one
                        // named in the dialog's title, as both come from the same render, even if
                        // the list is refreshed while the dialog is open.
                        onConfirm: () => retrait.mutate(actuelle.version),
                      })
                    }
                  >
                    Retirer cette version
                  </Button>
                ) : null}
              </Group>
              <Tableau
                donnees={d.releases}
                colonnes={colonnes}
                vide="Aucun paquet publié."
                testId="liste-versions"
              />
            </>
          )}
        </Charge>
      </Card>
    </>
  );
}
