import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, StyleSheet } from 'react-native';

import { lireDateIso, Points } from '../../api';
import { Session } from '../../auth';
import { modeSombre, ongletCourant } from '../../globals';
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
  PERIODE_SONDAGE_MS,
  reponseFaq,
  reponseLocale,
  supportNonLus,
  type Defileur,
} from '../support';

const appState = AppState as unknown as {
  addEventListener: jest.Mock<(t: string, f: (s: string) => void) => { remove: () => void }>;
};
function changerEtatApp(etat: string) {
  for (const [type, f] of appState.addEventListener.mock.calls) if (type === 'change') f(etat);
}

/** A message as it may arrive, members of any kind (the service's own are built by `messageJson`). */
const msg = (de: string, texte: string, date: string | null = '2027-03-03T09:05:00Z') => ({
  de,
  texte,
  date,
});
const conversation = (...messages: unknown[]) => ({ statut: 200, brut: { messages } });

/** A service holding a conversation and an unread count that the test may change. */
function serviceSupport(etat: { messages: unknown[]; nonLus: unknown }, extra: Table = {}) {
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
  jest.useRealTimers();
  Reglages.valeurs = {};
});

describe('_heure, in local time', () => {
  const maintenant = new Date(2027, 2, 3, 14, 0);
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
    servir({ 'GET /api/support': { statut: 200, brut: messages === undefined ? {} : { messages } } });
    await expect(Points.messagesSupport()).resolves.toEqual([]);
  });

  it.each([
    ['a text', 'x'],
    ['an object', { a: 1 }],
    ['a number', 3],
  ])('"messages" as %s is a failure', async (_, messages) => {
    servir({ 'GET /api/support': { statut: 200, brut: { messages } } });
    await expect(Points.messagesSupport()).rejects.toThrow();
  });

  it('keeps the objects in order, reads authors and texts as text and unreadable dates as none', async () => {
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

/** The state on its own, under fake timers: what each tick asks the service. */
describe('the poll timer', () => {
  let s: _SupportScreenState;
  const etat = { messages: [] as unknown[], nonLus: 2 as unknown };
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  beforeEach(() => {
    jest.useFakeTimers();
    etat.messages = [];
    etat.nonLus = 2;
    serviceSupport(etat);
    s = new _SupportScreenState();
  });
  afterEach(() => s.demonter());

  async function avancer(ticks: number) {
    for (let i = 0; i < ticks; i++) {
      jest.advanceTimersByTime(PERIODE_SONDAGE_MS);
      await flush();
    }
  }

  it('signed out: no request and no tick', async () => {
    s.monter();
    await avancer(12);
    expect(requetes).toHaveLength(0);
    expect(s.ticks).toBe(0);
  });

  it('in the background: the count at set-up, then on every sixth tick only', async () => {
    connecter();
    s.monter();
    await flush();
    expect(appels()).toEqual(['GET /api/support/non-lus']);
    expect(supportNonLus.value).toBe(2);
    await avancer(5);
    expect(requetes).toHaveLength(1);
    etat.nonLus = 4;
    await avancer(1);
    expect(appels()).toEqual(['GET /api/support/non-lus', 'GET /api/support/non-lus']);
    expect(supportNonLus.value).toBe(4);
    await avancer(6);
    expect(requetesVers('/api/support/non-lus')).toHaveLength(3);
    expect(s.ticks).toBe(12);
  });

  it('back in the foreground: the count at once, on top of the sixth ticks', async () => {
    connecter();
    s.monter();
    await flush();
    await avancer(2);
    changerEtatApp('background');
    await flush();
    expect(requetes).toHaveLength(1);
    changerEtatApp('active');
    await flush();
    expect(requetesVers('/api/support/non-lus')).toHaveLength(2);
    expect(s.ticks).toBe(3);
    // Becoming active again without leaving first is no return.
    changerEtatApp('active');
    await flush();
    expect(requetes).toHaveLength(2);
  });

  it('a failed or unreadable count keeps the badge as it was', async () => {
    connecter();
    s.monter();
    await flush();
    expect(supportNonLus.value).toBe(2);
    etat.nonLus = 'beaucoup';
    await avancer(6);
    expect(requetes).toHaveLength(2);
    expect(supportNonLus.value).toBe(2);
  });

  it('with the tab in front: the conversation on every tick, and the badge back to 0', async () => {
    connecter();
    ongletCourant.set(2);
    supportNonLus.set(3);
    s.monter();
    expect(s.chargement).toBe(true);
    await flush();
    expect(s.chargement).toBe(false);
    expect(supportNonLus.value).toBe(0);
    await avancer(3);
    expect(appels()).toEqual(Array(4).fill('GET /api/support'));
  });

  it('bringing the tab to the front loads, with the ring only while nothing is shown', async () => {
    connecter();
    s.monter();
    await flush();
    etat.messages = [msg('admin', 'Bonjour')];
    supportNonLus.set(1);
    ongletCourant.set(2);
    s._onglet();
    expect(s.chargement).toBe(true);
    await flush();
    expect(s.service.map((m) => m.texte)).toEqual(['Bonjour']);
    expect(supportNonLus.value).toBe(0);
    ongletCourant.set(0);
    s._onglet();
    ongletCourant.set(2);
    s._onglet();
    expect(s.chargement).toBe(false);
    await flush();
    expect(appels().filter((a) => a === 'GET /api/support')).toHaveLength(2);
  });

  it('stops polling and following the app lifecycle when the shell goes away', async () => {
    connecter();
    s.monter();
    await flush();
    expect(jest.getTimerCount()).toBe(1);
    s.demonter();
    const cycle = appState.addEventListener.mock.results[0].value as { remove: jest.Mock };
    expect(cycle.remove).toHaveBeenCalled();
    await avancer(12);
    changerEtatApp('background');
    changerEtatApp('active');
    await flush();
    expect(requetes).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the conversation', () => {
  let s: _SupportScreenState;
  let defile: jest.Mock<Defileur['scrollToOffset']>;
  const etat = { messages: [] as unknown[], nonLus: 0 as unknown };
  const image = () => new Promise((r) => setTimeout(r, 20));

  beforeEach(() => {
    etat.messages = [];
    serviceSupport(etat);
    s = new _SupportScreenState();
    defile = jest.fn();
    s.liste = { scrollToOffset: defile };
  });
  afterEach(() => s.demonter());

  it('signed out: a FAQ question is answered only when it matches exactly once trimmed', async () => {
    s.monter();
    await s._envoyer('  Horaires d’arrivée  ');
    await s._envoyer('horaires d’arrivée');
    await s._envoyer('   ');
    await s._envoyer('Horaires d’arrivée ?');
    expect(s.local.map((m) => [m.de, m.texte, m.date])).toEqual([
      [ACCUEIL.de, ACCUEIL.texte, null],
      ['client', 'Horaires d’arrivée', null],
      ['admin', reponseFaq(FAQ[0][0])!, null],
      ['client', 'horaires d’arrivée', null],
      ['admin', reponseLocale(false), null],
      ['client', 'Horaires d’arrivée ?', null],
      ['admin', reponseLocale(false), null],
    ]);
    expect(requetes).toHaveLength(0);
  });

  it('answers carry the operator’s figures and say truly that a signed-out message is not sent', async () => {
    Reglages.valeurs = { depositPercent: 40, whatsapp: '+228 90 00 00 00' };
    s.monter();
    await s._envoyer('Payer par Mobile Money');
    await s._envoyer('Bonjour, une question');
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

  it('signed out: the field is emptied by its own send, not by a chip', async () => {
    s.monter();
    s.setSaisie(' Une question ');
    await s._envoyer(FAQ[1][0]);
    expect(s.saisie).toBe(' Une question ');
    await s._envoyer(s.saisie);
    expect(s.saisie).toBe('');
  });

  it('drops a second send while one is under way, and keeps the text when the send fails', async () => {
    connecter();
    let liberer: (r: { statut: number; brut: unknown }) => void = () => {};
    const posts: string[] = [];
    serviceSupport(etat, {
      'POST /api/support': (r) => {
        posts.push(r.corps ?? '');
        return new Promise((f) => (liberer = f));
      },
    });
    s.monter();
    s.saisie = 'Bonjour';
    const premier = s._envoyer('Bonjour');
    expect(s.envoi).toBe(true);
    await s._envoyer('Bonjour');
    await s._envoyer('Autre chose');
    expect(posts).toEqual([JSON.stringify({ texte: 'Bonjour' })]);
    etat.messages = [msg('client', 'Bonjour')];
    liberer({ statut: 201, brut: {} });
    await premier;
    expect(s.envoi).toBe(false);
    expect(s.saisie).toBe('');
    expect(s.service.map((m) => m.texte)).toEqual(['Bonjour']);

    // Text typed while a message goes is not lost.
    s.saisie = 'Deux';
    const second = s._envoyer('Deux');
    s.setSaisie('Deux, et trois');
    liberer({ statut: 201, brut: {} });
    await second;
    expect(s.saisie).toBe('Deux, et trois');

    servir({
      'POST /api/support': { statut: 400, corps: { message: 'Écris un message de 1 à 1000 caractères.' } },
    });
    s.saisie = 'Encore';
    await s._envoyer('Encore');
    expect(messageAffiche()).toBe('Écris un message de 1 à 1000 caractères.');
    expect(s.saisie).toBe('Encore');
    expect(s.envoi).toBe(false);
  });

  it('scrolls to the end only when the number of messages changed', async () => {
    connecter();
    ongletCourant.set(2);
    etat.messages = [msg('admin', 'a')];
    s.monter();
    await image();
    await image();
    expect(defile).toHaveBeenCalledTimes(1);
    await s._charger();
    await image();
    expect(defile).toHaveBeenCalledTimes(1);
    etat.messages = [msg('admin', 'a'), msg('admin', 'b')];
    await s._charger();
    await image();
    expect(defile).toHaveBeenCalledTimes(2);
  });

  it('keeps the place of someone who scrolled back, until they send', async () => {
    connecter();
    ongletCourant.set(2);
    etat.messages = [msg('admin', 'a')];
    s.monter();
    await image();
    defile.mockClear();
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
    etat.messages = [msg('admin', 'a'), msg('admin', 'b')];
    await s._charger();
    s.surRedimension({ contenu: 3100 });
    await image();
    expect(defile).not.toHaveBeenCalled();
    servir({
      'GET /api/support': () => ({ statut: 200, brut: { messages: etat.messages } }),
      'POST /api/support': () => {
        etat.messages = [...etat.messages, msg('client', 'c')];
        return { statut: 201, brut: {} };
      },
    });
    await s._envoyer('c');
    await image();
    expect(defile).toHaveBeenLastCalledWith({ offset: 2500, animated: true });
  });

  it('a failed first load leaves its error; a failed reload over shown messages leaves nothing', async () => {
    connecter();
    ongletCourant.set(2);
    servir({ 'GET /api/support': { statut: 500, corps: { message: 'Service indisponible.' } } });
    s.monter();
    await image();
    expect(s.erreur).toBe('Service indisponible.');
    expect(s.chargement).toBe(false);
    serviceSupport({ messages: [msg('admin', 'a')], nonLus: 0 });
    await s._charger(true);
    expect(s.erreur).toBeNull();
    servir({ 'GET /api/support': new Error('réseau') });
    await s._charger();
    expect(s.erreur).toBeNull();
    expect(s.service).toHaveLength(1);
  });

  it('a load or a count asked for by one account is dropped once another signed in', async () => {
    connecter();
    ongletCourant.set(2);
    const enAttente: (() => void)[] = [];
    servir({
      'GET /api/support': () =>
        new Promise((f) =>
          enAttente.push(() => f({ statut: 200, corps: { messages: [messageJson('admin', 'pour Ama')] } })),
        ),
      'GET /api/support/non-lus': () =>
        new Promise((f) => enAttente.push(() => f({ statut: 200, corps: { nonLus: 9 } }))),
    });
    s.monter();
    ongletCourant.set(0);
    void s._compterNonLus();
    connecter({ id: 'u2', name: 'Kofi', phone: '+228 91 00 00 00', role: 'guest' });
    s._session();
    for (const f of enAttente.splice(0, 2)) f();
    await image();
    expect(s.service).toEqual([]);
    expect(supportNonLus.value).toBe(0);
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
    s.monter();
    ongletCourant.set(2);
    s._onglet();
    await image();
    compte();
    await image();
    expect(supportNonLus.value).toBe(0);
  });

  it('a load that ends after a sign-out is dropped', async () => {
    connecter();
    ongletCourant.set(2);
    let liberer: () => void = () => {};
    servir({
      'GET /api/support': () =>
        new Promise(
          (f) => (liberer = () => f({ statut: 200, corps: { messages: [messageJson('admin', 'secret')] } })),
        ),
    });
    s.monter();
    Session.compte = null;
    Session.token = null;
    s._session();
    liberer();
    await image();
    expect(s.service).toEqual([]);
    expect(s.messages).toEqual([ACCUEIL]);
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
    date.setHours(9, 5, 0, 0);
    servir({
      'GET /api/support': () => ({ statut: 200, brut: { messages: etat.messages } }),
      'POST /api/support': () => {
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
    expect(screen.getByTestId('support-chargement')).toBeTruthy();
    await act(async () => liberer());
    await filer();
    expect(visible('Service en maintenance.')).toBe(true);
    serviceSupport({ messages: [msg('admin', 'Nous revoilà')], nonLus: 0 });
    await fireEvent.press(screen.getByText('Réessayer'));
    await filer();
    expect(visible('Nous revoilà')).toBe(true);
  });

  it('a chip opens its sheet; "Poser une question au support" prepares the field and sends nothing', async () => {
    connecter();
    await ouvrir();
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
    expect(liensOuverts).toEqual(['https://wa.me/22890000000']);
    expect(messageAffiche()).toBe('WhatsApp n’est pas disponible sur ce téléphone.');
  });

  it('after a sign-in loads the service conversation; after a sign-out the local exchange is back', async () => {
    etat.messages = [msg('admin', 'Réponse de l’équipe')];
    await ouvrir();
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
    expect(screen.getByTestId('badge-support')).toHaveTextContent('1');
    await fireEvent.press(screen.getByText('Support'));
    await filer();
    expect(visible('Bonjour, que puis-je faire ?')).toBe(true);
    expect(supportNonLus.value).toBe(0);
    await fireEvent.press(screen.getByText('Explorer'));
    expect(screen.queryAllByTestId('badge-support')).toHaveLength(0);
  });

  it('is drawn in the dark palette too', async () => {
    modeSombre.set(true);
    await ouvrir();
    expect(StyleSheet.flatten(screen.getByTestId('bulle-equipe').props.style).backgroundColor).toBe(
      '#141414',
    );
  });
});
