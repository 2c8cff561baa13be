/*
 * Checks that code fetched on first use is loaded once, shared by its users, and can be loaded
 * again after a failure. Each test hands differe or creerCalques a loader whose promises it
 * settles by hand, then reads the calls made and the text on screen. The first group covers single
 * components and the background queue, the second the layers that draw dialogs and messages.
 * Settling a load and pressing a text happen inside act, so React has applied the resulting state
 * before the next expectation.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { differe, useDiffere, type Differe } from '../differe';
import { themePaper } from '../palette';
import { montrerDialogue } from '../ui/dialogue';
import { creerCalques } from '../ui/calques.web';
import { CalquesDifferes } from '../ui/calquesDifferes';
import { fermerMessage, messageAffiche, montrerMessage } from '../ui/messager';

// The loaders of the browser build (code fetched on first use), driven here with loads the test settles.

function Ecran() {
  return <Text>écran chargé</Text>;
}

/** A load of `composant` that the test settles: `reussir()` or `echouer()` for each call, in order. */
function chargeManuelle(composant: ComponentType = Ecran) {
  const attentes: { reussir: () => void; echouer: () => void }[] = [];
  // A promise's executor runs at once, so attentes[n] exists as soon as the loader has been called
  // n + 1 times.
  const charger = jest.fn(
    () =>
      new Promise<ComponentType>((resoudre, rejeter) => {
        attentes.push({
          reussir: () => resoudre(composant),
          echouer: () => rejeter(new Error('hors ligne')),
        });
      }),
  );
  return { charger, attentes };
}

function Utilisateur({ d, demande }: { d: Differe; demande: boolean }) {
  const { composant: C, echec, reessayer } = useDiffere(d, demande);
  // The component is tested before anything else and without looking at demande, so a user that
  // never asked still draws code that another one loaded.
  if (C) return <C />;
  return echec ? <Text onPress={reessayer}>Réessayer</Text> : <Text>en attente</Text>;
}

describe('code loaded on first use', () => {
  it('loads only once asked, then once for every user; a failure is shown until "Réessayer" loads again', async () => {
    const { charger, attentes } = chargeManuelle();
    const d = differe(charger);
    const vue = await render(<Utilisateur d={d} demande={false} />);
    expect(charger).not.toHaveBeenCalled();

    await vue.rerender(<Utilisateur d={d} demande />);
    expect(charger).toHaveBeenCalledTimes(1);
    await act(async () => attentes[0].echouer());
    screen.getByText('Réessayer');

    // The failed promise must not be reused: the press has to call the loader a second time, which
    // is why attentes[1] is the one settled next.
    await act(async () => screen.getByText('Réessayer').props.onPress());
    expect(charger).toHaveBeenCalledTimes(2);
    await act(async () => attentes[1].reussir());
    screen.getByText('écran chargé');

    // Another user, even one that never asked, draws it at once without loading it again.
    await render(<Utilisateur d={d} demande={false} />);
    // screen follows the latest render, so the count is 1 although the first tree is also showing
    // the text.
    expect(screen.getAllByText('écran chargé')).toHaveLength(1);
    expect(charger).toHaveBeenCalledTimes(2);
  });

  it('a background load shows the screen of a user that had not asked for it', async () => {
    const { charger, attentes } = chargeManuelle();
    const d = differe(charger);
    await render(<Utilisateur d={d} demande={false} />);
    d.precharger();
    d.precharger();
    // The test does not rely on a background load starting within the call to precharger, so it
    // waits for it; two calls must still give one load.
    await waitFor(() => expect(charger).toHaveBeenCalledTimes(1));
    await act(async () => attentes[0].reussir());
    screen.getByText('écran chargé');
    expect(charger).toHaveBeenCalledTimes(1);
  });

  it('background loads run one at a time, in the order asked, a failed one not stopping the next', async () => {
    const a = chargeManuelle();
    const b = chargeManuelle();
    const c = chargeManuelle();
    // Three separate objects, so the order can only hold if they share one queue.
    differe(a.charger).precharger();
    differe(b.charger).precharger();
    differe(c.charger).precharger();
    await waitFor(() => expect(a.charger).toHaveBeenCalledTimes(1));
    // A call that must not happen cannot be waited for, so b gets 20 ms in which a wrong early
    // start would show.
    await new Promise((r) => setTimeout(r, 20));
    expect(b.charger).not.toHaveBeenCalled();
    await act(async () => a.attentes[0].echouer());
    await waitFor(() => expect(b.charger).toHaveBeenCalledTimes(1));
    expect(c.charger).not.toHaveBeenCalled();
    await act(async () => b.attentes[0].reussir());
    await waitFor(() => expect(c.charger).toHaveBeenCalledTimes(1));
    // Settles the last load too, so that nothing stays pending in the shared queue.
    await act(async () => c.attentes[0].reussir());
  });
});

describe('the overlay layers of the browser build', () => {
  async function monter(charger: () => Promise<ComponentType>) {
    // Each test creates its own layers, so a load or failure from one does not count in the next.
    const { Calques } = creerCalques(charger);
    await render(
      <SafeAreaProvider>
        <PaperProvider theme={themePaper(false)}>
          <Calques />
        </PaperProvider>
      </SafeAreaProvider>,
    );
  }
  // The promise gives true once Oui is pressed, and undefined when the dialog is dismissed without
  // an answer.
  const question = () => montrerDialogue<boolean>((fermer) => <Text onPress={() => fermer(true)}>Oui</Text>);

  it('loads the code when a dialog or a message is first asked for, and draws what was asked meanwhile', async () => {
    const { charger, attentes } = chargeManuelle(CalquesDifferes);
    await monter(charger);
    expect(charger).not.toHaveBeenCalled();
    let reponse: Promise<boolean | undefined> = Promise.resolve(undefined);
    await act(async () => {
      // The promise is kept, not awaited: it settles only after the press further down, so
      // awaiting it here would hang the test.
      reponse = question();
      montrerMessage('Enregistré.');
    });
    // The dialog and the message both need the layers, yet share one load.
    expect(charger).toHaveBeenCalledTimes(1);
    await act(async () => attentes[0].reussir());
    screen.getByText('Oui');
    screen.getByText('Enregistré.');
    await act(async () => screen.getByText('Oui').props.onPress());
    await expect(reponse).resolves.toBe(true);
    // The message is held outside the rendered tree, so it is cleared here to keep it out of the
    // next test.
    await act(async () => fermerMessage());
  });

  it('dismisses what was asked when the code cannot be fetched, and fetches it again for the next one', async () => {
    const { charger, attentes } = chargeManuelle(CalquesDifferes);
    await monter(charger);
    // Starts as true, the opposite of the undefined expected below, so the test cannot pass on its
    // initial value.
    let premiere: Promise<boolean | undefined> = Promise.resolve(true);
    await act(async () => {
      premiere = question();
      montrerMessage('Enregistré.');
    });
    await act(async () => attentes[0].echouer());
    // A failed load releases the caller with undefined; the promise neither rejects nor stays
    // pending.
    await expect(premiere).resolves.toBeUndefined();
    expect(messageAffiche()).toBeNull();

    let seconde: Promise<boolean | undefined> = Promise.resolve(undefined);
    await act(async () => {
      seconde = question();
    });
    // The failure is not remembered: the next question alone triggers a second load, with no retry
    // button involved.
    expect(charger).toHaveBeenCalledTimes(2);
    await act(async () => attentes[1].reussir());
    await act(async () => screen.getByText('Oui').props.onPress());
    await expect(seconde).resolves.toBe(true);
  });
});
