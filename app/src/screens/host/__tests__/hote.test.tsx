/*
 * Follows the host's space from the session to the requests: the host screen with its lists,
 * payout account and booking lines, then the sheet that publishes or edits a listing. Each test
 * serves its own answers through the bench, acts by `testID`, lets the requests settle, then
 * compares what is shown with what was sent. The screen is mounted whole by `ecran`, with its
 * sheet and dialog layers, whereas `feuille` mounts the sheet alone and records how it closes.
 * Small rules such as `lireEntier`, `_etatArgent` and `_libelle` are checked directly with tables
 * of cases.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  appareilNeuf,
  connecter,
  laisserFiler,
  requetes,
  requetesVers,
  servir,
  visible,
  type Reponse,
} from '../../../__tests__/banc';
import type { ListeBiens, PhotoEnregistree } from '@nuvela/contract/schemas';

import { bienJson, reservationHoteJson, type CompteJson } from '../../../__tests__/faux/donnees';
import { Session } from '../../../auth';
import { config } from '../../../config';
import { P, themePaper } from '../../../palette';
import { choisirPhoto, type Photo } from '../../../platform/photos';
import { CalqueFeuilles } from '../../../ui/feuille';
import { CalqueDialogues } from '../../../ui/calqueDialogues';
import { messageAffiche } from '../../../ui/messager';
import { _couleur, _etatArgent, _libelle, HostScreen, MSG_BIENVENUE_HOTE } from '..';
import {
  _PublierSheet,
  EQUIPEMENTS,
  lireEntier,
  MSG_ENVOYE,
  MSG_MODIFIE,
  MSG_REPERE,
  MSG_REVUE,
  MSG_TITRE,
} from '../publier';
import { Bien } from '../../../models';

// The device's gallery cannot run here: the picker answers what each test hands it.
jest.mock('../../../platform/photos', () => ({ choisirPhoto: jest.fn() }));
/**
 * Gives the mocked picker its type back. A test queues one answer for each press: a photo, null
 * for a cancelled pick, or a rejection.
 */
const photoChoisie = choisirPhoto as jest.Mock<() => Promise<Photo | null>>;

const ORIGINE = 'https://nuvela.example';
const HOTE: CompteJson = { id: 'h1', name: 'Kossi Agbeko', phone: '+228 90 11 22 33', role: 'host' };
const BIEN = bienJson('p1', { title: 'Villa Baobab', neighborhood: 'Tokoin', pricePerNight: 30000 });
const RESERVATION = reservationHoteJson('NV-1');

/** A promise the test settles when it wants: an answer held back. */
function retenue<T>() {
  // The promise runs its executor at once, so `liberer` is set before the function returns; the
  // `!` tells TypeScript so.
  let liberer!: (r: Reponse<T>) => void;
  const promesse = new Promise<Reponse<T>>((r) => (liberer = r));
  return { promesse, liberer };
}

/**
 * The bodies as raw text in the order sent, for every method on that path. A GET counts as well,
 * which is why some callers take the last one.
 */
const corpsDe = (chemin: string) => requetesVers(chemin).map((r) => r.corps);
const appuyer = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const taper = (testID: string, texte: string) => fireEvent.changeText(screen.getByTestId(testID), texte);

beforeEach(() => {
  appareilNeuf();
  config.origine = ORIGINE;
  // Also drops the answers a test queued but never used, which would otherwise feed the next
  // test's first pick.
  photoChoisie.mockReset();
});

// ---------------------------------------------------------------------------------------------
// The screen

const Pile = createNativeStackNavigator();

/**
 * Mounts the screen with the layers that draw its sheets and dialogs, then waits for its first
 * requests. A session or held answer that the first load needs must therefore be set up before the
 * call.
 */
async function ecran() {
  await render(
    <SafeAreaProvider>
      <PaperProvider theme={themePaper(false)}>
        <NavigationContainer>
          <Pile.Navigator screenOptions={{ headerShown: false }}>
            <Pile.Screen name="Accueil" component={HostScreen} />
          </Pile.Navigator>
        </NavigationContainer>
        <CalqueFeuilles />
        <CalqueDialogues />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await laisserFiler();
}

describe('HostScreen', () => {
  it('follows the session: signed out, guest, then host after "Devenir hôte", then signed out again', async () => {
    // The payout account and the reviews are requested too but have no answer here: the properties
    // and bookings must show all the same.
    servir({
      'POST /api/me/devenir-hote': { statut: 200, corps: { token: 'jeton-2', user: HOTE } },
      'GET /api/host/properties': { statut: 200, corps: { properties: [BIEN] } },
      'GET /api/host/bookings': { statut: 200, corps: { bookings: [RESERVATION] } },
    });
    await ecran();
    expect(visible('Espace réservé aux hôtes')).toBe(true);
    // Neither a signed-out visitor nor a guest may set off the host's loads; the same check comes
    // back after the guest signs in.
    expect(requetes).toEqual([]);

    await act(async () => {
      await Session.ouvrir('jeton-1', { ...HOTE, role: 'guest' });
    });
    expect(visible('Gagne de l’argent avec ton logement')).toBe(true);
    expect(visible('Passe ton compte Kossi Agbeko en compte hôte pour publier tes biens à Lomé.')).toBe(true);
    expect(requetes).toEqual([]);

    await appuyer('hote-devenir');
    await laisserFiler();
    expect(messageAffiche()).toBe(MSG_BIENVENUE_HOTE);
    // Becoming a host returns a new token, and the session must hold that one instead of the
    // guest's.
    expect(Session.token).toBe('jeton-2');
    // The loads leave together, so the paths are sorted and the test does not depend on which goes
    // first.
    expect(requetes.map((r) => r.url.replace(ORIGINE, '')).sort()).toEqual([
      '/api/host/bookings',
      '/api/host/payout-account',
      '/api/host/properties',
      '/api/host/reviews',
      '/api/me/devenir-hote',
    ]);
    expect(visible('Kossi Agbeko · +228 90 11 22 33')).toBe(true);
    expect(visible('Villa Baobab')).toBe(true);
    expect(visible('Réservations reçues')).toBe(true);

    await act(async () => {
      await Session.fermer();
    });
    expect(visible('Espace réservé aux hôtes')).toBe(true);
    // Signing in again as a host shows nothing of the earlier lists before its own load answers.
    servir({});
    await act(async () => {
      await Session.ouvrir('jeton-3', HOTE);
    });
    expect(visible('Villa Baobab')).toBe(false);
  });

  it('drops a load answered after its host signed out, whoever signed in since', async () => {
    // The first host's list is held back until another host has signed in and loaded, so the late
    // answer arrives when the screen is in use again. Checking only that someone is signed in
    // would let it through.
    const ancienne = retenue<ListeBiens>();
    connecter(HOTE);
    servir({
      'GET /api/host/properties': () => ancienne.promesse,
      'GET /api/host/bookings': { statut: 200, corps: { bookings: [] } },
    });
    await ecran();
    await act(async () => {
      await Session.fermer();
    });
    servir({
      'GET /api/host/properties': {
        statut: 200,
        corps: { properties: [{ ...BIEN, title: 'Studio de Yawa' }] },
      },
      'GET /api/host/bookings': { statut: 200, corps: { bookings: [] } },
    });
    await act(async () => {
      await Session.ouvrir('jeton-yawa', { ...HOTE, id: 'h2', name: 'Yawa' });
    });
    await laisserFiler();
    // The old answer lands last: if it were kept, Villa Baobab would replace Studio de Yawa.
    await act(async () => ancienne.liberer({ statut: 200, corps: { properties: [BIEN] } }));
    await laisserFiler();
    expect(visible('Studio de Yawa')).toBe(true);
    expect(visible('Villa Baobab')).toBe(false);
  });

  it('keeps the guest face, its button enabled again, when becoming a host fails', async () => {
    connecter();
    servir({ 'POST /api/me/devenir-hote': { statut: 409, corps: { message: 'Ton compte est déjà hôte.' } } });
    await ecran();
    await appuyer('hote-devenir');
    await laisserFiler();
    expect(messageAffiche()).toBe('Ton compte est déjà hôte.');
    // The button is locked while the request runs, so a failure has to release it or the guest
    // could not try again.
    expect(screen.getByTestId('hote-devenir').props.accessibilityState.disabled).toBe(false);
    expect(visible('Gagne de l’argent avec ton logement')).toBe(true);
  });

  it('lets the host choose the payout network and number; a refusal keeps the dialog and what was typed', async () => {
    connecter(HOTE);
    // A null account makes the screen ask for a network and a number instead of showing one.
    servir({
      'GET /api/host/properties': { statut: 200, corps: { properties: [BIEN] } },
      'GET /api/host/bookings': { statut: 200, corps: { bookings: [] } },
      'GET /api/host/payout-account': { statut: 200, corps: { payoutAccount: null } },
      'PUT /api/host/payout-account': {
        statut: 400,
        corps: { message: 'Ton numéro de téléphone doit compter au moins 8 chiffres.' },
      },
    });
    await ecran();
    expect(visible('Choisis le réseau et le numéro Mobile Money où recevoir l’argent de tes séjours.')).toBe(
      true,
    );
    await appuyer('hote-versement');
    await laisserFiler();
    // The host's own number is offered; without a network, nothing is sent.
    expect(screen.getByTestId('versement-numero').props.value).toBe('+228 90 11 22 33');
    await appuyer('versement-enregistrer');
    expect(screen.getByTestId('versement-erreur').props.children).toBe(
      'Choisis le réseau du numéro : Mixx by Yas ou Moov Money.',
    );
    // The path is also read by a GET, so only the PUT requests are counted.
    expect(requetesVers('/api/host/payout-account').filter((r) => r.methode === 'PUT')).toHaveLength(0);

    await appuyer('versement-moov_tg');
    await taper('versement-numero', '+228 97');
    await appuyer('versement-enregistrer');
    await laisserFiler();
    expect(screen.getByTestId('versement-erreur').props.children).toBe(
      'Ton numéro de téléphone doit compter au moins 8 chiffres.',
    );
    // The short number stays in the field, so the host can complete it instead of typing it all
    // again.
    expect(screen.getByTestId('versement-numero').props.value).toBe('+228 97');

    servir({
      'GET /api/host/properties': { statut: 200, corps: { properties: [BIEN] } },
      'GET /api/host/bookings': { statut: 200, corps: { bookings: [] } },
      'PUT /api/host/payout-account': {
        statut: 200,
        corps: { payoutAccount: { network: 'moov_tg', phone: '+228 97 11 22 33' } },
      },
    });
    await taper('versement-numero', '+228 97 11 22 33');
    await appuyer('versement-enregistrer');
    await laisserFiler();
    // Both the reading and the refused attempt went to this path before, so the accepted body is
    // the last one.
    expect(JSON.parse(String(corpsDe('/api/host/payout-account').at(-1)))).toEqual({
      network: 'moov_tg',
      phone: '+228 97 11 22 33',
    });
    // On success the dialog closes and the screen shows the account under the network's name, not
    // its code `moov_tg`.
    expect(screen.queryByTestId('versement-numero')).toBeNull();
    expect(visible('Moov Money · +228 97 11 22 33')).toBe(true);
    expect(messageAffiche()).toBe('Compte de versement enregistré.');
  });

  it('keeps both lists under the error line when a later load fails', async () => {
    connecter(HOTE);
    servir({
      'GET /api/host/properties': { statut: 200, corps: { properties: [BIEN] } },
      'GET /api/host/bookings': { statut: 200, corps: { bookings: [RESERVATION] } },
    });
    await ecran();
    expect(visible('Villa Baobab · NV-1')).toBe(true);

    // This load brings two properties with unusable bookings. Still seeing one property proves
    // that the lists are replaced together or not at all.
    servir({
      'GET /api/host/properties': { statut: 200, corps: { properties: [BIEN, { ...BIEN, id: 'p2' }] } },
      // Not a list: the whole load fails, its properties included.
      'GET /api/host/bookings': { statut: 200, brut: { bookings: 'aucune' } },
    });
    await appuyer('hote-actualiser');
    await laisserFiler();
    expect(screen.getByTestId('hote-erreur').props.children).toBe('Une erreur est survenue. Réessaie.');
    expect(screen.queryAllByTestId(/^hote-bien-/)).toHaveLength(1);
    expect(visible('Villa Baobab · NV-1')).toBe(true);

    servir({ 'GET /api/host/properties': { statut: 503, corps: { message: 'Service en maintenance.' } } });
    await appuyer('hote-actualiser');
    await laisserFiler();
    // An error that comes with a message from the service shows that message; the malformed list
    // above had none and got the general sentence.
    expect(screen.getByTestId('hote-erreur').props.children).toBe('Service en maintenance.');
    expect(screen.queryAllByTestId(/^hote-bien-/)).toHaveLength(1);
    // A failed load must not pass for an empty one: the "no listing" line is for a list that was
    // read and holds nothing.
    expect(visible('Aucun bien publié pour l’instant.')).toBe(false);
  });

  it('shows each received booking with the payout cut toward zero, 0 when not a number, and where the money is', async () => {
    connecter(HOTE);
    // `brut` sends bodies outside the contract's types. NV-1 has a fraction, NV-2 a number written
    // as text, NV-3 no amount at all and NV-4 a negative fraction.
    servir({
      'GET /api/host/properties': { statut: 200, corps: { properties: [] } },
      // What the contract does not promise, as an older or a broken service could send it.
      'GET /api/host/bookings': {
        statut: 200,
        brut: {
          bookings: [
            { ...RESERVATION, hostPayout: 67500.9 },
            { ...RESERVATION, id: 'NV-2', hostPayout: '67500', paymentStatus: 'paid' },
            { ...RESERVATION, id: 'NV-3', hostPayout: undefined, paymentStatus: 'PENDING' },
            { ...RESERVATION, id: 'NV-4', hostPayout: -12.7 },
          ],
        },
      },
    });
    await ecran();
    expect(visible('Aucun bien publié pour l’instant.')).toBe(true);
    const ligne = (id: string) => within(screen.getByTestId(`hote-reservation-${id}`));
    // Reads the amount and the money line of one booking. The amount's text is made of several
    // children, so they are joined before comparing.
    const lu = (id: string) => [
      ligne(id).getByText(/FCFA$/).props.children.join(''),
      ligne(id).getByTestId(`hote-argent-${id}`).props.children,
    ];
    // Cutting toward zero turns 67500.9 into 67 500 and -12.7 into -12, where rounding down would
    // give -13. NV-2 also shows that the payment status is matched by exact case: "paid" in small
    // letters still waits for the guest's payment.
    expect(['NV-1', 'NV-2', 'NV-3', 'NV-4'].map(lu)).toEqual([
      ['67 500 FCFA', 'À verser après ton arrivée validée'],
      ['0 FCFA', 'En attente du paiement du voyageur'],
      ['0 FCFA', 'En attente du paiement du voyageur'],
      ['-12 FCFA', 'À verser après ton arrivée validée'],
    ]);
    // The stay on its own line, never cut; the guest's number once paid.
    const sejour = ligne('NV-1').getByTestId('hote-sejour-NV-1');
    expect(sejour.props.children).toBe('10 janv. → 13 janv. · 3 nuits');
    // No `numberOfLines` means the dates wrap on a narrow screen instead of being cut.
    expect(sejour.props.numberOfLines).toBeUndefined();
    expect(visible('Afi · WhatsApp +228 90 55 66 77')).toBe(true);
    expect(ligne('NV-3').queryByText(/WhatsApp/)).toBeNull();
  });

  // Several statuses share a sentence: a transfer sent and one paid by hand both give the date,
  // while a manual and a failed one both fall to the team. With no payout begun, the payment
  // status decides between waiting for the guest and waiting for the arrival.
  it.each([
    [
      { payoutStatus: 'SENT', payoutPaidAt: '2027-01-15T09:00:00Z' },
      'Versé le 15 janv. sur ton Mobile Money',
    ],
    [
      { payoutStatus: 'PAID_BY_HAND', payoutPaidAt: '2027-02-03T09:00:00Z' },
      'Versé le 3 févr. sur ton Mobile Money',
    ],
    [{ payoutStatus: 'MANUAL' }, 'À payer par l’équipe'],
    [{ payoutStatus: 'FAILED' }, 'À payer par l’équipe'],
    [{ payoutStatus: 'PENDING' }, 'Versement en cours sur ton Mobile Money'],
    [{ payoutStatus: 'NONE' }, 'À verser après ton arrivée validée'],
    [{ paymentStatus: 'PENDING', payoutStatus: 'NONE' }, 'En attente du paiement du voyageur'],
  ])('says where the money of %j is: %s', (extra, attendu) => {
    expect(_etatArgent({ ...RESERVATION, ...extra })).toBe(attendu);
  });

  // Only the exact small-letter values count. An empty or unknown status, "Approved" with a
  // capital included, reads as waiting, so a listing is not shown as online by mistake.
  it.each([
    ['approved', 'En ligne', P.vert],
    ['rejected', 'Rejeté', P.rouge],
    ['pending', 'En attente', P.orange],
    ['', 'En attente', P.orange],
    ['Approved', 'En attente', P.orange],
  ])('reads the status %j as %s', (statut, libelle, couleur) => {
    expect(_libelle(statut)).toBe(libelle);
    expect(_couleur(statut)).toBe(couleur);
  });
});

// ---------------------------------------------------------------------------------------------
// The publish sheet

let fermetures: (boolean | undefined)[];

/**
 * Mounts the sheet by itself, blank without `bien` and filled in with one. `fermetures` starts
 * empty at each call: `[]` later means the sheet is still open, `[true]` that it closed once after
 * a success.
 */
async function feuille(bien?: Bien) {
  fermetures = [];
  await render(
    <PaperProvider theme={themePaper(false)}>
      <_PublierSheet fermer={(r) => fermetures.push(r)} bien={bien} />
    </PaperProvider>,
  );
}

/** The address the preview draws. */
const apercu = () => [screen.getByTestId('publier-apercu').props.source].flat()[0]?.uri;

const photo = (nom: string): Photo => ({ nom, base64: 'AAAA', uri: `file:///${nom}` });

describe('lireEntier', () => {
  // Spaces around and a sign are accepted; separators, decimals, exponents and hexadecimal are
  // not. The bounds are those of a signed 64-bit integer. As JavaScript numbers,
  // 9223372036854775807 and 9223372036854775808 are the same value, yet the first reads and the
  // second gives null, so the limit cannot be checked on the converted number alone.
  it.each([
    ['25000', 25000],
    ['  25000 ', 25000],
    ['+7', 7],
    ['-5', -5],
    ['0', 0],
    ['-0', 0],
    ['007', 7],
    ['9223372036854775807', 9223372036854775807],
    ['-9223372036854775808', -9223372036854775808],
    ['9223372036854775808', null],
    ['-9223372036854775809', null],
    ['25 000', null],
    ['25.000', null],
    ['2500.5', null],
    ['1e3', null],
    ['0x10', null],
    ['+', null],
    ['- 5', null],
    ['', null],
    ['   ', null],
  ])('%j reads as %p', (saisie, attendu) => {
    // `toBe` tells 0 from -0, so "-0" has to come out as plain 0.
    expect(lireEntier(saisie)).toBe(attendu);
  });
});

describe('_PublierSheet', () => {
  it('sends the untouched form with a title as the service expects, member by member, then closes with true', async () => {
    servir({
      'POST /api/properties': { statut: 201, corps: { property: bienJson('p9', { status: 'pending' }) } },
    });
    await feuille();
    await taper('publier-titre', '  Villa Baobab ');
    await appuyer('publier-envoyer');
    await laisserFiler();
    // Compared as text, so the order of the members is part of the check, along with the defaults
    // of the untouched fields. The title loses its spaces, and an address left blank goes as null.
    expect(corpsDe('/api/properties')).toEqual([
      JSON.stringify({
        title: 'Villa Baobab',
        neighborhood: 'Baguida',
        pricePerNight: 25000,
        rooms: 2,
        guests: 4,
        isConcierge: false,
        image: '',
        description: '',
        amenities: [...EQUIPEMENTS],
        photos: [],
        houseRules: '',
        address: null,
        cancellationPolicy: 'flexible',
      }),
    ]);
    // The body above is built from `EQUIPEMENTS` itself, so the list is spelled out here;
    // otherwise a changed default would pass unseen.
    expect(EQUIPEMENTS).toEqual(['Wi-Fi Fibre', 'Climatisation', 'Sécurité 24/7']);
    expect(fermetures).toEqual([true]);
    expect(messageAffiche()).toBe(MSG_ENVOYE);
  });

  it('refuses a title of spaces without a request, then sends what does not read with its defaults', async () => {
    servir({
      'POST /api/properties': { statut: 400, corps: { message: 'Le prix par nuit doit être positif.' } },
    });
    await feuille();
    await taper('publier-titre', '   ');
    await appuyer('publier-envoyer');
    expect(messageAffiche()).toBe(MSG_TITRE);
    expect(requetes).toEqual([]);

    await taper('publier-titre', 'Studio');
    await taper('publier-prix', '-5');
    await taper('publier-chambres', '');
    await taper('publier-voyageurs', '2,5');
    await appuyer('publier-envoyer');
    await laisserFiler();
    const corps = JSON.parse(corpsDe('/api/properties')[0] ?? '{}');
    // "-5" reads as a whole number and goes out as it is, leaving the refusal to the service. The
    // empty field and "2,5" do not read and become 1, which differs from the 2 rooms and 4 guests
    // of an untouched form.
    expect([corps.pricePerNight, corps.rooms, corps.guests]).toEqual([-5, 1, 1]);
    // The service's answer, and everything kept as typed.
    expect(messageAffiche()).toBe('Le prix par nuit doit être positif.');
    expect(fermetures).toEqual([]);
    // The fields keep the typed text, not the values sent in its place: "2,5" stays although 1
    // went out.
    expect(screen.getByTestId('publier-prix').props.value).toBe('-5');
    expect(screen.getByTestId('publier-voyageurs').props.value).toBe('2,5');
    expect(screen.getByTestId('publier-envoyer').props.accessibilityState.disabled).toBe(false);
  });

  it('uploads the photo in Base64 under its name; a send during a second upload carries the first address', async () => {
    const seconde = retenue<PhotoEnregistree>();
    let envois = 0;
    // The first upload is answered at once, the second only when the test releases it, which keeps
    // the sheet in the middle of an upload.
    servir({
      'POST /api/upload': () =>
        ++envois === 1 ? { statut: 201, corps: { url: '/uploads/a.jpg' } } : seconde.promesse,
      'POST /api/properties': { statut: 201, corps: { property: bienJson('p9', { status: 'pending' }) } },
    });
    await feuille();
    photoChoisie.mockResolvedValueOnce(photo('salon.jpg'));
    await appuyer('publier-photo');
    await laisserFiler();
    expect(corpsDe('/api/upload')).toEqual([JSON.stringify({ name: 'salon.jpg', data: 'AAAA' })]);
    // The service returns a path, and the sheet puts the origine in front of it before drawing or
    // sending it.
    expect(apercu()).toBe(`${ORIGINE}/uploads/a.jpg`);

    photoChoisie.mockResolvedValueOnce(photo('chambre.jpg'));
    await appuyer('publier-photo');
    await laisserFiler();
    // An upload under way locks the photo button but not the send button; the listing leaves with
    // the photos already stored.
    expect(screen.getByTestId('publier-photo').props.accessibilityState.disabled).toBe(true);
    await taper('publier-titre', 'Villa');
    await appuyer('publier-envoyer');
    await laisserFiler();
    expect(JSON.parse(corpsDe('/api/properties')[0] ?? '{}').image).toBe(`${ORIGINE}/uploads/a.jpg`);
    // The held answer is released inside `act`, so the state it changes settles before the test
    // ends.
    await act(async () => seconde.liberer({ statut: 201, corps: { url: '/uploads/b.jpg' } }));
  });

  it('keeps the first photo and its preview when a later upload fails, and ignores a cancelled pick', async () => {
    let envois = 0;
    servir({
      'POST /api/upload': () =>
        ++envois === 1
          ? { statut: 201, corps: { url: '/uploads/a.jpg' } }
          : { statut: 415, corps: { message: 'Ce fichier n’est pas une image.' } },
    });
    await feuille();
    photoChoisie.mockResolvedValueOnce(photo('salon.jpg'));
    await appuyer('publier-photo');
    await laisserFiler();

    photoChoisie.mockResolvedValueOnce(photo('notes.txt'));
    await appuyer('publier-photo');
    await laisserFiler();
    // The prefix tells the host that the photo was refused, not the form.
    expect(messageAffiche()).toBe('Photo : Ce fichier n’est pas une image.');
    expect(apercu()).toBe(`${ORIGINE}/uploads/a.jpg`);
    expect(visible('1/10 photos')).toBe(true);
    expect(screen.getByTestId('publier-photo').props.accessibilityState.disabled).toBe(false);

    // Queued in order: the first press gets a cancelled pick, the second a picker that fails.
    // Neither may reach the upload route, so the count stays at 2, and neither replaces the
    // message already shown.
    photoChoisie.mockResolvedValueOnce(null);
    photoChoisie.mockRejectedValueOnce(new Error('galerie indisponible'));
    await appuyer('publier-photo');
    await appuyer('publier-photo');
    await laisserFiler();
    expect(envois).toBe(2);
    expect(messageAffiche()).toBe('Photo : Ce fichier n’est pas une image.');
  });
});

describe('_PublierSheet editing a listing', () => {
  const ADRESSE = {
    street: 'Rue 254',
    landmark: 'Pharmacie du Golfe',
    gateCode: '4821',
    instructions: 'Sonne deux fois.',
    lat: 6.1725,
    lng: 1.2314,
  };
  // An approved listing whose cover is also its first photo, with the rules and the address that
  // the edit form has to fill in.
  const approuve = () =>
    Bien.fromJson({
      ...bienJson('b7', {
        status: 'approved',
        image: '/uploads/a.jpg',
        photos: ['/uploads/a.jpg', '/uploads/b.jpg'],
      }),
      houseRules: 'Pas de fête.',
      address: ADRESSE,
      rejectionReason: null,
      paused: false,
    });

  it('starts from the listing, orders photos with the cover first, and says when it goes back to review', async () => {
    let envois = 0;
    servir({
      'POST /api/upload': () => ({ statut: 201, corps: { url: `/uploads/n${++envois}.jpg` } }),
      'PUT /api/host/properties/b7': {
        statut: 200,
        corps: { property: { ...bienJson('b7'), status: 'pending' } },
      },
    });
    await feuille(approuve());
    expect(screen.getByTestId('publier-titre').props.value).toBe('Appartement b7');
    expect(screen.getByTestId('publier-code').props.value).toBe('4821');
    photoChoisie.mockResolvedValueOnce(photo('terrasse.jpg'));
    await appuyer('publier-photo');
    await laisserFiler();
    // The new photo becomes the cover; the first one goes away; an amenity is added.
    await appuyer('publier-couverture-2');
    // Buttons count from 0. The photos were a, b, n1; making number 2 the cover moves it to the
    // front (n1, a, b), so number 1 is now a, and removing it leaves n1, b.
    await appuyer('publier-retirer-1');
    await appuyer('publier-equipement-Parking');
    await taper('publier-reglement', '  Pas de fête après 22 h. ');
    await appuyer('publier-envoyer');
    await laisserFiler();
    const corps = JSON.parse(corpsDe('/api/host/properties/b7')[0] ?? '{}');
    expect(corps.photos).toEqual([`${ORIGINE}/uploads/n1.jpg`, `${ORIGINE}/uploads/b.jpg`]);
    // `image` repeats the first photo, so the cover and the order cannot disagree.
    expect(corps.image).toBe(`${ORIGINE}/uploads/n1.jpg`);
    // A newly pressed amenity goes after those the listing already had.
    expect(corps.amenities).toEqual(['Wi-Fi Fibre', 'Climatisation', 'Parking']);
    expect(corps.houseRules).toBe('Pas de fête après 22 h.');
    expect(corps.address).toEqual(ADRESSE);
    expect(fermetures).toEqual([true]);
    // The service answered with the status pending, and the message tells the host so; the next
    // test saves without that status and gets the plain confirmation.
    expect(messageAffiche()).toBe(MSG_REVUE);
  });

  it('a price alone is saved as is; a pin that does not read is refused without a request and keeps the form', async () => {
    servir({ 'PUT /api/host/properties/b7': { statut: 200, corps: { property: bienJson('b7') } } });
    await feuille(approuve());
    await taper('publier-prix', '30000');
    await taper('publier-lat', '6,17 N');
    await appuyer('publier-envoyer');
    // The check happens before sending: a pin that cannot be read stops the whole save, even
    // though the new price was valid.
    expect(messageAffiche()).toBe(MSG_REPERE);
    expect(requetes).toEqual([]);
    expect(screen.getByTestId('publier-lat').props.value).toBe('6,17 N');
    await taper('publier-lat', '6,17');
    await appuyer('publier-envoyer');
    await laisserFiler();
    const corps = JSON.parse(corpsDe('/api/host/properties/b7')[0] ?? '{}');
    // A decimal comma is accepted and "6,17" is sent as the number 6.17, while the same digits
    // followed by a letter were refused.
    expect([corps.pricePerNight, corps.address.lat]).toEqual([30000, 6.17]);
    expect(messageAffiche()).toBe(MSG_MODIFIE);
  });

  it('a refused listing shows its reason and is sent again', async () => {
    // Only the opening state is checked, so no route is served: the reason stands in the sheet and
    // the button offers to send the listing for validation.
    await feuille(
      Bien.fromJson({ ...bienJson('b8', { status: 'rejected' }), rejectionReason: 'Photos floues' }),
    );
    expect(screen.getByTestId('publier-motif').props.children).toBe('Photos floues');
    expect(visible('Envoyer pour validation')).toBe(true);
  });
});
