/*
 * Drives the sign-in page inside the whole rendered app against canned service answers, and checks
 * the bodies sent, the texts shown, the session left behind and the result the page gives its
 * opener. A test programs answers with servir where it needs them, opens the page through
 * ouvrirGate or ouvrirPage, types and presses by test ID, then reads the request log back through
 * posts and corpsDe. Session, the log and the navigation ref are module-level state shared by the
 * tests, so beforeEach resets the device and marks the welcome as passed before it renders, and
 * empties the log last.
 */
import { beforeEach, describe, expect, it } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AMA, appareilNeuf, requetes, servir } from '../../__tests__/banc';
import { demanderConnexion, Session } from '../../auth';
import { Nuvela } from '../../main';
import { ErreurGoogle } from '../../platform/google';
import { ErreurTransport, type Requete } from '../../platform/http';
import { pousserPage, refNavigation } from '../../ui/navigation';

/**
 * One success answer serves login, sign-up, Google and password reset. Its token is read back from
 * Session.token to show that the answer reached the session.
 */
const SUCCES = { statut: 200, corps: { token: 'jeton-9', user: AMA } };

/**
 * A request without a body reads as an empty object, so a missing body fails as a plain mismatch
 * instead of a parse error.
 */
const corpsDe = (r: Requete) => JSON.parse(r.corps ?? '{}') as Record<string, unknown>;
/**
 * Keeps only the POSTs, so that a read made by a screen does not shift the indexes in posts()[0]
 * and posts()[1].
 */
const posts = () => requetes.filter((r) => r.methode === 'POST');

/** Opens the sign-in page through the gate, over the shell; gives the gate's answer when it settles. */
async function ouvrirGate(inscription = false) {
  // Handed back as a mutable object because the gate settles long after this helper returns. While
  // valeur is undefined the gate has not answered; later it holds true or false.
  const issue: { valeur?: boolean } = {};
  await act(async () => {
    // Not awaited: the promise settles only when the page closes, so awaiting it here would block
    // the test before it could type anything.
    void demanderConnexion(inscription).then((v) => (issue.valeur = v));
  });
  await screen.findByTestId('bouton-valider');
  return issue;
}

/**
 * Pushes the page directly, without the gate, to expose the page's own result. Leaving the page
 * gives undefined, which the gate reports as false, so fini is needed to tell "closed without a
 * result" from "still open".
 */
async function ouvrirPage(params: { role: 'guest' | 'host'; inscription: boolean }) {
  const issue: { valeur?: unknown; fini?: boolean } = {};
  await act(async () => {
    void pousserPage('Auth', params).then((v) => {
      issue.valeur = v;
      issue.fini = true;
    });
  });
  await screen.findByTestId('bouton-valider');
  return issue;
}

const taper = (id: string, texte: string) => fireEvent.changeText(screen.getByTestId(id), texte);
const valeur = (id: string) => screen.getByTestId(id).props.value;
/**
 * Gives null when no error line is drawn, so a null check means that no message is on screen.
 */
const erreur = () => screen.queryByTestId('erreur-auth')?.props.children ?? null;
/**
 * This is the name of the current route, not a text shown on the page.
 */
const titre = () => refNavigation.getCurrentRoute()?.name;
/**
 * Presses submit and waits for the request to end. It cannot serve a test that holds the answer
 * back, since the busy mark would not go away; those press the button directly.
 */
const valider = async () => {
  await fireEvent.press(screen.getByTestId('bouton-valider'));
  // Done once the form is no longer busy (or the page has gone).
  await waitFor(() => expect(screen.queryByTestId('bouton-occupe')).toBeNull());
};

beforeEach(async () => {
  appareilNeuf();
  // Must be set before the render: with the welcome not yet passed, the app would start on
  // 'Bienvenue' and the wait for 'Accueil' would fail.
  Session.bienvenueVue = true;
  await render(<Nuvela />);
  await waitFor(() => expect(titre()).toBe('Accueil'));
  // Drops what the start-up sent, so that indexes count from the test's own first request. The
  // array is emptied in place because an imported binding cannot be reassigned.
  requetes.length = 0;
});

describe('form bodies', () => {
  it.each([
    [
      'sign-in: two keys, phone trimmed, password as typed',
      false,
      { nom: 'Ama', tel: '  +228 90 00 00 01  ', mdp: ' mot 2 passe ' },
      '/api/auth/login',
      { phone: '+228 90 00 00 01', password: ' mot 2 passe ' },
    ],
  ])('%s', async (_, inscription, saisie, chemin, corps) => {
    servir({ [`POST ${chemin}`]: SUCCES });
    const issue = await ouvrirGate(inscription);
    // The name field exists only in sign-up mode; looking it up in sign-in mode would throw.
    if (inscription) await taper('champ-nom', saisie.nom);
    await taper('champ-telephone', saisie.tel);
    await taper('champ-mot-de-passe', saisie.mdp);
    await valider();
    expect(posts()).toHaveLength(1);
    expect(posts()[0].url.endsWith(chemin)).toBe(true);
    // toEqual ignores key order, so the key lists are compared as arrays to pin the order as well
    // as the names.
    expect(Object.keys(corpsDe(posts()[0]))).toEqual(Object.keys(corps));
    expect(corpsDe(posts()[0])).toEqual(corps);
    // Signed in: the page popped with true and the gate says so.
    expect(issue.valeur).toBe(true);
    expect(Session.compte?.name).toBe('Ama Mensah');
    expect(Session.token).toBe('jeton-9');
    expect(titre()).toBe('Accueil');
  });

  it('the phone field starts at "+228 " and the page opens in the mode asked', async () => {
    await ouvrirGate(true);
    // The trailing space is part of the starting value; it is trimmed only when the form is sent.
    expect(valeur('champ-telephone')).toBe('+228 ');
    screen.getByText('Créer un compte');
    screen.getByText('S’inscrire avec Google');
  });

  it('"Hôte" then the phone form sends no role; "Hôte" then Google sends "host"', async () => {
    // The app rendered by beforeEach stays mounted; the device is replaced under it so that the
    // fake Google sign-in is in place before the button is pressed.
    appareilNeuf(
      {},
      { google: { connecter: async () => ({ idToken: 'id-google' }), deconnecter: async () => {} } },
    );
    Session.bienvenueVue = true;
    // The phone login is refused on purpose: a success would close the page, and the Google button
    // could not be pressed on it next with the same role chosen.
    servir({
      'POST /api/auth/login': { statut: 401, corps: { message: 'Mot de passe incorrect.' } },
      'POST /api/auth/google': SUCCES,
    });
    await ouvrirGate(false);
    await fireEvent.press(screen.getByTestId('role-hote'));
    await valider();
    // Nothing was typed, so the starting "+228 " goes out trimmed as "+228" and the password as an
    // empty string. The form sends them and leaves the refusal to the service.
    expect(corpsDe(posts()[0])).toEqual({ phone: '+228', password: '' });

    await fireEvent.press(screen.getByTestId('bouton-google'));
    await waitFor(() => expect(Session.compte).not.toBeNull());
    expect(posts()[1].url.endsWith('/api/auth/google')).toBe(true);
    expect(Object.keys(corpsDe(posts()[1]))).toEqual(['idToken', 'role']);
    expect(corpsDe(posts()[1])).toEqual({ idToken: 'id-google', role: 'host' });
    expect(Session.compte).not.toBeNull();
  });
});

/**
 * The ID 'v-1' must come back in the request that follows the code. An expiresAt of 0 does not
 * stop the page from sending a code, so these tests do not depend on the clock.
 */
const CODE_ENVOYE = {
  statut: 201,
  corps: { verificationId: 'v-1', channel: 'whatsapp', to: '+22890000001', resendAfter: 60, expiresAt: 0 },
};

describe('a sign-up proves the number by a code first', () => {
  it('asks a code for the number typed, then makes the account with the code pasted whole', async () => {
    servir({ 'POST /api/auth/verifications': CODE_ENVOYE, 'POST /api/auth/register': SUCCES });
    const issue = await ouvrirGate(true);
    // Stray spaces on all three fields show the difference in treatment: name and phone are
    // trimmed, while the password keeps its trailing space.
    await taper('champ-nom', '  Ama Mensah ');
    await taper('champ-telephone', '+228 90 00 00 01 ');
    await taper('champ-mot-de-passe', 'secret1 ');
    await valider();
    expect(posts()).toHaveLength(1);
    expect(posts()[0].url.endsWith('/api/auth/verifications')).toBe(true);
    expect(corpsDe(posts()[0])).toEqual({
      phone: '+228 90 00 00 01',
      purpose: 'inscription',
      channel: 'whatsapp',
    });
    // Asking for a code opens no session; the account comes only with the second request.
    expect(Session.compte).toBeNull();
    expect(screen.getByTestId('titre-code').props.children).toBe('Entre le code reçu au +228 90 00 00 01');

    // Five digits send nothing; the whole code pasted with its words sends it at once.
    await taper('champ-code', '12345');
    expect(posts()).toHaveLength(1);
    expect(screen.getByTestId('bouton-code').props.accessibilityState?.disabled).toBe(true);
    // The digits are picked out of the pasted sentence, "123 456" becoming "123456", and the sixth
    // one triggers the request without a press on the button.
    await taper('champ-code', 'Ton code Nuvela : 123 456');
    await waitFor(() => expect(issue.valeur).toBe(true));
    expect(posts()[1].url.endsWith('/api/auth/register')).toBe(true);
    // The name, phone, password and role from the first step are carried over to this one, joined
    // by the verification ID from the service and the code typed.
    expect(corpsDe(posts()[1])).toEqual({
      phone: '+228 90 00 00 01',
      password: 'secret1 ',
      name: 'Ama Mensah',
      role: 'guest',
      verification: { verificationId: 'v-1', code: '123456' },
    });
    expect(Session.token).toBe('jeton-9');
  });

  it('shows the service’s word on a wrong code and keeps the page for another try', async () => {
    servir({
      'POST /api/auth/verifications': CODE_ENVOYE,
      'POST /api/auth/register': { statut: 400, corps: { message: 'Code incorrect. Il te reste 4 essais.' } },
    });
    const issue = await ouvrirGate(true);
    await taper('champ-nom', 'Ama');
    await valider();
    // Six digits are enough to send, so no button is pressed here either.
    await taper('champ-code', '000000');
    await waitFor(() =>
      expect(screen.getByTestId('erreur-code').props.children).toBe('Code incorrect. Il te reste 4 essais.'),
    );
    // A wrong code must not settle the gate: whoever asked for the sign-in is still waiting for
    // its answer.
    expect(issue.valeur).toBeUndefined();
    expect(screen.getByTestId('titre-code')).toBeTruthy();
  });

  it('a code that could not go out by WhatsApp is offered by SMS; other refusals offer nothing', async () => {
    // The answer depends on the channel in the request: WhatsApp gets a 503 carrying
    // CODE_NOT_SENT, SMS gets the normal 201 with its channel changed to 'sms'.
    servir({
      'POST /api/auth/verifications': (r) =>
        (r.json as { channel: string }).channel === 'whatsapp'
          ? {
              statut: 503,
              corps: {
                message:
                  'Le code n’a pas pu être envoyé pour le moment. Réessaie dans un instant ou choisis l’autre moyen.',
                code: 'CODE_NOT_SENT',
              },
            }
          : { ...CODE_ENVOYE, corps: { ...CODE_ENVOYE.corps, channel: 'sms' } },
    });
    await ouvrirGate(true);
    await taper('champ-nom', 'Ama');
    await valider();
    await screen.findByText(
      'Le code n’a pas pu être envoyé pour le moment. Réessaie dans un instant ou choisis l’autre moyen.',
    );
    await fireEvent.press(screen.getByTestId('bouton-autre-moyen'));
    await screen.findByTestId('titre-code');
    // The second request comes from the offered button alone; the form was not submitted again.
    expect(posts().map((p) => corpsDe(p).channel)).toEqual(['whatsapp', 'sms']);
    screen.getByText('Nous te l’avons envoyé par SMS. Il vaut 10 minutes.');

    // From here the same route answers 409 without a code field, so the message is shown but the
    // other channel is not offered.
    servir({
      'POST /api/auth/verifications': {
        statut: 409,
        corps: { message: 'Ce numéro a déjà un compte. Connecte-toi.' },
      },
    });
    // Goes back from the code step to the form, which still holds what was typed and can be
    // submitted again.
    await fireEvent.press(screen.getByLabelText('Retour'));
    await valider();
    await screen.findByText('Ce numéro a déjà un compte. Connecte-toi.');
    expect(screen.queryByTestId('bouton-autre-moyen')).toBeNull();
  });

  it('a forgotten password: number, code, new password, then signed in', async () => {
    servir({
      'POST /api/auth/verifications': CODE_ENVOYE,
      'POST /api/auth/password-reset': SUCCES,
    });
    const issue = await ouvrirGate(false);
    await fireEvent.press(screen.getByTestId('bouton-oubli'));
    await taper('champ-telephone', '+228 90 00 00 01');
    await fireEvent.press(screen.getByTestId('bouton-recevoir-code'));
    await screen.findByTestId('titre-code');
    expect(corpsDe(posts()[0])).toEqual({
      phone: '+228 90 00 00 01',
      purpose: 'mot-de-passe',
      channel: 'whatsapp',
    });
    // Unlike at sign-up, a full code sends nothing by itself here, because the new password still
    // has to be typed; the button sends both together.
    await taper('champ-code', '654321');
    await taper('champ-nouveau-mot-de-passe', 'nouveau-secret');
    await fireEvent.press(screen.getByTestId('bouton-nouveau-mot-de-passe'));
    // The reset answers with a token and a user, so the gate settles true without a separate login
    // request.
    await waitFor(() => expect(issue.valeur).toBe(true));
    expect(corpsDe(posts()[1])).toEqual({
      phone: '+228 90 00 00 01',
      verificationId: 'v-1',
      code: '654321',
      password: 'nouveau-secret',
    });
  });
});

describe('messages under the form', () => {
  // Covers three ways to fail: a refusal shows the service's own text, a 200 whose user is the
  // string 'Ama' is rejected with the general message, and a transport error given in place of an
  // answer shows the connection message.
  it.each([
    [
      'the service’s refusal',
      { statut: 401, corps: { message: 'Mot de passe incorrect.' } },
      'Mot de passe incorrect.',
    ],
    [
      'an answer whose user is not an object',
      { statut: 200, brut: { token: 't', user: 'Ama' } },
      'Une erreur est survenue. Réessaie.',
    ],
    [
      'no network',
      new ErreurTransport('Network request failed'),
      'Pas de connexion internet. Vérifie ton réseau et réessaie.',
    ],
  ])('%s', async (_, reponse, message) => {
    servir({ 'POST /api/auth/login': reponse });
    const issue = await ouvrirGate();
    await taper('champ-telephone', '+228 90 00 00 01');
    await taper('champ-mot-de-passe', 'secret1');
    await valider();
    expect(erreur()).toBe(message);
    // Nothing typed is lost, nobody is signed in, the page stays.
    expect(valeur('champ-telephone')).toBe('+228 90 00 00 01');
    expect(valeur('champ-mot-de-passe')).toBe('secret1');
    expect(Session.compte).toBeNull();
    expect(titre()).toBe('Auth');
    expect(issue.valeur).toBeUndefined();
    // The button must be enabled again, or the user could not retry after a failure.
    expect(screen.getByTestId('bouton-valider').props.accessibilityState?.disabled).toBe(false);
  });

  // Each row gives what the Google sign-in does and the text expected under the form, null meaning
  // none. Closing the chooser resolves to null and stays silent, while a thrown cancellation gets
  // a message.
  it.each<[string, () => Promise<{ idToken: string | null } | null>, string | null]>([
    ['a closed account chooser shows nothing', async () => null, null],
    ['an account without an ID token', async () => ({ idToken: null }), 'Jeton Google absent'],
    [
      'a cancelled Google sign-in',
      async () => {
        throw new ErreurGoogle('sign_in_canceled', 'The user canceled the sign in request.');
      },
      'Connexion annulée.',
    ],
  ])('Google: %s', async (_, connecter, message) => {
    appareilNeuf({}, { google: { connecter, deconnecter: async () => {} } });
    Session.bienvenueVue = true;
    await ouvrirGate();
    await fireEvent.press(screen.getByTestId('bouton-google'));
    await waitFor(() =>
      expect(screen.getByTestId('bouton-google').props.accessibilityState?.disabled).toBe(false),
    );
    expect(erreur()).toBe(message);
    // Without an ID token there is nothing to exchange, so the service is not called.
    expect(posts()).toHaveLength(0);
    expect(screen.getByTestId('bouton-google').props.accessibilityState?.disabled).toBe(false);
    expect(titre()).toBe('Auth');
  });

  it('switching mode clears the error and keeps what was typed, the name included', async () => {
    servir({
      'POST /api/auth/verifications': { statut: 409, corps: { message: 'Ce numéro a déjà un compte.' } },
    });
    await ouvrirGate(true);
    await taper('champ-nom', 'Kofi Agbeko');
    await taper('champ-telephone', '+228 91 11 11 11');
    await valider();
    expect(erreur()).toBe('Ce numéro a déjà un compte.');

    await fireEvent.press(screen.getByTestId('bouton-mode'));
    expect(erreur()).toBeNull();
    screen.getByText('Connexion');
    // The name field leaves the screen in sign-in mode, yet its text must survive for the switch
    // back below.
    expect(screen.queryByTestId('champ-nom')).toBeNull();
    screen.getByText('Se connecter avec Google');

    await fireEvent.press(screen.getByTestId('bouton-mode'));
    expect(valeur('champ-nom')).toBe('Kofi Agbeko');
    expect(valeur('champ-telephone')).toBe('+228 91 11 11 11');
  });
});

describe('busy state', () => {
  it('disables both submit buttons but not the role selector and the mode link', async () => {
    let repondre: (r: typeof SUCCES) => void = () => {};
    // The handler keeps the promise's resolve function in repondre, so the request stays pending
    // until the test answers it. Calling repondre before the request is made would do nothing.
    servir({ 'POST /api/auth/login': () => new Promise((r) => (repondre = r)) });
    const issue = await ouvrirGate();
    await fireEvent.press(screen.getByTestId('bouton-valider'));
    await screen.findByTestId('bouton-occupe');

    screen.getByTestId('bouton-occupe');
    expect(screen.queryByText('Se connecter')).toBeNull();
    expect(screen.getByTestId('bouton-valider').props.accessibilityState?.disabled).toBe(true);
    expect(screen.getByTestId('bouton-google').props.accessibilityState?.disabled).toBe(true);
    // A second press sends nothing.
    await fireEvent.press(screen.getByTestId('bouton-valider'));
    expect(posts()).toHaveLength(1);

    // The role and the mode can still change while the login is pending, and the late success must
    // close the page with true all the same.
    await fireEvent.press(screen.getByTestId('role-hote'));
    expect(screen.getByTestId('role-hote').props.accessibilityState?.checked).toBe(true);
    await fireEvent.press(screen.getByTestId('bouton-mode'));
    screen.getByText('Créer un compte');

    await act(async () => repondre(SUCCES));
    await waitFor(() => expect(issue.valeur).toBe(true));
  });

  it('Google sends the role chosen while its account chooser was open', async () => {
    let choisir: (c: { idToken: string }) => void = () => {};
    appareilNeuf(
      {},
      { google: { connecter: () => new Promise((r) => (choisir = r)), deconnecter: async () => {} } },
    );
    Session.bienvenueVue = true;
    servir({ 'POST /api/auth/google': SUCCES });
    const issue = await ouvrirGate();
    await fireEvent.press(screen.getByTestId('bouton-google'));
    // The role is 'guest' when the button is pressed and 'host' when the chooser returns. The body
    // must say 'host', so the role has to be read after the chooser closes, not captured at the
    // press.
    await fireEvent.press(screen.getByTestId('role-hote'));
    await act(async () => choisir({ idToken: 'id-google' }));
    await waitFor(() => expect(issue.valeur).toBe(true));
    expect(corpsDe(posts()[0])).toEqual({ idToken: 'id-google', role: 'host' });
  });

  it('a success after the user left still opens the session but pops nothing', async () => {
    let repondre: (r: typeof SUCCES) => void = () => {};
    servir({ 'POST /api/auth/login': () => new Promise((r) => (repondre = r)) });
    // Opened without the gate so that fini shows the page has closed before the service answers.
    const issue = await ouvrirPage({ role: 'guest', inscription: false });
    await fireEvent.press(screen.getByTestId('bouton-valider'));
    await act(async () => refNavigation.goBack());
    await waitFor(() => expect(issue.fini).toBe(true));
    expect(issue.valeur).toBeUndefined();

    await act(async () => repondre(SUCCES));
    await waitFor(() => expect(Session.compte?.id).toBe('u1'));
    // Only the shell is left on the stack when the success arrives; a pop done blindly at that
    // point would act on a page other than the sign-in one.
    expect(titre()).toBe('Accueil');
    expect(refNavigation.canGoBack()).toBe(false);
  });
});

describe('the sign-in gate', () => {
  it('answers false when the user goes back', async () => {
    const issue = await ouvrirGate();
    expect(titre()).toBe('Auth');
    await act(async () => refNavigation.goBack());
    await waitFor(() => expect(issue.valeur).toBe(false));
  });

  it('opens with role "guest" in sign-in mode unless sign-up is asked', async () => {
    await ouvrirGate();
    // toMatchObject tolerates further route params; only the role and the mode are pinned.
    expect(refNavigation.getCurrentRoute()?.params).toMatchObject({ role: 'guest', inscription: false });
    expect(screen.getByTestId('role-client').props.accessibilityState?.checked).toBe(true);
    screen.getByText('Se connecter');
  });

  it('the page’s back arrow answers no result', async () => {
    const issue = await ouvrirPage({ role: 'host', inscription: true });
    expect(screen.getByTestId('role-hote').props.accessibilityState?.checked).toBe(true);
    await fireEvent.press(screen.getByLabelText('Retour'));
    await waitFor(() => expect(issue.fini).toBe(true));
    // The bare page gives undefined here, where the gate turns the same departure into false.
    expect(issue.valeur).toBeUndefined();
  });
});
