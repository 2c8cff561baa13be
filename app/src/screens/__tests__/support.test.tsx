/*
 * Checks the support tab at three levels: the functions that format times and read the service's
 * answers, the screen's state object used without rendering, and the whole home shell with an HTTP
 * double behind it. Signed out, messages and canned answers stay in a local exchange; signed in,
 * the conversation comes from the service, while an unread count feeds the tab's badge when
 * another tab is in front. Tests steer this through shared values (`Session`, `ongletCourant`,
 * `premierPlan`, `Reglages.valeurs`) and usually an `etat` object that the routes read.
 * `appareilNeuf` runs before each test, and a change to the session or settings made after
 * rendering is followed by `lever`, so the screen hears of it.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, FlatList, StyleSheet } from 'react-native';

import { lireDateIso, Points } from '../../api';
import { Session } from '../../auth';
import { modeSombre, ONGLET, ongletCourant, premierPlan } from '../../globals';
import { Nuvela } from '../../main';
import { Reglages } from '../../models';
import { lever } from '../../notifier';
import { messageAffiche } from '../../ui/messager';
import {
  appareilNeuf,
  AMA,
  connecter,
  laisserFiler,
  liensOuverts,
  requetes,
  requetesVers,
  servir,
  visible,
} from '../../__tests__/banc';
import { messageJson } from '../../__tests__/faux/donnees';
import { appels, type Table } from '../../__tests__/faux/serviceFaux';
import {
  _heure,
  _SupportScreenState,
  ACCUEIL,
  FAQ,
  reponseFaq,
  reponseLocale,
  supportNonLus,
  type Defileur,
} from '../support';

const appState = AppState as unknown as {
  addEventListener: jest.Mock<(t: string, f: (s: string) => void) => { remove: () => void }>;
};
/**
 * Plays a change of the app's state by calling each `change` listener recorded by the mock.
 * Records last until `mockClear`, which is why `beforeEach` clears them: otherwise listeners of
 * earlier tests would be called too.
 */
function changerEtatApp(etat: string) {
  for (const [type, f] of appState.addEventListener.mock.calls) if (type === 'change') f(etat);
}

/** A message as it may arrive, members of any kind (the service's own are built by `messageJson`). */
const msg = (de: string, texte: string, date: string | null = '2027-03-03T09:05:00Z') => ({
  de,
  texte,
  date,
});
/**
 * Gives a fixed answer. `serviceSupport` suits tests whose conversation changes along the way.
 */
const conversation = (...messages: unknown[]) => ({ statut: 200, brut: { messages } });

/** A service holding a conversation and an unread count that the test may change. */
function serviceSupport(etat: { messages: unknown[]; nonLus: unknown }, extra: Table = {}) {
  // The routes are functions, so a later change to `etat` shows in the next answer without calling
  // `servir` again. `extra` is spread last and can replace either route.
  servir({
    'GET /api/support': () => ({ statut: 200, brut: { messages: etat.messages } }),
    'GET /api/support/non-lus': () => ({ statut: 200, brut: { nonLus: etat.nonLus } }),
    ...extra,
  });
}

/** A few turns of the event loop, for chained answers to arrive. */
async function filer(fois = 4) {
  for (let i = 0; i < fois; i++) await laisserFiler();
}

beforeEach(() => {
  appareilNeuf();
  appState.addEventListener.mockClear();
});
afterEach(() => {
  // One group below uses fake timers. They are given back here, even after a failed test, because
  // later groups wait on real ones.
  jest.useRealTimers();
  Reglages.valeurs = {};
});

describe('_heure, in local time', () => {
  const maintenant = new Date(2027, 2, 3, 14, 0);
  // The calendar day decides, not the time elapsed: 23:59 seen two minutes later already carries
  // its date. The year is compared but not written, so 3 March of the year before gives `03/03
  // 09:05`. Months count from 0 in these constructors, so 2 is March.
  it.each<[string, Date | null, Date, string]>([
    ['today', new Date(2027, 2, 3, 9, 5), maintenant, '09:05'],
    ['today at midnight', new Date(2027, 2, 3, 0, 0), maintenant, '00:00'],
    ['3 March seen another day', new Date(2027, 2, 3, 9, 5), new Date(2027, 2, 4, 8, 0), '03/03 09:05'],
    [
      'a minute before midnight, seen just after it',
      new Date(2027, 2, 2, 23, 59),
      new Date(2027, 2, 3, 0, 1),
      '02/03 23:59',
    ],
    ['same day and month, another year', new Date(2026, 2, 3, 9, 5), maintenant, '03/03 09:05'],
    [
      '31 December seen on 1 January',
      new Date(2026, 11, 31, 22, 30),
      new Date(2027, 0, 1, 9, 0),
      '31/12 22:30',
    ],
    ['no date', null, maintenant, ''],
  ])('%s', (_, date, maintenant, attendu) => {
    expect(_heure(date, maintenant)).toBe(attendu);
  });
});

describe('reading the service', () => {
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
  ])('"messages" %s is an empty conversation', async (_, messages) => {
    // `undefined` stands for a body without the member, which is why `{}` is sent in that row
    // instead of a member set to `undefined`.
    servir({ 'GET /api/support': { statut: 200, brut: messages === undefined ? {} : { messages } } });
    await expect(Points.messagesSupport()).resolves.toEqual([]);
  });

  it.each([
    ['a text', 'x'],
    ['an object', { a: 1 }],
    ['a number', 3],
  ])('"messages" as %s is a failure', async (_, messages) => {
    // A wrong type must reject. Read as an empty conversation, it would hide the failure from the
    // user.
    servir({ 'GET /api/support': { statut: 200, brut: { messages } } });
    await expect(Points.messagesSupport()).rejects.toThrow();
  });

  it('keeps the objects in order, reads authors and texts as text and unreadable dates as none', async () => {
    // Eight entries go in and four come out: the number, the null, the text and the nested list
    // are dropped. A missing author becomes the text `null`, the number 42 becomes `42`, and 31
    // February, `demain` and a numeric date all give no date while their message is kept.
    servir({
      'GET /api/support': conversation(
        1,
        null,
        'texte',
        [msg('client', 'liste')],
        msg('client', 'Bonjour', '2027-03-03T09:05:00Z'),
        { texte: 'sans auteur', date: '2027-02-31T10:00:00Z' },
        msg('bot', 'autre auteur', 'demain'),
        { de: 'admin', texte: 42, date: 1700000000 },
      ),
    });
    const lus = await Points.messagesSupport();
    expect(lus.map((m) => [m.de, m.texte, m.date?.toISOString() ?? null])).toEqual([
      ['client', 'Bonjour', '2027-03-03T09:05:00.000Z'],
      ['null', 'sans auteur', null],
      ['bot', 'autre auteur', null],
      ['admin', '42', null],
    ]);
  });

  // Offsets are applied and fractions cut to milliseconds: 09:05 at +01:00 is 08:05 UTC, and 09:05
  // at -02:30 is 11:35 UTC. 2027 is not a leap year, so 29 February is refused instead of rolling
  // over to 1 March. Hour 24 and the free forms give null too, though JavaScript's own `Date` can
  // accept some of them.
  it.each<[string, string | null]>([
    ['2027-03-03T09:05:00Z', '2027-03-03T09:05:00.000Z'],
    ['2027-03-03T09:05:00.123456+01:00', '2027-03-03T08:05:00.123Z'],
    ['2027-03-03T09:05:00-0230', '2027-03-03T11:35:00.000Z'],
    ['2027-03-03 09:05Z', '2027-03-03T09:05:00.000Z'],
    ['2027-02-29T10:00:00Z', null],
    ['2027-03-03T24:00:00Z', null],
    ['03/03/2027 09:05', null],
    ['March 3, 2027', null],
  ])('the date %s', (texte, attendu) => {
    expect(lireDateIso(texte)?.toISOString() ?? null).toBe(attendu);
  });

  it('a date without a zone is local time', () => {
    expect(lireDateIso('2027-03-03T09:05:00')?.getTime()).toBe(new Date(2027, 2, 3, 9, 5).getTime());
  });

  // Decimals are cut, not rounded, so 3.9 gives 3. A missing count is 0, but a text such as `'3'`
  // is a failure and is not converted.
  it.each<[string, unknown, number | 'échec']>([
    ['a whole number', 3, 3],
    ['a decimal, cut', 3.9, 3],
    ['absent', undefined, 0],
    ['a text', '3', 'échec'],
    ['a boolean', true, 'échec'],
  ])('"nonLus" as %s', async (_, nonLus, attendu) => {
    servir({ 'GET /api/support/non-lus': { statut: 200, brut: nonLus === undefined ? {} : { nonLus } } });
    if (attendu === 'échec') await expect(Points.nonLusSupport()).rejects.toThrow();
    else await expect(Points.nonLusSupport()).resolves.toBe(attendu);
  });
});

/** The screen in the home shell under fake timers: what the service is asked, and when. */
describe('what the service is asked, and when', () => {
  const etat = { messages: [] as unknown[], nonLus: 2 as unknown };
  // Matches both the conversation and its `/non-lus` count, since one path contains the other. The
  // order is kept, so the lists below show what was asked and in which turn.
  const support = () => appels().filter((a) => a.includes('/api/support'));

  beforeEach(() => {
    // Has to come before rendering: timers started under the real clock would not move with
    // `avancer`.
    jest.useFakeTimers();
    etat.messages = [];
    etat.nonLus = 2;
    serviceSupport(etat);
    Session.bienvenueVue = true;
  });

  /** Lets `ms` of time pass, with the answers due meanwhile. */
  async function avancer(ms: number) {
    // The asynchronous form also lets promises settle between timers, so an answer can arrive and
    // plan the next request within the same advance. `act` applies the state changes it causes.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }
  async function monter() {
    await render(<Nuvela />);
    // Advancing by 0 ms delivers the answers to the requests made on mounting without reaching any
    // later tick.
    await avancer(0);
  }

  it('signed out: nothing, whichever tab is in front', async () => {
    await monter();
    // Seventy seconds is longer than the one-minute and ten-second rhythms used when signed in, so
    // either would have shown by now.
    await avancer(70_000);
    await act(async () => ongletCourant.set(ONGLET.support));
    await avancer(70_000);
    expect(support()).toEqual([]);
  });

  it('behind another tab: the count at once, then once a minute, never the conversation', async () => {
    connecter();
    await monter();
    expect(support()).toEqual(['GET /api/support/non-lus']);
    expect(supportNonLus.value).toBe(2);
    // The first count is asked at 0 s. At 50 s nothing more has gone out, and at 60 s the second
    // request brings the new value, 4.
    await avancer(50_000);
    expect(support()).toHaveLength(1);
    etat.nonLus = 4;
    await avancer(10_000);
    expect(support()).toEqual(['GET /api/support/non-lus', 'GET /api/support/non-lus']);
    expect(supportNonLus.value).toBe(4);
    // A failed or unreadable count keeps the badge as it was.
    etat.nonLus = 'beaucoup';
    // At 120 s the count is asked a third time and comes back as text. The request is still made,
    // but the badge keeps 4 instead of falling to 0.
    await avancer(60_000);
    expect(support()).toHaveLength(3);
    expect(supportNonLus.value).toBe(4);
  });

  it('in the background nothing is asked; back in the foreground the count is asked at once', async () => {
    connecter();
    await monter();
    await act(async () => changerEtatApp('background'));
    // Three minutes would have brought three more counts. None is made up for later: the return
    // asks once, which takes the total from 1 to 2.
    await avancer(180_000);
    expect(support()).toHaveLength(1);
    await act(async () => changerEtatApp('active'));
    await avancer(0);
    expect(support()).toHaveLength(2);
    // Becoming active again without leaving first is no return.
    await act(async () => changerEtatApp('active'));
    await avancer(0);
    expect(support()).toHaveLength(2);
  });

  it('with the tab in front: the conversation every 10 seconds and at each return, the badge back to 0', async () => {
    connecter();
    ongletCourant.set(ONGLET.support);
    supportNonLus.set(3);
    await monter();
    expect(supportNonLus.value).toBe(0);
    await avancer(30_000);
    // Loads at 0, 10, 20 and 30 s make four. Thirty seconds in the background add none and the
    // return adds the fifth. No count appears in the list, since reading the conversation already
    // puts the badge at 0.
    expect(support()).toEqual(Array(4).fill('GET /api/support'));
    await act(async () => changerEtatApp('background'));
    await avancer(30_000);
    await act(async () => changerEtatApp('active'));
    await avancer(0);
    expect(support()).toEqual(Array(5).fill('GET /api/support'));
  });

  it('the tab brought to the front loads, with the ring only while nothing is shown; leaving it asks nothing', async () => {
    connecter();
    await monter();
    etat.messages = [msg('admin', 'Bonjour')];
    // Each answer now takes 500 ms, long enough to see the ring. Setting the routes again also
    // starts a new record of requests, so the count asked on mounting is not in the list checked
    // at the end.
    serviceSupport(etat, {
      'GET /api/support': () =>
        new Promise((f) => setTimeout(() => f({ statut: 200, brut: { messages: etat.messages } }), 500)),
    });
    await act(async () => ongletCourant.set(ONGLET.support));
    expect(screen.queryByTestId('support-chargement')).not.toBeNull();
    await avancer(500);
    expect(visible('Bonjour')).toBe(true);
    expect(supportNonLus.value).toBe(0);
    await act(async () => ongletCourant.set(ONGLET.explorer));
    await avancer(0);
    await act(async () => ongletCourant.set(ONGLET.support));
    // The messages loaded earlier are still shown, so this second load runs without the ring, even
    // though its answer has not arrived yet.
    expect(screen.queryByTestId('support-chargement')).toBeNull();
    await avancer(500);
    expect(support()).toEqual(['GET /api/support', 'GET /api/support']);
  });

  it('stops asking when the shell goes away', async () => {
    connecter();
    ongletCourant.set(ONGLET.support);
    await monter();
    await screen.unmount();
    // Two minutes would hold twelve more loads. The single one left proves that the timer was
    // stopped on unmounting.
    await avancer(120_000);
    expect(support()).toEqual(['GET /api/support']);
  });
});

/** The screen's own state: the local exchange and the list's place. */
describe('the local exchange and the list', () => {
  let s: _SupportScreenState;
  let defile: jest.Mock<Defileur['scrollToOffset']>;
  // Waits 20 ms of real time, a little more than a frame at 60 Hz, because scrolling takes place
  // after the call that asks for it. The test of a list that must not move needs this wait as
  // well, or it would pass too early.
  const image = () => new Promise((r) => setTimeout(r, 20));

  beforeEach(() => {
    // The state object is used without React, so the test itself calls `monter` here and
    // `demonter` afterwards. The list is reduced to `scrollToOffset`, which records the offsets
    // asked for.
    s = new _SupportScreenState();
    s.monter();
    defile = jest.fn();
    s.liste = { scrollToOffset: defile };
  });
  afterEach(() => s.demonter());

  it('signed out: a FAQ question is answered only when it matches exactly once trimmed', () => {
    // The greeting plus three exchanges make seven entries; the blank text adds none. Spaces
    // around a question are ignored, but a small first letter or an added question mark is enough
    // to miss the FAQ and get the general answer.
    s._envoyerLocal('  Horaires d’arrivée  ');
    s._envoyerLocal('horaires d’arrivée');
    s._envoyerLocal('   ');
    s._envoyerLocal('Horaires d’arrivée ?');
    expect(s.local.map((m) => [m.de, m.texte, m.date])).toEqual([
      [ACCUEIL.de, ACCUEIL.texte, null],
      ['client', 'Horaires d’arrivée', null],
      ['admin', reponseFaq(FAQ[0][0])!, null],
      ['client', 'horaires d’arrivée', null],
      ['admin', reponseLocale(false), null],
      ['client', 'Horaires d’arrivée ?', null],
      ['admin', reponseLocale(false), null],
    ]);
  });

  it('answers carry the operator’s figures and say truly that a signed-out message is not sent', () => {
    Reglages.valeurs = { depositPercent: 40, whatsapp: '+228 90 00 00 00' };
    s._envoyerLocal('Payer par Mobile Money');
    s._envoyerLocal('Bonjour, une question');
    // The five entries are the greeting, the first question, its answer, the second message and
    // its answer. The gaps skip what is not checked, leaving the third and the fifth.
    const [, , depot, , locale] = s.local.map((m) => m.texte);
    expect(depot).toContain('Un acompte de 40 % bloque la réservation');
    expect(locale).toBe(reponseLocale(true));
    expect(locale).toContain('n’a pas été envoyé');
    expect(locale).toContain('WhatsApp');
    expect(reponseLocale(false)).not.toContain('WhatsApp');
    // Without the setting, the service's default deposit (30 %), rounded as the booking sheet shows it.
    expect(reponseFaq('Payer par Mobile Money', {})).toContain('Un acompte de 30 %');
    expect(reponseFaq('Payer par Mobile Money', { depositPercent: 12.5 })).toContain('Un acompte de 13 %');
  });

  it('signed out: the field is emptied by its own send, not by a chip', () => {
    s.setSaisie(' Une question ');
    // A chip sends its own text, which differs from what is in the field, so the draft must
    // survive. The next call sends the field's own text, and that one empties it.
    s._envoyerLocal(FAQ[1][0]);
    expect(s.saisie).toBe(' Une question ');
    s._envoyerLocal(s.saisie);
    expect(s.saisie).toBe('');
  });

  it('keeps the place of someone who scrolled back, until they send', async () => {
    const defiler = (y: number) =>
      s.surDefilement({
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: 3000 },
        layoutMeasurement: { width: 400, height: 600 },
      } as never);
    // Drawn at the end, then pulled back by the reader.
    defiler(2400);
    defiler(1800);
    defiler(1900);
    s._enBas();
    s.surRedimension({ contenu: 3100 });
    await image();
    expect(defile).not.toHaveBeenCalled();
    // Sending gives up the kept place. The content has since grown to 3100, so the end is now 3100
    // - 600 = 2500.
    s._envoye('c');
    s._enBas();
    await image();
    expect(defile).toHaveBeenLastCalledWith({ offset: 2500, animated: true });
  });
});

/** The conversation in the home shell, with real timers. */
describe('the conversation', () => {
  const etat = { messages: [] as unknown[], nonLus: 0 as unknown };
  const image = () => new Promise((r) => setTimeout(r, 20));

  beforeEach(() => {
    etat.messages = [];
    serviceSupport(etat);
    Session.bienvenueVue = true;
  });
  async function ouvrir() {
    ongletCourant.set(ONGLET.support);
    await render(<Nuvela />);
    await filer();
  }
  // The first child of a bubble holds the message text; reading it alone keeps the time out of the
  // comparison.
  const textes = (id: string) => screen.queryAllByTestId(id).map((b) => b.props.children[0].props.children);

  it('drops a second send while one is under way, and keeps the text when the send fails', async () => {
    connecter();
    let liberer: (r: { statut: number; brut: unknown }) => void = () => {};
    const posts: string[] = [];
    serviceSupport(etat, {
      'POST /api/support': (r) => {
        posts.push(r.corps ?? '');
        // The answer is held until `liberer` is called, so the test can act while the send is
        // under way.
        return new Promise((f) => (liberer = f));
      },
    });
    await ouvrir();
    const champ = screen.getByTestId('support-saisie');
    await fireEvent.changeText(champ, 'Bonjour');
    await fireEvent.press(screen.getByTestId('support-envoyer'));
    expect(screen.getByTestId('support-envoi')).toBeOnTheScreen();
    // Two attempts fall during the send, one with the same text and one with a longer text. The
    // single entry in `posts` shows that both are dropped, not kept for later.
    await fireEvent(champ, 'submitEditing');
    await fireEvent.changeText(champ, 'Bonjour, et');
    await fireEvent(champ, 'submitEditing');
    expect(posts).toEqual([JSON.stringify({ texte: 'Bonjour' })]);
    // Set before the answer is released, because a successful send is followed by a reload and the
    // bubble comes from that reload.
    etat.messages = [msg('client', 'Bonjour')];
    await act(async () => liberer({ statut: 201, brut: {} }));
    await filer();
    expect(screen.queryByTestId('support-envoi')).toBeNull();
    // Text typed while the message went is not lost.
    expect(screen.getByTestId('support-saisie').props.value).toBe('Bonjour, et');
    expect(textes('bulle-client')).toEqual(['Bonjour']);

    servir({
      'GET /api/support': conversation(msg('client', 'Bonjour')),
      'POST /api/support': { statut: 400, corps: { message: 'Écris un message de 1 à 1000 caractères.' } },
    });
    await fireEvent.changeText(champ, 'Encore');
    await fireEvent.press(screen.getByTestId('support-envoyer'));
    await filer();
    expect(messageAffiche()).toBe('Écris un message de 1 à 1000 caractères.');
    // A refused send leaves the text in place, so the user can correct it and try again without
    // retyping.
    expect(screen.getByTestId('support-saisie').props.value).toBe('Encore');
    expect(screen.queryByTestId('support-envoi')).toBeNull();
  });

  it('scrolls to the end only when the number of messages changed', async () => {
    // The spy sits on the prototype shared by all lists, so `finally` gives the original back even
    // when an expectation fails.
    const defile = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    try {
      connecter();
      etat.messages = [msg('admin', 'a')];
      await ouvrir();
      await image();
      // Counts animated scrolls alone; a jump without animation is not what this test measures.
      const fin = () => defile.mock.calls.filter(([o]) => o.animated === true).length;
      expect(fin()).toBe(1);
      // Leaving the foreground and returning triggers a load without waiting for the ten-second
      // timer. With one message before and after, the count stays at 1; a second message takes it
      // to 2.
      const recharger = async () => {
        await act(async () => {
          premierPlan.set(false);
          premierPlan.set(true);
        });
        await filer();
        await image();
      };
      await recharger();
      expect(fin()).toBe(1);
      etat.messages = [msg('admin', 'a'), msg('admin', 'b')];
      await recharger();
      expect(fin()).toBe(2);
    } finally {
      defile.mockRestore();
    }
  });

  it('a failed first load leaves its error; a failed reload over shown messages leaves nothing', async () => {
    connecter();
    servir({ 'GET /api/support': { statut: 500, corps: { message: 'Service indisponible.' } } });
    await ouvrir();
    expect(visible('Service indisponible.')).toBe(true);
    serviceSupport({ messages: [msg('admin', 'a')], nonLus: 0 });
    await fireEvent.press(screen.getByText('Réessayer'));
    await filer();
    expect(visible('Service indisponible.')).toBe(false);
    servir({ 'GET /api/support': new Error('réseau') });
    await act(async () => {
      premierPlan.set(false);
      premierPlan.set(true);
    });
    await filer();
    // Without this the test would prove little: it shows that the reload was really sent and
    // failed, and that the shown messages and the missing retry button are not simply due to
    // nothing having been asked.
    expect(requetesVers('/api/support')).toHaveLength(1);
    expect(textes('bulle-equipe')).toEqual(['a']);
    expect(screen.queryByText('Réessayer')).toBeNull();
  });

  it('a load or a count asked for by one account is dropped once another signed in', async () => {
    connecter();
    const enAttente: (() => void)[] = [];
    servir({
      'GET /api/support': () =>
        new Promise((f) =>
          enAttente.push(() => f({ statut: 200, corps: { messages: [messageJson('admin', 'pour Ama')] } })),
        ),
      'GET /api/support/non-lus': () =>
        new Promise((f) => enAttente.push(() => f({ statut: 200, corps: { nonLus: 9 } }))),
    });
    await ouvrir();
    // Leaving the tab while its load is still pending asks for the count as well, so one request
    // of each kind is now held for the first account.
    await act(async () => ongletCourant.set(ONGLET.explorer));
    await filer();
    expect(appels().filter((a) => a.includes('/api/support'))).toEqual([
      'GET /api/support',
      'GET /api/support/non-lus',
    ]);
    await act(async () => {
      connecter({ id: 'u2', name: 'Kofi', phone: '+228 91 00 00 00', role: 'guest' });
      lever(Session.changements);
    });
    await act(async () => {
      // Releases just the first two answers, those asked for by the first account. Requests made
      // since for the second one stay in `enAttente`; were the old count accepted, the badge would
      // read 9.
      for (const f of enAttente.splice(0, 2)) f();
    });
    await filer();
    expect(supportNonLus.value).toBe(0);
    await act(async () => ongletCourant.set(ONGLET.support));
    await filer();
    expect(visible('pour Ama')).toBe(false);
    // The remaining answers carry the same text, so they are released after the check, to leave no
    // request hanging when the test ends.
    for (const f of enAttente) f();
  });

  it('a count asked for before a load of the conversation does not bring the badge back', async () => {
    connecter();
    let compte: () => void = () => {};
    servir({
      'GET /api/support': conversation(msg('admin', 'lu')),
      'GET /api/support/non-lus': () =>
        new Promise((f) => (compte = () => f({ statut: 200, corps: { nonLus: 1 } }))),
    });
    await render(<Nuvela />);
    await filer();
    await act(async () => ongletCourant.set(ONGLET.support));
    await filer();
    // The count was asked for on mounting and arrives after the conversation has been read. Its
    // value of 1 is out of date by then and must not replace the 0.
    await act(async () => compte());
    await filer();
    expect(supportNonLus.value).toBe(0);
  });

  it('a load that ends after a sign-out is dropped', async () => {
    connecter();
    let liberer: () => void = () => {};
    servir({
      'GET /api/support': () =>
        new Promise(
          (f) => (liberer = () => f({ statut: 200, corps: { messages: [messageJson('admin', 'secret')] } })),
        ),
    });
    await ouvrir();
    // Account and token are both cleared before `lever`, so listeners never see a session half
    // signed out. The pending answer is released afterwards, and the greeting shows that the local
    // exchange has taken over.
    await act(async () => {
      Session.compte = null;
      Session.token = null;
      lever(Session.changements);
    });
    await act(async () => liberer());
    await filer();
    expect(visible('secret')).toBe(false);
    expect(visible(ACCUEIL.texte)).toBe(true);
  });
});

/** The screen in the home shell, with real timers. */
describe('the support screen', () => {
  async function ouvrir() {
    ongletCourant.set(2);
    await render(<Nuvela />);
    await filer();
  }
  const etat = { messages: [] as unknown[], nonLus: 0 as unknown };
  beforeEach(() => {
    etat.messages = [];
    serviceSupport(etat);
    Session.bienvenueVue = true;
  });

  it('signed out: the greeting on the left without time, the banner, never the ring or the error', async () => {
    // The route would fail if it were asked, so a stray load would show up both as an error on
    // screen and in the record of requests.
    servir({ 'GET /api/support': new Error('jamais appelé') });
    await ouvrir();
    expect(visible(ACCUEIL.texte)).toBe(true);
    expect(screen.getAllByTestId('bulle-equipe')).toHaveLength(1);
    expect(visible('Connecte-toi pour écrire à un conseiller et recevoir sa réponse ici.')).toBe(true);
    expect(screen.getByTestId('support-saisie').props.placeholder).toBe('Écrire un message…');
    expect(screen.queryByTestId('support-chargement')).toBeNull();
    expect(requetesVers('/api/support')).toHaveLength(0);

    // A chip: the question on the right and the answer on the left, at once.
    await fireEvent.press(screen.getByText('Wi-Fi et équipements'));
    expect(screen.getAllByTestId('bulle-client')).toHaveLength(1);
    expect(visible(reponseFaq(FAQ[1][0])!)).toBe(true);
  });

  it('signed in with an empty conversation: the welcome block; then a message on the right with its time', async () => {
    connecter();
    await ouvrir();
    expect(visible('Écris ton message à l’équipe NV')).toBe(true);
    expect(screen.queryByText(ACCUEIL.texte)).toBeNull();
    expect(screen.getByTestId('support-saisie').props.placeholder).toBe('Écrire au support…');

    const date = new Date();
    // Today at 09:05 local time, so the bubble shows the hour without a day, whatever the time
    // zone or the hour of the run.
    date.setHours(9, 5, 0, 0);
    servir({
      'GET /api/support': () => ({ statut: 200, brut: { messages: etat.messages } }),
      'POST /api/support': () => {
        // Sending changes what the conversation route returns, so both bubbles come from the load
        // that follows the send, as they would from a service.
        etat.messages = [
          msg('client', 'Bonjour, j’arrive tard ce soir', date.toISOString()),
          msg('admin', 'Bienvenue'),
        ];
        return { statut: 201, brut: {} };
      },
    });
    await fireEvent.changeText(screen.getByTestId('support-saisie'), 'Bonjour, j’arrive tard ce soir');
    await fireEvent.press(screen.getByTestId('support-envoyer'));
    await filer();
    const client = screen.getByTestId('bulle-client');
    // The text and its time are separate children, and their contents are joined without a space
    // when read as one string.
    expect(client).toHaveTextContent('Bonjour, j’arrive tard ce soir09:05');
    const style = StyleSheet.flatten(client.props.style);
    expect(style).toMatchObject({
      alignSelf: 'flex-end',
      borderBottomRightRadius: 4,
      backgroundColor: '#0D2D6E',
    });
    const equipe = StyleSheet.flatten(screen.getByTestId('bulle-equipe').props.style);
    expect(equipe).toMatchObject({ alignSelf: 'flex-start', borderBottomLeftRadius: 4, borderWidth: 1 });
    expect(screen.getByTestId('support-saisie').props.value).toBe('');
    expect(visible('Écris ton message à l’équipe NV')).toBe(false);
  });

  it('draws any author other than "client" as the team, and a message without a readable date without time', async () => {
    connecter();
    etat.messages = [msg('bot', 'Réponse automatique', 'hier'), msg('client', 'Merci', null)];
    await ouvrir();
    // `exact` matters here: a time added after the text would make the match fail, which is how
    // the absence of a time is checked.
    expect(screen.getByTestId('bulle-equipe')).toHaveTextContent('Réponse automatique', { exact: true });
    expect(screen.getByTestId('bulle-client')).toHaveTextContent('Merci', { exact: true });
  });

  it('signed in: the progress ring during the first load, then the error with "Réessayer"', async () => {
    connecter();
    let liberer: () => void = () => {};
    servir({
      'GET /api/support': () =>
        new Promise(
          (f) => (liberer = () => f({ statut: 503, corps: { message: 'Service en maintenance.' } })),
        ),
    });
    await ouvrir();
    screen.getByTestId('support-chargement');
    await act(async () => liberer());
    await filer();
    expect(visible('Service en maintenance.')).toBe(true);
    // Puts a working service in place before the retry, so the same button leads from the error to
    // the messages without a remount.
    serviceSupport({ messages: [msg('admin', 'Nous revoilà')], nonLus: 0 });
    await fireEvent.press(screen.getByText('Réessayer'));
    await filer();
    expect(visible('Nous revoilà')).toBe(true);
  });

  it('a chip opens its sheet; "Poser une question au support" prepares the field and sends nothing', async () => {
    connecter();
    await ouvrir();
    // Remembers how many requests there were, so that the last check looks only at what the chip
    // and its sheet caused.
    const avant = requetes.length;
    await fireEvent.press(screen.getByText('Payer par Mobile Money'));
    await filer();
    expect(visible(reponseFaq(FAQ[2][0])!)).toBe(true);
    await fireEvent.press(screen.getByText('Poser une question au support'));
    await filer();
    expect(visible(reponseFaq(FAQ[2][0])!)).toBe(false);
    expect(screen.getByTestId('support-saisie').props.value).toBe('Payer par Mobile Money : ');
    expect(requetes.slice(avant).filter((r) => r.methode === 'POST')).toHaveLength(0);
  });

  it('the field takes 1000 characters and the send key sends', async () => {
    connecter();
    await ouvrir();
    const champ = screen.getByTestId('support-saisie');
    expect(champ.props.maxLength).toBe(1000);
    // In a multiline field the return key would normally add a line. Here it is labelled as send,
    // and the `submitEditing` event below must post the text.
    expect(champ.props.multiline).toBe(true);
    expect(champ.props.returnKeyType).toBe('send');
    servir({ 'GET /api/support': conversation(), 'POST /api/support': { statut: 201, brut: {} } });
    await fireEvent.changeText(champ, 'Salut');
    await fireEvent(champ, 'submitEditing');
    await filer();
    expect(requetes.filter((r) => r.methode === 'POST').map((r) => r.corps)).toEqual([
      JSON.stringify({ texte: 'Salut' }),
    ]);
  });

  it('the WhatsApp button comes and goes with the setting, and says when WhatsApp cannot open', async () => {
    // Sets the device up again with a launcher that always answers false. `bienvenueVue` is set
    // once more after it, since the value given in `beforeEach` came before this new setup.
    appareilNeuf({}, { lanceur: async () => false });
    Session.bienvenueVue = true;
    await ouvrir();
    expect(screen.queryByText('WhatsApp')).toBeNull();
    await act(async () => {
      Reglages.valeurs = { whatsapp: '+228 90 00 00 00' };
      lever(Reglages.changements);
    });
    await fireEvent.press(screen.getByText('WhatsApp'));
    await filer();
    // The number is reduced to its digits, without the plus sign or the spaces. The attempt is
    // recorded although the launcher refuses it, and the message follows from that refusal.
    expect(liensOuverts).toEqual(['https://wa.me/22890000000']);
    expect(messageAffiche()).toBe('WhatsApp n’est pas disponible sur ce téléphone.');
  });

  it('after a sign-in loads the service conversation; after a sign-out the local exchange is back', async () => {
    etat.messages = [msg('admin', 'Réponse de l’équipe')];
    await ouvrir();
    // Adds a question and its answer to the local exchange before signing in. They must be hidden
    // while the service's conversation is shown and come back after signing out, so the local list
    // is put aside and not erased.
    await fireEvent.press(screen.getByText('Conciergerie NV'));
    await act(async () => {
      connecter(AMA);
      lever(Session.changements);
    });
    await filer();
    expect(visible('Réponse de l’équipe')).toBe(true);
    expect(visible(reponseFaq(FAQ[3][0])!)).toBe(false);
    await act(async () => {
      Session.compte = null;
      Session.token = null;
      lever(Session.changements);
    });
    expect(visible('Réponse de l’équipe')).toBe(false);
    expect(visible(reponseFaq(FAQ[3][0])!)).toBe(true);
    expect(visible(ACCUEIL.texte)).toBe(true);
  });

  it('behind another tab feeds the badge; bringing the tab to the front loads and sets it back to 0', async () => {
    connecter();
    etat.messages = [msg('client', 'Bonjour'), msg('admin', 'Bonjour, que puis-je faire ?')];
    etat.nonLus = 1;
    await render(<Nuvela />);
    await filer();
    expect(appels().filter((a) => a.includes('/api/support'))).toEqual(['GET /api/support/non-lus']);
    // The badge shows 1, the service's unread count, though the conversation holds two messages:
    // it is not worked out from them.
    expect(screen.getByTestId('badge-support')).toHaveTextContent('1');
    await fireEvent.press(screen.getByText('Support'));
    await filer();
    expect(visible('Bonjour, que puis-je faire ?')).toBe(true);
    expect(supportNonLus.value).toBe(0);
    await fireEvent.press(screen.getByText('Explorer'));
    // The service would still answer 1 if asked, but going back to the other tab does not bring
    // the badge back by itself.
    expect(screen.queryAllByTestId('badge-support')).toHaveLength(0);
  });

  it('is drawn in the dark palette too', async () => {
    // Set before rendering, so the first drawing already uses the dark colours.
    modeSombre.set(true);
    await ouvrir();
    expect(StyleSheet.flatten(screen.getByTestId('bulle-equipe').props.style).backgroundColor).toBe(
      '#141414',
    );
  });
});
