/*
 * Follows an update check from the answer of /apk/version.json to the message or dialog on screen
 * and the address opened. A case sets an answer with servir, starts a check, then presses a button
 * or lets the answer arrive and awaits its end. Two members of etatMaj link successive checks:
 * _enCours makes a second one return while one is running, and _plusTardLe holds back automatic
 * ones after a postponement. Date.now is mocked, so an hour passes by adding to horloge.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from '../config';
import { etatMaj, verifierMiseAJour } from '../maj';
import { MSG_MAJ_WEB, verifierMiseAJour as verifierDansLeNavigateur } from '../maj.web';
import { themePaper } from '../palette';
import { ErreurTransport } from '../platform/http';
import { CalqueDialogues } from '../ui/calqueDialogues';
import { CalqueMessages } from '../ui/calqueMessages';
import { messageAffiche } from '../ui/messager';
import { appareilNeuf, laisserFiler, liensOuverts, requetesVers, servir, type Reponse } from './banc';

const A_JOUR = 'Tu as la dernière version (1.2.15).';
const INJOIGNABLE = 'Impossible de vérifier pour le moment.';
const SANS_RESEAU = 'Impossible de vérifier : vérifie ta connexion.';
const TITRE = 'Mise à jour disponible';

/**
 * These two layers draw dialogs and messages from shared state, so a check called outside a
 * component still shows its result here.
 */
function Calques() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={themePaper(false)}>
        <CalqueDialogues />
        <CalqueMessages />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const fichier = (corps: unknown): Reponse => ({ statut: 200, corps });
/**
 * Stands for a mounted screen, in the shape of a ref; setting current to false tells the check
 * that its screen is gone.
 */
const ecran = () => ({ current: true });

/** Starts a check and lets it run until it waits for the user (or ends); `fin` settles when it ends. */
async function verifier(manuel: boolean, e = ecran()): Promise<{ fin: Promise<void> }> {
  let fin: Promise<void> = Promise.resolve();
  await act(async () => {
    fin = verifierMiseAJour(e, manuel);
    // The check is not awaited, since with a dialog open it ends only after a press. One macrotask
    // lets the canned answer, its parsing and the rendering go through.
    await new Promise((r) => setTimeout(r, 0));
  });
  // Wrapped in an object because an async function returning the bare promise would wait for it,
  // and the caller could then never press the dialog button that fin depends on.
  return { fin };
}

let horloge = 1_800_000_000_000;

beforeEach(async () => {
  appareilNeuf();
  horloge = 1_800_000_000_000;
  // Each read moves the clock by 1 ms, so two checks in a row get different times, which the
  // changing "t" parameter relies on.
  jest.spyOn(Date, 'now').mockImplementation(() => (horloge += 1));
  await render(<Calques />);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('outcomes', () => {
  // Three groups: a build of at most 18 counts as up to date, the statuses 404 and 500 as
  // unreachable, and a failed transport or unusable body as a connection problem. The number 18.9
  // is cut to 18, while the text '19' is not converted and fails.
  it.each<[string, Reponse, string | null]>([
    ['build 18', fichier({ build: 18, version: '1.2.15' }), A_JOUR],
    ['no build member (counts as 0)', fichier({ version: '1.0.0' }), A_JOUR],
    ['build null', fichier({ build: null }), A_JOUR],
    ['a fractional build truncated to 18', fichier({ build: 18.9 }), A_JOUR],
    ['status 404', { statut: 404, corps: { message: 'Introuvable' } }, INJOIGNABLE],
    ['status 500 with HTML', { statut: 500, texte: '<html></html>' }, INJOIGNABLE],
    ['no network', new ErreurTransport('Network request failed'), SANS_RESEAU],
    ['a JSON array', { statut: 200, texte: '[1]' }, SANS_RESEAU],
    ['not JSON at all', { statut: 200, texte: 'oops' }, SANS_RESEAU],
    ['build as text', fichier({ build: '19' }), SANS_RESEAU],
  ])('%s: a manual check says so, an automatic one says nothing', async (_, reponse, message) => {
    servir({ 'GET /apk/version.json': reponse });
    await verifier(true);
    expect(messageAffiche()).toBe(message);
    expect(screen.queryByText(message as string)).not.toBeNull();
    expect(etatMaj._enCours).toBe(false);

    // Clears the message and the recorded requests of the manual check; without it the null and
    // the count of 1 below would be judged on both checks together.
    await act(async () => appareilNeuf());
    servir({ 'GET /apk/version.json': reponse });
    await verifier(false);
    expect(messageAffiche()).toBeNull();
    expect(screen.queryByText(TITRE)).toBeNull();
    expect(requetesVers('/apk/version.json')).toHaveLength(1);
  });

  it('gives up after 10 seconds without an answer', async () => {
    jest.useFakeTimers();
    try {
      servir({ 'GET /apk/version.json': () => new Promise<Reponse>(() => {}) });
      // Called directly, because verifier waits on a setTimeout that the fake timers would hold
      // back.
      const fin = verifierMiseAJour(ecran(), true);
      await act(async () => {
        jest.advanceTimersByTime(9_999);
      });
      expect(messageAffiche()).toBeNull();
      expect(etatMaj._enCours).toBe(true);
      await act(async () => {
        jest.advanceTimersByTime(1);
        await fin;
      });
      expect(messageAffiche()).toBe(SANS_RESEAU);
      expect(etatMaj._enCours).toBe(false);
    } finally {
      // Restored even after a failed expectation, or the setTimeout in verifier would not fire in
      // the tests that follow.
      jest.useRealTimers();
    }
  });

  it('asks without the service client’s headers, with a fresh "t" each time, and a 10 s bound', async () => {
    servir({ 'GET /apk/version.json': fichier({ build: 18 }) });
    await verifier(true);
    await verifier(true);
    const [a, b] = requetesVers('/apk/version.json');
    expect(a.url).toMatch(
      new RegExp(`^${config.origine.replace(/[.]/g, '\\.')}/apk/version\\.json\\?t=\\d+$`),
    );
    expect(a.url).not.toBe(b.url);
    expect(a.entetes ?? {}).toEqual({});
    expect(a.methode).toBe('GET');
    expect(a.delaiMs).toBe(10_000);
  });

  it('drops the answer when the asking screen is gone', async () => {
    let repondre: (r: Reponse) => void = () => {};
    servir({ 'GET /apk/version.json': () => new Promise<Reponse>((r) => (repondre = r)) });
    const e = ecran();
    const { fin } = await verifier(true, e);
    // The screen must go between the request and its answer: build 19 would otherwise open the
    // dialog.
    e.current = false;
    await act(async () => {
      repondre(fichier({ build: 19, version: '1.2.16' }));
      await fin;
    });
    expect(screen.queryByText(TITRE)).toBeNull();
    expect(messageAffiche()).toBeNull();
    expect(etatMaj._enCours).toBe(false);
  });
});

describe('the update dialog', () => {
  beforeEach(() => servir({ 'GET /apk/version.json': fichier({ build: 19, version: '1.2.16' }) }));

  it('offers the new version, automatic check included, and opens its package', async () => {
    const { fin } = await verifier(false);
    screen.getByText(TITRE);
    screen.getByText(
      'La version 1.2.16 de Nuvela est prête. Télécharge-la puis ouvre le fichier pour l’installer.',
    );
    // Still running while the dialog is open: a return to the foreground does not stack a second one.
    await verifier(false);
    expect(requetesVers('/apk/version.json')).toHaveLength(1);

    await fireEvent.press(screen.getByText('Mettre à jour'));
    await act(async () => {
      await fin;
    });
    expect(liensOuverts).toEqual([`${config.origine}/apk/Nuvela-1.2.16.apk`]);
    expect(screen.queryByText(TITRE)).toBeNull();
    expect(etatMaj._plusTardLe).toBeNull();
    expect(messageAffiche()).toBeNull();
    // "Mettre à jour" does not hold back the next automatic check.
    await verifier(false);
    screen.getByText(TITRE);
  });

  it('tells where to download when the browser cannot be opened, even for an automatic check', async () => {
    // A launcher resolving to false plays the browser that cannot be opened. The answer is served
    // again because this reset comes after the group's beforeEach.
    await act(async () => appareilNeuf({}, { lanceur: async () => false }));
    servir({ 'GET /apk/version.json': fichier({ build: 19, version: '1.2.16' }) });
    const { fin } = await verifier(false);
    await fireEvent.press(screen.getByText('Mettre à jour'));
    await act(async () => {
      await fin;
    });
    const domaine = new URL(config.origine).host;
    expect(messageAffiche()).toBe(`Ouvre ${domaine}/apk pour télécharger la mise à jour.`);
  });

  it('keeps a version name that is not a plain number inside one path segment', async () => {
    servir({ 'GET /apk/version.json': fichier({ build: 20, version: '../../x?y' }) });
    const { fin } = await verifier(true);
    await fireEvent.press(screen.getByText('Mettre à jour'));
    await act(async () => {
      await fin;
    });
    // Each slash becomes %2F and the question mark %3F, while dots stay as they are; without the
    // encoding the address would leave /apk and gain a query.
    expect(liensOuverts).toEqual([`${config.origine}/apk/Nuvela-..%2F..%2Fx%3Fy.apk`]);
  });

  it('"Plus tard" silences automatic checks for an hour, not manual ones', async () => {
    let { fin } = await verifier(false);
    await fireEvent.press(screen.getByText('Plus tard'));
    await act(async () => {
      await fin;
    });
    expect(etatMaj._plusTardLe).not.toBeNull();
    expect(screen.queryByText(TITRE)).toBeNull();

    // 3,500,000 ms is 58 min 20 s, so the automatic check stops before asking and the request
    // count stays at 1.
    horloge += 3_500_000; // within the hour
    await verifier(false);
    expect(requetesVers('/apk/version.json')).toHaveLength(1);

    ({ fin } = await verifier(true)); // a manual check runs at once
    expect(requetesVers('/apk/version.json')).toHaveLength(2);
    screen.getByText(TITRE);
    await fireEvent.press(screen.getByText('Plus tard'));
    await act(async () => {
      await fin;
    });

    // The jump alone exceeds 3,600,000 ms, so the hour is over counted from either press on "Plus
    // tard".
    horloge += 3_600_001; // the hour is over
    await verifier(false);
    expect(requetesVers('/apk/version.json')).toHaveLength(3);
    screen.getByText(TITRE);
  });

  it('tapping outside closes it without "Plus tard"', async () => {
    const { fin } = await verifier(false);
    await fireEvent.press(screen.getByLabelText('Close modal'));
    await act(async () => {
      await fin;
    });
    await laisserFiler();
    expect(etatMaj._plusTardLe).toBeNull();
    expect(etatMaj._enCours).toBe(false);
    await verifier(false);
    // The second request shows that a dismissal leaves neither a running check nor a postponement
    // behind.
    expect(requetesVers('/apk/version.json')).toHaveLength(2);
  });
});

it('two quick manual checks send one request; the second does nothing', async () => {
  let repondre: (r: Reponse) => void = () => {};
  servir({ 'GET /apk/version.json': () => new Promise<Reponse>((r) => (repondre = r)) });
  const { fin } = await verifier(true);
  await verifier(true);
  expect(requetesVers('/apk/version.json')).toHaveLength(1);
  await act(async () => {
    repondre(fichier({ build: 18 }));
    await fin;
  });
  expect(messageAffiche()).toBe(A_JOUR);
});

it('in a browser no Android package is ever offered: nothing is asked, a manual check says why', async () => {
  // Build 99 would be offered on Android, so the silence below comes from the browser variant and
  // not from the answer.
  servir({ 'GET /apk/version.json': fichier({ build: 99, version: '9.9.9' }) });
  await act(async () => {
    // Without the second argument the check counts as automatic and shows no message.
    await verifierDansLeNavigateur(ecran());
  });
  expect(messageAffiche()).toBeNull();
  await act(async () => {
    await verifierDansLeNavigateur(ecran(), true);
  });
  expect(messageAffiche()).toBe(MSG_MAJ_WEB);
  expect(screen.queryByText(TITRE)).toBeNull();
  expect(requetesVers('/apk/version.json')).toHaveLength(0);
  expect(liensOuverts).toHaveLength(0);
});
