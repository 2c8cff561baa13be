/*
 * Signs an operator in with a phone number and a password. The form checks both fields, then
 * passes them to connecter from the session; nothing here stores the result or changes page, so
 * what follows a success is up to the session's users.
 */
import { useState } from 'react';
import { Alert, Button, Center, Paper, PasswordInput, Stack, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { messageErreur } from '../api.ts';
import { useSession } from '../session.tsx';

/**
 * The reason passed in gives way to the error of a failed attempt, so the two messages don't
 * appear together.
 */
export function PageConnexion({ raison }: { raison?: string }) {
  const { connecter } = useSession();
  const [erreur, setErreur] = useState<string | null>(null);
  const [enCours, setEnCours] = useState(false);
  const form = useForm({
    initialValues: { phone: '+228 ', password: '' },
    validate: {
      // Only digits count, prefix included: the untouched "+228 " has 3 and is refused, while
      // "+228 12345" has 8 and passes.
      phone: (v) => (v.replace(/\D/g, '').length < 8 ? 'Ton numéro doit compter au moins 8 chiffres.' : null),
      password: (v) => (v ? null : 'Saisis ton mot de passe.'),
    },
  });
  // Runs only when both validators return null.
  const envoyer = form.onSubmit(async (v) => {
    setErreur(null);
    setEnCours(true);
    try {
      // The phone is trimmed, but the password goes as typed, since a space may belong to it.
      await connecter(v.phone.trim(), v.password);
    } catch (e) {
      setErreur(messageErreur(e));
    } finally {
      // Runs after success and failure alike, so the button can't stay stuck loading.
      setEnCours(false);
    }
  });
  return (
    <Center mih="100vh" bg="gray.1">
      <Paper w={400} p="xl" radius="lg" withBorder shadow="sm">
        <form onSubmit={envoyer} noValidate>
          <Stack>
            <div>
              <Text fw={800} c="marine.9" style={{ letterSpacing: '.06em' }}>
                NUVELA LOMÉ
              </Text>
              <Title order={2}>Console de l’équipe</Title>
              <Text size="sm" c="dimmed">
                Connecte-toi avec ton compte opérateur.
              </Text>
            </div>
            {raison && !erreur ? <Alert color="yellow">{raison}</Alert> : null}
            <TextInput label="Téléphone" autoComplete="username" {...form.getInputProps('phone')} />
            <PasswordInput
              label="Mot de passe"
              autoComplete="current-password"
              {...form.getInputProps('password')}
            />
            {erreur ? (
              <Text c="red" size="sm" role="alert">
                {erreur}
              </Text>
            ) : null}
            <Button type="submit" loading={enCours} fullWidth>
              Se connecter
            </Button>
          </Stack>
        </form>
      </Paper>
    </Center>
  );
}
