/*
 * Edits two separate groups of settings: what the app reads with the catalogue, and the phone
 * numbers that receive the team's alerts. Each has its own query, form and save, and each save
 * writes the service's answer straight into the query cache instead of fetching again.
 * PageReglages copies the loaded settings into a Mantine form through an effect. AlertesEquipe
 * copies nothing: it shows the cached list until someone types.
 */
import { useEffect, useState } from 'react';
import { Button, Card, Group, NumberInput, Radio, Stack, Textarea, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { appel } from '../api.ts';
import { verifierReglages } from '../regles.ts';
import type { Reglages } from '../types.ts';
import { Chargement, echec, Entete, ErreurVue, succes } from '../ui/commun.tsx';

/**
 * AlertesEquipe is placed after the settings card because HTML forms can't be nested. It mounts,
 * and so loads its numbers, only once the settings themselves are displayed.
 */
export function PageReglages() {
  const client = useQueryClient();
  const q = useQuery({
    queryKey: ['reglages'],
    queryFn: () => appel('GET', '/settings'),
  });
  // The form starts from these values, and the effect below replaces them when the service's
  // settings arrive.
  const form = useForm<Reglages>({
    initialValues: { whatsapp: '', hostContact: 'operator', depositPercent: 30, guestServiceFee: 5 },
    // Mantine's NumberInput can hand back a string, so both percentages are converted before the
    // check: "12.5" is checked as 12.5. The result is an object of messages by field name, which
    // Mantine shows under each field.
    validate: (v) =>
      verifierReglages({
        ...v,
        depositPercent: Number(v.depositPercent),
        guestServiceFee: Number(v.guestServiceFee),
      }),
  });
  const { setValues, resetDirty } = form;
  // Both calls are needed: setValues fills the fields, and resetDirty makes the same values the
  // reference for isDirty. Without the second, settings that were just loaded would count as
  // edits. By default React Query keeps the same object when a refetch brings equal content, so
  // the effect runs again only when the settings differ, and then they replace what is in the
  // fields.
  useEffect(() => {
    if (q.data) {
      setValues(q.data.settings);
      resetDirty(q.data.settings);
    }
    // Only when the service's values arrive.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [q.data]);
  const enregistrer = useMutation({
    mutationFn: (v: Reglages) => appel('PATCH', '/settings', v),
    onSuccess: (r) => {
      // The answer takes the place of the GET's, so it must have the same shape, with its settings
      // member. When it differs from the cached one, the effect above puts the saved values back
      // in the form as its clean state.
      client.setQueryData(['reglages'], r);
      succes('Réglages enregistrés : l’app les lira à son prochain chargement du catalogue.');
    },
    // The service's sentence in a message; what was typed stays in the form.
    onError: echec,
  });
  // These returns come after all the hooks, which React needs to run in the same order at each
  // render. A new hook must go above them.
  if (q.isPending) return <Chargement />;
  if (q.isError) return <ErreurVue erreur={q.error} reessayer={() => q.refetch()} />;
  // The form's onSubmit validates first and saves only if no field has an error; noValidate leaves
  // the messages to that check rather than to the browser. The body is built field by field, with
  // the number trimmed and the percentages converted, so "30" is sent as 30.
  return (
    <>
      <Entete titre="Réglages" sousTitre="Ce que l’app lit avec le catalogue : contact et montants." />
      <Card withBorder radius="lg" maw={560}>
        <form
          noValidate
          onSubmit={form.onSubmit((v) =>
            enregistrer.mutate({
              whatsapp: v.whatsapp.trim(),
              hostContact: v.hostContact,
              depositPercent: Number(v.depositPercent),
              guestServiceFee: Number(v.guestServiceFee),
            }),
          )}
        >
          <Stack>
            <TextInput
              label="Numéro WhatsApp du support"
              description="Avec l’indicatif, par exemple +228 90 00 00 00. Vide : pas de bouton WhatsApp."
              {...form.getInputProps('whatsapp')}
            />
            <Radio.Group
              label="Le voyageur d’un séjour payé écrit sur WhatsApp à"
              description="Le bouton « Écrire à l’hôte » de ses séjours ouvre ce numéro."
              {...form.getInputProps('hostContact')}
            >
              <Stack gap={6} mt={6}>
                <Radio value="operator" label="Nuvela, par le support, qui transmet à l’hôte" />
                <Radio value="host" label="L’hôte directement, sur son numéro (le support s’il n’en a pas)" />
              </Stack>
            </Radio.Group>
            <NumberInput
              label="Acompte (%)"
              description="Part du total payée à la réservation avec l’option acompte."
              min={0}
              max={100}
              decimalScale={2}
              {...form.getInputProps('depositPercent')}
            />
            <NumberInput
              label="Frais de service voyageur (%)"
              description="Ajoutés au prix des nuits."
              min={0}
              max={50}
              decimalScale={2}
              {...form.getInputProps('guestServiceFee')}
            />
            <Group justify="flex-end">
              <Button variant="default" disabled={!form.isDirty()} onClick={() => form.reset()}>
                Annuler les modifications
              </Button>
              <Button type="submit" loading={enregistrer.isPending}>
                Enregistrer
              </Button>
            </Group>
          </Stack>
        </form>
      </Card>
      <AlertesEquipe />
    </>
  );
}

/** The team's numbers that get the operator's alerts by WhatsApp: a listing to review, a message, a failed payout. */
function AlertesEquipe() {
  const client = useQueryClient();
  const q = useQuery({ queryKey: ['alertes'], queryFn: () => appel('GET', '/alerts') });
  // Null means nothing was typed since the last load or save. An empty string is different: the
  // operator cleared the box, and saving it will send an empty list.
  const [texte, setTexte] = useState<string | null>(null);
  const enregistrer = useMutation({
    mutationFn: (phones: string[]) => appel('PUT', '/alerts', { phones }),
    onSuccess: (r) => {
      client.setQueryData(['alertes'], r);
      // Back to null, so the box shows the list as the service returned it and the save button is
      // disabled again.
      setTexte(null);
      succes(r.phones.length ? 'Numéros d’alerte enregistrés.' : 'Plus aucune alerte ne sera envoyée.');
    },
    onError: echec,
  });
  if (q.isPending) return <Chargement />;
  if (q.isError) return <ErreurVue erreur={q.error} reessayer={() => q.refetch()} />;
  // The ?? matters: with ||, a box that was just cleared would fill up again with the saved
  // numbers, and the list could never be emptied.
  const affiche = texte ?? q.data.phones.join('\n');
  return (
    <Card withBorder radius="lg" maw={560} mt="lg">
      <form
        noValidate
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would reload the page.
          e.preventDefault();
          // The whole list is sent, not just what changed. Lines are trimmed and blank ones
          // dropped: "A", an empty line and " B " give ['A', 'B'].
          enregistrer.mutate(
            affiche
              .split('\n')
              .map((l) => l.trim())
              .filter(Boolean),
          );
        }}
      >
        <Stack>
          <Title order={3} size="h4">
            Alertes de l’équipe
          </Title>
          <Textarea
            label="Numéros WhatsApp de l’équipe"
            description="Un par ligne, avec l’indicatif. Ils reçoivent : un nouveau bien à examiner, un nouveau message au support, un virement échoué."
            autosize
            minRows={2}
            value={affiche}
            onChange={(e) => setTexte(e.currentTarget.value)}
          />
          <Group justify="flex-end">
            <Button type="submit" loading={enregistrer.isPending} disabled={texte === null}>
              Enregistrer les numéros
            </Button>
          </Group>
        </Stack>
      </form>
    </Card>
  );
}
