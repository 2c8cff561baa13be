/*
 * Drives the account tab inside the whole app and follows a tap through to the request sent, the
 * session, the stores and the message shown. `ouvrirCompte` puts the session and the service's
 * answers in place, renders the app and lets pending work settle; `appuyer` then taps a text and
 * settles again. Answers written as functions echo the request or count the calls, which lets one
 * test play a refusal and then a success. The session, stores, settings and current tab are
 * shared, so they are reset before each test.
 */
import { beforeEach, describe, expect, it } from '@jest/globals';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import {
  AMA,
  appareilNeuf,
  coffre,
  connecter,
  laisserFiler,
  magasin,
  requetesVers,
  servir,
  visible,
  type Reponse,
} from '../../__tests__/banc';
import type { ReponseCompte, SessionOuverte } from '@nuvela/contract/schemas';

import type { Entree, Table } from '../../__tests__/faux/serviceFaux';
import { Session } from '../../auth';
import { modeSombre, ongletCourant } from '../../globals';
import { Nuvela } from '../../main';
import { Reglages } from '../../models';
import { lever } from '../../notifier';
import { utiliserLanceur } from '../../platform/liens';
import { fermerTousLesDialogues } from '../../ui/dialogue';
import { messageAffiche } from '../../ui/messager';
import { refNavigation } from '../../ui/navigation';

/**
 * Tabs go by their index. The rows tested here also lead to 2, the support tab, and 3, the host
 * tab.
 */
const COMPTE = 4;
/**
 * Looks the tab up again at each call, so it reads the current render, and keeps texts of dialogs
 * and other tabs out of the match.
 */
const onglet = () => within(screen.getByTestId(`ecran-onglet-${COMPTE}`));

/** The app on the account tab, signed in as `user` (or signed out), the service answering `table`. */
async function ouvrirCompte(user: typeof AMA | null = AMA, table: Table = {}) {
  // All of this comes before the render, so the first load already finds the session and the
  // answers. With `null` the signed-out state left by `appareilNeuf` stays.
  Session.bienvenueVue = true;
  if (user) connecter(user);
  servir(table);
  ongletCourant.set(COMPTE);
  await render(<Nuvela />);
  await laisserFiler();
}

/**
 * Waiting after the tap lets the request and the render it causes finish, so tests can check at
 * once. `getByText` throws when the text is missing or found twice, so a tap also proves that
 * there is one such target.
 */
const appuyer = async (texte: string) => {
  await fireEvent.press(screen.getByText(texte));
  await laisserFiler();
};

/** The requests to the account itself (not to its notifications, its number's codes…). */
const versLeCompte = () => requetesVers('/api/me').filter((r) => r.chemin === '/api/me');

/**
 * Keeps the PATCH bodies and leaves out the reads of the same path, such as the one behind the
 * e-mail row.
 */
const corpsEnvoyes = () =>
  versLeCompte()
    .filter((r) => r.methode === 'PATCH')
    .map((r) => r.json);

/** Answers PATCH /api/me the way the service does: the account with what was sent. */
const majAcceptee =
  (depart = AMA): Entree<ReponseCompte> =>
  (r) => ({ statut: 200, corps: { user: { ...depart, ...(r.json as object) } } });

beforeEach(() => {
  appareilNeuf();
  Reglages.valeurs = {};
});

describe('the header card', () => {
  // The name is trimmed before its first letter is taken and put in upper case, accent kept: '
  // éloi Kpodar' gives 'É'. When nothing is left after trimming, '?' stands in.
  it.each([
    ['a name', 'Ama Mensah', 'A'],
    ['surrounding spaces', '  éloi Kpodar', 'É'],
    ['only spaces', '   ', '?'],
    ['an empty name', '', '?'],
  ])('shows the initial for %s', async (_, name, attendu) => {
    await ouvrirCompte({ ...AMA, name });
    expect(onglet().getByTestId('initiale')).toHaveTextContent(attendu);
  });

  it('shows name, number and label, and the amber notice only when the number is empty', async () => {
    await ouvrirCompte({ ...AMA, role: 'host' });
    onglet().getByText('Ama Mensah');
    onglet().getByText('+228 90 00 00 00');
    onglet().getByText('Hôte');
    // The other half of the rule, the notice shown for an empty number, is checked with the number
    // row below.
    expect(onglet().queryByTestId('avis-numero')).toBeNull();
  });
});

/** The code sent to the number asked (the service answers where it went, as +228…). */
const codeEnvoye: Entree = (r) => {
  // Reduces the number to its digits and adds 228 to a local one of 8 digits: '91-00-00-02'
  // becomes '+22891000002', while '+228 91 22 33 44' already has 11 digits and just gets its plus.
  // A body without `phone` asks for the account's own number, hence the fallback to AMA's.
  const chiffres = String((r.json as { phone?: string }).phone ?? AMA.phone).replace(/\D/g, '');
  const to = `+${chiffres.length === 8 ? `228${chiffres}` : chiffres}`;
  return {
    statut: 201,
    corps: { verificationId: 'v-1', channel: 'whatsapp', to, resendAfter: 60, expiresAt: 0 },
  };
};

/** Answers POST /api/me/phone as the service does for a right code: the account with the number proven. */
const numeroConfirme = (depart: typeof AMA, phone: string): Reponse => ({
  statut: 200,
  corps: { user: { ...depart, phone, phoneVerified: true } },
});

const codesDemandes = () => requetesVers('/api/me/verifications').map((r) => r.json);

describe('the "Ajouter mon numéro" row: the number is the account’s once its code is right', () => {
  const sansNumero = { ...AMA, phone: '' };

  // The limit counts characters after trimming, prefix and space included: '+228 12' has 7 and is
  // dropped, '+228 123' has 8 and is sent. The profile dialog further down judges the same '+228
  // 123' by its 6 digits and sends nothing.
  it.each([
    ['7 characters (prefix, space and two digits) are dropped', '+228 12', null],
    ['8 characters get a code', '+228 123', '+228 123'],
    ['a number gets a code trimmed', '  +228 91 22 33 44 ', '+228 91 22 33 44'],
  ])('%s', async (_, saisie, envoye) => {
    await ouvrirCompte(sansNumero, { 'POST /api/me/verifications': codeEnvoye });
    await appuyer('Ajouter mon numéro');
    const champ = screen.getByLabelText('Numéro de téléphone');
    // The prefix and its space make 5 characters, so a field left untouched stays under the limit.
    expect(champ.props.value).toBe('+228 ');
    await fireEvent.changeText(champ, saisie);
    await appuyer('Enregistrer');

    // A number typed here does not go out by PATCH: it has to be proven by a code first.
    expect(requetesVers('/api/me').filter((r) => r.methode === 'PATCH')).toHaveLength(0);
    if (envoye === null) {
      expect(codesDemandes()).toHaveLength(0);
      expect(visible('Confirme ton numéro')).toBe(false);
      return;
    }
    expect(codesDemandes()).toEqual([{ phone: envoye, channel: 'whatsapp' }]);
    expect(screen.getByTestId('titre-code')).toHaveTextContent(/^Entre le code reçu au \+228/);
    // Nothing changes before the code.
    expect(Session.compte?.phone).toBe('');
    onglet().getByTestId('avis-numero');
  });

  it('a right code makes it the account’s; a wrong one is said and the code can be typed again', async () => {
    // Counts the tries so that the first code is refused and the next one accepted.
    let essais = 0;
    await ouvrirCompte(sansNumero, {
      'POST /api/me/verifications': codeEnvoye,
      'POST /api/me/phone': () =>
        ++essais === 1
          ? { statut: 400, corps: { message: 'Code incorrect. Il te reste 4 essais.' } }
          : numeroConfirme(sansNumero, '+228 91 22 33 44'),
    });
    await appuyer('Ajouter mon numéro');
    await fireEvent.changeText(screen.getByLabelText('Numéro de téléphone'), '+228 91 22 33 44');
    await appuyer('Enregistrer');
    // The sixth digit is enough to send the code; no button is pressed.
    await fireEvent.changeText(screen.getByTestId('champ-code'), '111111');
    await laisserFiler();
    expect(screen.getByTestId('erreur-code')).toHaveTextContent('Code incorrect. Il te reste 4 essais.');
    expect(Session.compte?.phone).toBe('');

    await fireEvent.changeText(screen.getByTestId('champ-code'), '123456');
    await laisserFiler();
    // Both tries carry the same `verificationId`: a wrong code is corrected against the first
    // request, without asking for another message.
    expect(requetesVers('/api/me/phone').map((r) => r.json)).toEqual([
      { verificationId: 'v-1', code: '111111' },
      { verificationId: 'v-1', code: '123456' },
    ]);
    expect(Session.compte?.phone).toBe('+228 91 22 33 44');
    // The device's copy is written again along with the session, so both hold the new number.
    expect(JSON.parse(magasin.contenu.get('nv_user') ?? '{}')).toEqual({
      ...sansNumero,
      phone: '+228 91 22 33 44',
    });
    expect(visible('Confirme ton numéro')).toBe(false);
    expect(messageAffiche()).toBe('Numéro confirmé.');
    onglet().getByText('+228 91 22 33 44');
    expect(onglet().queryByTestId('avis-numero')).toBeNull();
  });

  it('keeps the dialog and what was typed when no code can be sent, and the old account', async () => {
    await ouvrirCompte(sansNumero, {
      'POST /api/me/verifications': {
        statut: 409,
        corps: { message: 'Ce numéro est déjà utilisé par un autre compte.' },
      },
    });
    await appuyer('Ajouter mon numéro');
    await fireEvent.changeText(screen.getByLabelText('Numéro de téléphone'), '+228 90 11 11 11');
    await appuyer('Enregistrer');

    expect(messageAffiche()).toBe('Ce numéro est déjà utilisé par un autre compte.');
    // The dialog stays open with the typed number, which can then be corrected instead of typed
    // again.
    expect(screen.getByLabelText('Numéro de téléphone').props.value).toBe('+228 90 11 11 11');
    expect(Session.compte?.phone).toBe('');
    // The test's sign-in leaves no `nv_user` in the store, so its absence shows that the refusal
    // wrote nothing.
    expect(magasin.contenu.has('nv_user')).toBe(false);
  });
});

describe('the "Adresse e-mail" row', () => {
  it('opens with the e-mail the service knows, sends the trimmed one, and keeps what was typed when refused', async () => {
    await ouvrirCompte(AMA, {
      'GET /api/me': { statut: 200, corps: { user: { ...AMA, email: 'ama@exemple.tg' } } },
      'PATCH /api/me': {
        statut: 400,
        corps: { message: 'Cette adresse e-mail n’est pas valide (exemple : prenom@exemple.com).' },
      },
    });
    await appuyer('Adresse e-mail');
    await laisserFiler();
    // This address is given nowhere but in the answer to GET /api/me, so the field was filled from
    // the service; hence the second wait after the tap.
    expect(screen.getByLabelText('Adresse e-mail').props.value).toBe('ama@exemple.tg');
    await fireEvent.changeText(screen.getByLabelText('Adresse e-mail'), 'ama@');
    await appuyer('Enregistrer');
    expect(messageAffiche()).toBe('Cette adresse e-mail n’est pas valide (exemple : prenom@exemple.com).');
    expect(screen.getByLabelText('Adresse e-mail').props.value).toBe('ama@');

    // Serving a new table also starts the request log afresh. That is why one PATCH is found below
    // although two were sent in this test.
    servir({ 'PATCH /api/me': majAcceptee() });
    await fireEvent.changeText(screen.getByLabelText('Adresse e-mail'), '  ama.mensah@exemple.tg ');
    await appuyer('Enregistrer');
    expect(corpsEnvoyes()).toEqual([{ email: 'ama.mensah@exemple.tg' }]);
    expect(screen.queryByLabelText('Adresse e-mail')).toBeNull();
    expect(messageAffiche()).toBe('Adresse e-mail enregistrée.');
  });
});

describe('the "Notifications" row', () => {
  const PREFERENCES = { whatsapp: true, sms: false, push: true };
  const envoyees = () =>
    requetesVers('/api/me/notifications')
      .filter((r) => r.methode === 'PUT')
      .map((r) => r.json);
  // A switch has no text to press, so its `valueChange` event is fired with the new value.
  const basculer = async (libelle: string, valeur: boolean) => {
    await fireEvent(screen.getByLabelText(libelle), 'valueChange', valeur);
    await laisserFiler();
  };

  it('says what the service has, opens with it, and sends the channels chosen', async () => {
    await ouvrirCompte(AMA, {
      'GET /api/me/notifications': { statut: 200, corps: { preferences: PREFERENCES } },
      'PUT /api/me/notifications': (r) => ({
        statut: 200,
        corps: { preferences: r.json as typeof PREFERENCES },
      }),
    });
    // The row's subtitle is built from the channels that are on: WhatsApp and push here, with SMS
    // left out.
    onglet().getByText('WhatsApp et notifications de l’app');
    await appuyer('Notifications');
    expect(screen.getByLabelText('WhatsApp').props.value).toBe(true);
    expect(screen.getByLabelText('SMS').props.value).toBe(false);
    await basculer('WhatsApp', false);
    await basculer('SMS', true);
    await appuyer('Enregistrer');
    // The three channels go out together, push included although it was not touched.
    expect(envoyees()).toEqual([{ whatsapp: false, sms: true, push: true }]);
    expect(screen.queryByLabelText('SMS')).toBeNull();
    expect(messageAffiche()).toBe('Préférences de notification enregistrées.');
    // The subtitle follows the answer to the PUT, which echoes the channels sent.
    onglet().getByText('SMS et notifications de l’app');
  });

  it('warns when nothing is left, and keeps the switches as set when the service refuses', async () => {
    await ouvrirCompte(AMA, {
      'GET /api/me/notifications': { statut: 200, corps: { preferences: PREFERENCES } },
      'PUT /api/me/notifications': { statut: 503, corps: { message: 'Le service est indisponible.' } },
    });
    await appuyer('Notifications');
    // SMS is off from the start, so two channels are still on here. The warning is due once the
    // other two are switched off, before anything is saved.
    expect(screen.queryByText(/Tu ne seras prévenu de rien/)).toBeNull();
    await basculer('WhatsApp', false);
    await basculer('Notifications de l’app', false);
    screen.getByText('Tu ne seras prévenu de rien : ni d’un paiement, ni d’une réponse du support.');
    await appuyer('Enregistrer');
    expect(messageAffiche()).toBe('Le service est indisponible.');
    expect(screen.getByLabelText('WhatsApp').props.value).toBe(false);
    expect(screen.getByLabelText('Notifications de l’app').props.value).toBe(false);
    // After the refusal the switches keep the choice not yet saved, while the row behind still
    // tells what the service holds.
    onglet().getByText('WhatsApp et notifications de l’app');
  });
});

describe('the "Modifier mon profil" row', () => {
  const ouvrirDialogue = async (table: Table = { 'PATCH /api/me': majAcceptee() }) => {
    await ouvrirCompte(AMA, table);
    await appuyer('Modifier mon profil');
  };

  it('opens with the name and number, or the prefix for an empty number', async () => {
    await ouvrirCompte({ ...AMA, phone: '' });
    await appuyer('Modifier mon profil');
    expect(screen.getByLabelText('Nom complet').props.value).toBe('Ama Mensah');
    expect(screen.getByLabelText('Téléphone').props.value).toBe('+228 ');
  });

  // The columns are the name typed, the number typed, the PATCH body expected and the number a
  // code is asked for. A name needs two characters once trimmed. A new number is kept out of the
  // PATCH and gets a code. '90000000' is the account's own '+228 90 00 00 00' without prefix and
  // spaces, so it goes with the name and needs no code. Where nothing qualifies, no request is
  // sent.
  it.each([
    ['a cleared name and a new number: only a code to it', '', '+228 91 00 00 01', null, '+228 91 00 00 01'],
    ['a name of one character is not sent', 'K', '+228 91 00 00 01', null, '+228 91 00 00 01'],
    [
      '8 characters holding 6 digits are not a number',
      '  Kofi Mensah ',
      '+228 123',
      { name: 'Kofi Mensah' },
      null,
    ],
    [
      'both, trimmed: the name now, the new number by its code',
      ' Kofi ',
      ' 91-00-00-02 ',
      { name: 'Kofi' },
      '91-00-00-02',
    ],
    [
      'the same number written otherwise is sent with the name, no code',
      ' Kofi ',
      '90000000',
      { name: 'Kofi', phone: '90000000' },
      null,
    ],
    ['nothing that qualifies sends nothing', ' ', '+228 123', null, null],
  ])('%s', async (_, nom, telephone, envoye, code) => {
    await ouvrirDialogue({ 'PATCH /api/me': majAcceptee(), 'POST /api/me/verifications': codeEnvoye });
    await fireEvent.changeText(screen.getByLabelText('Nom complet'), nom);
    await fireEvent.changeText(screen.getByLabelText('Téléphone'), telephone);
    await appuyer('Enregistrer');

    // The profile dialog closes in each of these cases, even when nothing was sent.
    expect(screen.queryByLabelText('Nom complet')).toBeNull();
    expect(corpsEnvoyes()).toEqual(envoye === null ? [] : [envoye]);
    expect(codesDemandes()).toEqual(code === null ? [] : [{ phone: code, channel: 'whatsapp' }]);
    expect(visible('Confirme ton numéro')).toBe(code !== null);
    // Success is announced when the PATCH was all there was to do. While a code is awaited there
    // is no message yet, even if the name was already saved.
    expect(messageAffiche()).toBe(envoye !== null && code === null ? 'Profil mis à jour.' : null);
    // The number stays the old one until its code is right.
    const attendu = { ...AMA, ...(envoye ?? {}) };
    // The expected account is the old one overlaid with what the PATCH sent, so a number waiting
    // for its code does not appear in it.
    expect(Session.compte).toMatchObject({ name: attendu.name, phone: attendu.phone });
    expect(onglet().getByTestId('nom-compte')).toHaveTextContent(attendu.name);
  });

  it('keeps the old account and what was typed when PATCH /api/me fails', async () => {
    // `fetch` rejects with a `TypeError` when the network fails; the user reads the app's own
    // sentence and not this text.
    await ouvrirDialogue({ 'PATCH /api/me': new TypeError('Network request failed') });
    await fireEvent.changeText(screen.getByLabelText('Nom complet'), 'Kofi Mensah');
    await appuyer('Enregistrer');

    expect(messageAffiche()).toBe('Pas de connexion internet. Vérifie ton réseau et réessaie.');
    expect(Session.compte?.name).toBe('Ama Mensah');
    expect(onglet().getByTestId('nom-compte')).toHaveTextContent('Ama Mensah');
    expect(screen.getByLabelText('Nom complet').props.value).toBe('Kofi Mensah');
    expect(magasin.contenu.has('nv_user')).toBe(false);

    // "Annuler" leaves it with no other request.
    await appuyer('Annuler');
    expect(screen.queryByLabelText('Nom complet')).toBeNull();
    // The one request is the failed PATCH: neither opening this dialog nor cancelling it calls
    // /api/me.
    expect(versLeCompte()).toHaveLength(1);
  });
});

describe('the third row', () => {
  it('is "Mon espace hôte" for a host, and opens the host tab', async () => {
    await ouvrirCompte({ ...AMA, role: 'host' });
    expect(visible('Devenir hôte')).toBe(false);
    onglet().getByText('Biens publiés et réservations reçues');
    await appuyer('Mon espace hôte');
    expect(ongletCourant.value).toBe(3);
  });

  it('is "Devenir hôte" for a guest: confirmed, the new token and account, then the host tab', async () => {
    await ouvrirCompte(AMA, {
      'POST /api/me/devenir-hote': {
        statut: 200,
        corps: { token: 'jeton-hote', user: { ...AMA, role: 'host' } },
      },
    });
    expect(visible('Mon espace hôte')).toBe(false);
    await appuyer('Devenir hôte');
    expect(
      visible(
        'Ton compte pourra publier des biens à Lomé. Tu gardes l’accès à tes réservations de voyageur.',
      ),
    ).toBe(true);
    await appuyer('Confirmer');

    expect(requetesVers('/api/me/devenir-hote')).toHaveLength(1);
    // Becoming a host brings a new token with the new role, and it has to replace the old one both
    // in memory and in `coffre`, or a restart would bring back the guest's.
    expect(Session.token).toBe('jeton-hote');
    expect(coffre.contenu.get('nv_token')).toBe('jeton-hote');
    expect(Session.compte?.estHote).toBe(true);
    expect(ongletCourant.value).toBe(3);
    // Success has moved the app to the host tab, so the test returns to the account tab before
    // reading its rows.
    await act(async () => ongletCourant.set(COMPTE));
    onglet().getByText('Mon espace hôte');
    onglet().getByText('Hôte');
  });

  it('an account from before confirms its number by a code over the dialog, then becomes a host', async () => {
    // The first call is refused with PHONE_UNVERIFIED, which opens the code step; the second is
    // granted.
    let fois = 0;
    await ouvrirCompte(AMA, {
      'POST /api/me/devenir-hote': () =>
        ++fois === 1
          ? {
              statut: 403,
              corps: {
                message: 'Confirme d’abord ton numéro de téléphone avec le code que nous t’envoyons.',
                code: 'PHONE_UNVERIFIED',
              },
            }
          : { statut: 200, corps: { token: 'jeton-hote', user: { ...AMA, role: 'host' } } },
      'POST /api/me/verifications': codeEnvoye,
      'POST /api/me/phone': numeroConfirme(AMA, AMA.phone),
    });
    await appuyer('Devenir hôte');
    await appuyer('Confirmer');
    await appuyer('Recevoir le code');
    await fireEvent.changeText(screen.getByTestId('champ-code'), '123456');
    await laisserFiler();

    // No `phone` is sent, as the number to confirm is the one the account already has.
    expect(codesDemandes()).toEqual([{ channel: 'whatsapp' }]);
    // The second request follows the right code by itself: "Confirmer" was tapped once.
    expect(requetesVers('/api/me/devenir-hote')).toHaveLength(2);
    expect(Session.token).toBe('jeton-hote');
    expect(ongletCourant.value).toBe(3);
    expect(visible('Confirme ton numéro')).toBe(false);
  });

  it('"Annuler" asks nothing; a refusal shows the message and keeps the tab and the account', async () => {
    await ouvrirCompte(AMA, {
      'POST /api/me/devenir-hote': { statut: 409, corps: { message: 'Refusé pour ce compte.' } },
    });
    await appuyer('Devenir hôte');
    await appuyer('Annuler');
    expect(requetesVers('/api/me/devenir-hote')).toHaveLength(0);

    await appuyer('Devenir hôte');
    await appuyer('Confirmer');
    expect(messageAffiche()).toBe('Refusé pour ce compte.');
    // A refusal leaves the tab, the token and the role as they were before the tap.
    expect(ongletCourant.value).toBe(COMPTE);
    expect(Session.token).toBe('jeton-1');
    expect(Session.compte?.role).toBe('guest');
  });
});

describe('one dialog at a time', () => {
  it('a second tap opens nothing while a dialog is open, or while its request runs after a dismissal', async () => {
    // Holds the resolver of the pending answer, so the test decides when the request ends. The
    // empty function stands until the request is made.
    let repondre: (r: Reponse<SessionOuverte>) => void = () => {};
    await ouvrirCompte(AMA, {
      'POST /api/me/devenir-hote': () => new Promise<Reponse<SessionOuverte>>((r) => (repondre = r)),
    });
    await appuyer('Modifier mon profil');
    await fireEvent.press(onglet().getByText('Devenir hôte'));
    await laisserFiler();
    // One name field on screen means the second tap opened no other dialog over the first.
    expect(screen.getAllByLabelText('Nom complet')).toHaveLength(1);
    expect(visible('Confirmer')).toBe(false);
    await appuyer('Annuler');

    await appuyer('Devenir hôte');
    await appuyer('Confirmer');
    await act(async () => fermerTousLesDialogues()); // tapped outside while the request runs
    await appuyer('Devenir hôte');
    // What blocks a second dialog here is the running request, since the first dialog is already
    // closed.
    expect(visible('Confirmer')).toBe(false);

    // The answer still counts although its dialog is gone: the new token is kept and the host tab
    // opens.
    await act(async () =>
      repondre({ statut: 200, corps: { token: 'jeton-hote', user: { ...AMA, role: 'host' } } }),
    );
    await laisserFiler();
    expect(requetesVers('/api/me/devenir-hote')).toHaveLength(1);
    expect(Session.token).toBe('jeton-hote');
    expect(ongletCourant.value).toBe(3);
  });
});

describe('the "Aide et support" row', () => {
  // The columns are the support number, whether the link opens, the links tried and the tab at the
  // end. The link takes the digits alone, so '+228 90 00 00 00' becomes 22890000000. With no
  // number no link is tried, and the support tab opens at once.
  it.each<[string, string, boolean, string[], number]>([
    ['WhatsApp opened', '+228 90 00 00 00', true, ['https://wa.me/22890000000'], COMPTE],
    [
      'WhatsApp that cannot open: the support tab',
      '+228 90 00 00 00',
      false,
      ['https://wa.me/22890000000'],
      2,
    ],
    ['no number: the support tab', '', true, [], 2],
  ])('%s', async (_, whatsapp, ouvre, liens, ongletFinal) => {
    const ouverts: string[] = [];
    await ouvrirCompte();
    utiliserLanceur(async (url) => {
      ouverts.push(url);
      return ouvre;
    });
    Reglages.valeurs = { whatsapp };
    // The settings change after the render, so their signal has to be raised for the row to read
    // them again.
    await act(async () => lever(Reglages.changements));
    onglet().getByText(whatsapp ? 'Écris-nous sur WhatsApp' : 'Assistant Nuvela');
    await appuyer('Aide et support');
    expect(ouverts).toEqual(liens);
    expect(ongletCourant.value).toBe(ongletFinal);
    // Falling back to the support tab is silent: the user gets another way to reach support, not
    // an error.
    expect(messageAffiche()).toBeNull();
  });
});

describe('the "Se déconnecter" row', () => {
  it('"Annuler" changes nothing', async () => {
    await ouvrirCompte();
    await appuyer('Se déconnecter');
    expect(visible('Tu pourras te reconnecter à tout moment avec ton numéro ou Google.')).toBe(true);
    await appuyer('Annuler');
    expect(Session.compte).not.toBeNull();
    onglet().getByText('Ama Mensah');
  });

  it('"Déconnexion" clears the session and shows the invitation', async () => {
    // Both stores are filled by hand so that the missing keys at the end prove a removal and not a
    // key that was never written.
    magasin.contenu.set('nv_user', JSON.stringify(AMA));
    coffre.contenu.set('nv_token', 'jeton-1');
    await ouvrirCompte();
    await appuyer('Se déconnecter');
    await appuyer('Déconnexion');
    expect(Session.compte).toBeNull();
    expect(Session.token).toBeNull();
    expect(magasin.contenu.has('nv_user')).toBe(false);
    expect(coffre.contenu.has('nv_token')).toBe(false);
    onglet().getByText('Pas encore connecté');
    expect(onglet().queryByText('Se déconnecter')).toBeNull();
  });

  it('still shows the signed-out view when the device cannot remove the stored account', async () => {
    await ouvrirCompte();
    // Replaced once the tab is open, so the failure strikes during sign-out alone. The session in
    // memory is cleared even so, and the error is told by a message rather than by keeping the
    // account on screen.
    magasin.removeItem = async () => {
      throw new Error('stockage plein');
    };
    await appuyer('Se déconnecter');
    await appuyer('Déconnexion');
    expect(Session.compte).toBeNull();
    onglet().getByText('Pas encore connecté');
    expect(messageAffiche()).toBe('Une erreur est survenue. Réessaie.');
  });
});

describe('in both states', () => {
  it.each([
    ['signed in', AMA],
    ['signed out', null],
  ])('%s: the dark-mode row and the about block with the build’s version', async (_, user) => {
    await ouvrirCompte(user);
    onglet().getByText('Mode sombre');
    onglet().getByText('Désactivé');
    onglet().getByText('Nuvela · L’immobilier à Lomé');
    onglet().getByText('Version 1.2.15');
    onglet().getByText('Rechercher une mise à jour');
    // The invitation to sign in has to be there exactly when nobody is signed in, so one line
    // covers both rows of the table.
    expect(onglet().queryByText('Pas encore connecté') !== null).toBe(user === null);

    await appuyer('Mode sombre');
    await laisserFiler();
    expect(modeSombre.value).toBe(true);
    // Changing the theme redraws the app but has to leave the user on the same tab.
    expect(ongletCourant.value).toBe(COMPTE);
    onglet().getByText('Activé');
    // A tap on the row turned dark mode on; the switch's own event turns it off, so both ways are
    // covered.
    await fireEvent(onglet().getByTestId('interrupteur-sombre'), 'valueChange', false);
    await laisserFiler();
    expect(modeSombre.value).toBe(false);
  });

  it('"Rechercher une mise à jour" reports that the app is up to date', async () => {
    // The published build, 18, is not newer than the one running, so the answer is that nothing
    // needs updating.
    await ouvrirCompte(null, { 'GET /apk/version.json': { statut: 200, corps: { build: 18 } } });
    await appuyer('Rechercher une mise à jour');
    await laisserFiler();
    expect(messageAffiche()).toBe('Tu as la dernière version (1.2.15).');
  });

  it.each([
    ['Compte client', 'guest'],
    ['Compte hôte', 'host'],
  ])('"%s" opens the sign-in page with the role %s', async (bouton, role) => {
    await ouvrirCompte(null);
    await appuyer(bouton);
    // The page opens over the tabs, so it is read from the navigation itself. `inscription: false`
    // means it starts on signing in, not on creating an account.
    const route = refNavigation.getCurrentRoute();
    expect(route?.name).toBe('Auth');
    expect(route?.params).toMatchObject({ role, inscription: false });
  });
});
