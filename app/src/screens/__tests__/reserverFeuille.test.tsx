/*
 * Drives the booking sheet through its rendered controls and checks four outcomes: what is on
 * screen, what reaches the HTTP double, what is written in the in-memory store, and how many times
 * the sheet asked to close. `beforeEach` rebuilds the session, store, link launcher and counters,
 * since these live in module-level state shared by the tests. A typical test may change `reponse`
 * or `lanceurRepond`, calls `ouvrir`, takes a date, presses confirm, then reads the result dialog
 * or the message. `reponse` has to be set before the confirm press, because the route reads it
 * when the request arrives.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Compte, Session } from '../../auth';
import { config } from '../../config';
import { Bien } from '../../models';
import { themePaper } from '../../palette';
import { ErreurTransport } from '../../platform/http';
import { utiliserLanceur } from '../../platform/liens';
import { magasinMemoire, utiliserMagasin } from '../../platform/preferences';
import { CalqueDialogues } from '../../ui/calqueDialogues';
import { messageAffiche, montrerMessage } from '../../ui/messager';
import { _jour, ajouterJours, aujourdhui, sejourEnMots } from '../jours';
import { reservationJson, type Reponses } from '../../__tests__/faux/donnees';
import { arreter, requetes, servir, type Reponse } from '../../__tests__/faux/serviceFaux';
import { MSG_SANS_LIEN, ReservationsRetenues } from '../../reservations';
import { _ReserverSheet, MSG_COORDONNEES, MSG_DATE, MSG_OCCUPE } from '../reserver';

const ORIGINE = 'https://nuvela.example';
/**
 * Dates are counted from the day the test runs, so no case expires. `dans(1)` is tomorrow and
 * `dans(-1)` yesterday, written in the same form as the booked days and the `checkIn` that is
 * sent.
 */
const dans = (n: number) => _jour(ajouterJours(aujourdhui(), n));

/**
 * 26 250 in all less 7 875 leaves the 18 375 the dialog shows as due at arrival. The hold is built
 * from local parts (15:21) and then turned into UTC, so the dialog reads 15:21 again in whatever
 * time zone the tests run.
 */
const BOOKING = reservationJson('NV-7K2P', {
  propertyTitle: 'Studio Tokoin',
  checkIn: dans(1),
  nights: 1,
  // The service's own figures, different from the sheet's, to show which ones the dialog takes.
  totalStay: 26250,
  amountPaid: 7875,
  holdExpiresAt: new Date(2026, 0, 9, 15, 21).toISOString(),
});

type ReponseInitiation = Reponse<Reponses['POST /api/bookings/initiate']>;
let reponse: () => Promise<ReponseInitiation>;
let prefs: ReturnType<typeof magasinMemoire>;
let fermetures: number;
let notifications: number;
let ouverts: string[];
let lanceurRepond: boolean;
/**
 * Kept as one named function because `removeListener` needs the very reference that was given to
 * `addListener`; a fresh arrow there would leave the listener attached from one test to the next.
 */
const compter = () => notifications++;

beforeEach(() => {
  config.origine = ORIGINE;
  reponse = async () => ({
    statut: 201,
    corps: { booking: BOOKING, paymentUrl: 'https://paiement.example/p/abc' },
  });
  // The arrow looks `reponse` up at each request. Passing `reponse` itself would fix the answer
  // set just above, and a test that assigns another one later would have no effect.
  servir({ 'POST /api/bookings/initiate': () => reponse() });
  prefs = magasinMemoire();
  utiliserMagasin(prefs);
  // A booking whose write failed is still listed by `ReservationsRetenues.lire`, as a test below
  // shows, so it lives outside the store. A new store alone would not remove it, and it could
  // appear in the next test.
  ReservationsRetenues._oublierNonEcrites();
  ouverts = [];
  lanceurRepond = true;
  utiliserLanceur(async (url) => {
    ouverts.push(url);
    return lanceurRepond;
  });
  Session.token = 'jeton';
  Session.compte = new Compte('u1', 'Ama Mensah', '+228 90 00 00 00', 'guest');
  fermetures = 0;
  notifications = 0;
  Session.changements.addListener(compter);
  // The last message outlives the test that caused it. It is emptied here so that an expected `''`
  // means no message was shown during this test.
  montrerMessage('');
});
afterEach(() => {
  Session.changements.removeListener(compter);
  arreter();
  utiliserLanceur(null);
});

async function ouvrir(
  bookedDates: string[] = [],
  reglages: Record<string, unknown> = {},
  sejour: { arrivee: string; nuits: number } | null = null,
) {
  // At 25 000 a night the amounts are easy to follow: two nights make 50 000. `fermer` merely
  // counts, so the sheet stays mounted after asking to close and its fields can still be read.
  const bien = Bien.fromJson({ id: 'b1', title: 'Studio Tokoin', pricePerNight: 25000, bookedDates });
  await render(
    <PaperProvider theme={themePaper(false)}>
      <_ReserverSheet bien={bien} reglages={reglages} sejour={sejour} fermer={() => fermetures++} />
      <CalqueDialogues />
    </PaperProvider>,
  );
}

/**
 * `getByTestId` throws when the control is absent, so each press or entry also checks that the
 * control is there.
 */
const appuyer = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const taper = (testID: string, texte: string) => fireEvent.changeText(screen.getByTestId(testID), texte);

/** Opens the calendar and takes the day it proposes. */
async function prendreLaDateProposee() {
  await appuyer('reserver-date');
  // Saving without choosing a day keeps the one the calendar proposes, the first free day after
  // today. With no booked days that is `dans(1)`.
  await appuyer('react-native-paper-dates-save');
}

/**
 * The stored value is a JSON list of strings, and each string is normally a JSON object itself,
 * hence the quoted objects in the expectations. A missing key reads as an empty list here; a test
 * that must tell the two apart asks `prefs.contenu.has`.
 */
const remembered = () => JSON.parse(prefs.contenu.get('nv_reservations') ?? '[]') as string[];
const confirmer = () => appuyer('reserver-confirmer');

describe('the sheet as it opens', () => {
  it('starts with no date, 2 nights, deposit, and the account’s name and phone', async () => {
    await ouvrir();
    expect(screen.getByTestId('reserver-date').props.accessibilityLabel).toBe('Date d’arrivée');
    expect(screen.getByTestId('reserver-nuits').props.children).toBe('2 nuits');
    expect(screen.getByTestId('reserver-nom').props.value).toBe('Ama Mensah');
    expect(screen.getByTestId('reserver-telephone').props.value).toBe('+228 90 00 00 00');
    screen.getByText('Acompte 30 %');
    screen.getByText('Mixx by Yas');
    // Two nights at 25 000 give 50 000, the fee without any setting is 5 % or 2 500, and 30 % of
    // the 52 500 total is 15 750.
    expect(screen.getByTestId('prix-nuitees').props.children).toBe('50 000 FCFA');
    expect(screen.getByTestId('prix-frais').props.children).toBe('2 500 FCFA');
    expect(screen.getByTestId('prix-total').props.children).toBe('52 500 FCFA');
    expect(screen.getByTestId('prix-a-payer').props.children).toBe('15 750 FCFA');
  });

  it('opens with the stay searched on Explore, said in words, and what is left to pay at arrival', async () => {
    const arrivee = ajouterJours(aujourdhui(), 3);
    await ouvrir([], {}, { arrivee: _jour(arrivee), nuits: 1 });
    expect(screen.getByTestId('reserver-date').props.accessibilityLabel).toBe(
      `Date d’arrivée : ${_jour(arrivee)}`,
    );
    expect(screen.getByTestId('reserver-nuits').props.children).toBe('1 nuit');
    expect(screen.getByTestId('reserver-periode').props.children).toBe(
      `${sejourEnMots(arrivee, 1)} · 1 nuit`,
    );
    // 26 250 in all, 30 % now: 7 875 now, 18 375 at the door; nothing is left with the whole paid now.
    expect(screen.getByTestId('prix-a-payer').props.children).toBe('7 875 FCFA');
    expect(screen.getByTestId('prix-a-l-arrivee').props.children).toBe('18 375 FCFA');
    expect(screen.getByTestId('reserver-politique').props.children).toBe(
      'Annulation · Flexible : remboursé jusqu’à 7 jours avant l’arrivée, moitié ensuite',
    );
    await appuyer('reserver-totalite');
    expect(screen.queryByTestId('prix-a-l-arrivee')).toBeNull();
  });

  it('ignores a searched stay that already began', async () => {
    // Three nights from yesterday would still be running tomorrow, yet the whole stay is dropped:
    // the arrival day alone decides, and neither the date nor the period is filled in.
    await ouvrir([], {}, { arrivee: dans(-1), nuits: 3 });
    expect(screen.getByTestId('reserver-date').props.accessibilityLabel).toBe('Date d’arrivée');
    expect(screen.queryByTestId('reserver-periode')).toBeNull();
  });

  it.each([
    ['an account without a phone', new Compte('u1', 'Ama Mensah', '', 'guest'), 'Ama Mensah'],
    ['nobody signed in', null, ''],
  ])('offers the +228 prefix for %s', async (_cas, compte, nom) => {
    Session.compte = compte;
    await ouvrir();
    expect(screen.getByTestId('reserver-nom').props.value).toBe(nom);
    // The trailing space belongs to the value, so the user types the number straight after the
    // prefix.
    expect(screen.getByTestId('reserver-telephone').props.value).toBe('+228 ');
  });

  it('follows the nights and the payment option at once', async () => {
    // One night costs 25 000 plus 7.5 %, so 26 875. The deposit is 12.5 % of that, 3 359.375,
    // shown as 3 359. The label says 13 %, but the amount uses the exact rate: 13 % would give
    // about 3 494.
    await ouvrir([], { guestServiceFee: 7.5, depositPercent: 12.5 });
    screen.getByText('Acompte 13 %');
    await appuyer('reserver-moins');
    expect(screen.getByTestId('prix-a-payer').props.children).toBe('3 359 FCFA');
    await appuyer('reserver-totalite');
    expect(screen.getByTestId('prix-a-payer').props.children).toBe('26 875 FCFA');
  });

  it('keeps the nights between 1 and 60, one night written "1 nuit"', async () => {
    await ouvrir();
    await appuyer('reserver-moins');
    expect(screen.getByTestId('reserver-nuits').props.children).toBe('1 nuit');
    expect(screen.getByTestId('reserver-moins').props.accessibilityState.disabled).toBe(true);
    // From 1 night, 59 presses reach 60. The other 11 land on a disabled button and must change
    // nothing.
    for (let i = 0; i < 70; i++) await appuyer('reserver-plus');
    expect(screen.getByTestId('reserver-nuits').props.children).toBe('60 nuits');
    expect(screen.getByTestId('reserver-plus').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('reserver-moins').props.accessibilityState.disabled).toBe(false);
  });

  it('offers no typed entry of the date, only the calendar with its booked days', async () => {
    await ouvrir([dans(1)]);
    // Looking for the save button first proves the calendar is open; without it, the missing
    // toggle would also be missing from a calendar that never opened.
    await appuyer('reserver-date');
    screen.getByTestId('react-native-paper-dates-save');
    expect(screen.queryByTestId('react-native-paper-dates-toggle-edit')).toBeNull();
  });

  it('proposes the first free day after today in the calendar', async () => {
    await ouvrir([dans(1), dans(2)]);
    await prendreLaDateProposee();
    expect(screen.getByTestId('reserver-date').props.accessibilityLabel).toBe(`Date d’arrivée : ${dans(3)}`);
  });
});

describe('_envoyer', () => {
  // The steps mend one reason for refusal at a time, so each message shows which check comes
  // first. The date is asked for before the nights are compared with the booked days, and the
  // contact details come last.
  it('refuses, in order, a missing date, a booked night, then a short name or number, keeping the input', async () => {
    await ouvrir([dans(2)]);
    await confirmer();
    expect(messageAffiche()).toBe(MSG_DATE);

    await prendreLaDateProposee(); // tomorrow; the night after it is booked
    await confirmer();
    expect(messageAffiche()).toBe(MSG_OCCUPE);

    // Two nights from tomorrow take `dans(1)` and `dans(2)`, and the second is booked. With one
    // night left only `dans(1)` is taken, so the check of the nights passes and the contact
    // details are reached.
    await appuyer('reserver-moins');
    // Seven digits, country code included, with the name still good: the number alone causes this
    // refusal.
    await taper('reserver-telephone', '+228 9000');
    await confirmer();
    expect(messageAffiche()).toBe(MSG_COORDONNEES);

    // The number now has eight digits, while the name is a single letter once its spaces are
    // trimmed. Both fields share one message.
    await taper('reserver-telephone', '+228 90000');
    await taper('reserver-nom', ' A ');
    await confirmer();
    expect(messageAffiche()).toBe(MSG_COORDONNEES);

    // None of the refusals above may reach the service, and the fields keep their raw text, spaces
    // included, because trimming is applied to what is sent and not to what is shown.
    expect(requetes).toEqual([]);
    expect(screen.getByTestId('reserver-telephone').props.value).toBe('+228 90000');
    expect(screen.getByTestId('reserver-nom').props.value).toBe(' A ');
  });

  it('sends the booking, remembers it, tells the session, and shows the service’s figures', async () => {
    await ouvrir();
    await prendreLaDateProposee();
    await appuyer('reserver-moins');
    await taper('reserver-nom', '  Ama Mensah ');
    await taper('reserver-telephone', ' +228 90 00 00 00 ');
    await appuyer('reserver-totalite');
    await appuyer('reserver-methode');
    // The menu opens with a delay, so its entry is awaited before it is pressed.
    await screen.findByTestId('reserver-methode-1');
    await appuyer('reserver-methode-1');
    // The menu leaves once its closing animation ends.
    await waitFor(() => expect(screen.queryByTestId('reserver-methode-1')).toBeNull());
    expect(within(screen.getByTestId('reserver-methode')).getByText('Flooz')).toBeTruthy();
    await confirmer();

    await screen.findByText('Réservation enregistrée');
    expect(requetes).toHaveLength(1);
    expect(requetes[0].methode).toBe('POST');
    expect(requetes[0].url).toBe(`${ORIGINE}/api/bookings/initiate`);
    // The body is compared as text, so the order of the members counts as well as their values.
    // Name and phone are sent without the spaces typed around them.
    expect(requetes[0].corps).toBe(
      JSON.stringify({
        propertyId: 'b1',
        guestName: 'Ama Mensah',
        guestPhone: '+228 90 00 00 00',
        checkIn: dans(1),
        nights: 1,
        paymentOption: 'full',
        method: 'Flooz',
      }),
    );
    expect(remembered()).toEqual(['{"id":"NV-7K2P","phone":"+228 90 00 00 00"}']);
    expect(notifications).toBe(1);
    expect(screen.getByTestId('resultat-code').props.children[1].props.children).toBe('NV-7K2P');
    // The sheet was set to pay the whole 26 250 now, yet the dialog says 7 875: it shows the
    // amounts of the booking returned by the service, not those worked out before sending.
    screen.getByText('À régler maintenant : 7 875 FCFA');
    screen.getByText('Total du séjour : 26 250 FCFA');
    screen.getByText('À payer à l’arrivée : 18 375 FCFA');
    screen.getByText('À payer avant 15:21');
    // The sheet waits for the dialog.
    expect(fermetures).toBe(0);

    await appuyer('resultat-payer');
    expect(ouverts).toEqual(['https://paiement.example/p/abc']);
    expect(fermetures).toBe(1);
    expect(messageAffiche()).toBe('');
  });

  describe('an account made before numbers were proven', () => {
    const A_CONFIRMER = {
      statut: 403,
      corps: {
        message: 'Confirme d’abord ton numéro de téléphone avec le code que nous t’envoyons.',
        code: 'PHONE_UNVERIFIED',
      },
    } as const;
    const chemins = () => requetes.map((r) => r.url.slice(ORIGINE.length));

    // Runs after the outer `beforeEach`, so these routes replace the plain one. The first booking
    // request of each test is refused with `PHONE_UNVERIFIED`; later ones fall through to
    // `reponse`, which makes the second attempt succeed.
    beforeEach(() => {
      let premier = true;
      servir({
        'POST /api/bookings/initiate': async () => {
          if (!premier) return reponse();
          premier = false;
          return A_CONFIRMER;
        },
        'POST /api/me/verifications': {
          statut: 201,
          corps: {
            verificationId: 'v-9',
            channel: 'whatsapp',
            to: '+22890000000',
            resendAfter: 60,
            expiresAt: 0,
          },
        },
        'POST /api/me/phone': {
          statut: 200,
          corps: {
            user: {
              id: 'u1',
              name: 'Ama Mensah',
              phone: '+228 90 00 00 00',
              role: 'guest',
              phoneVerified: true,
            },
          },
        },
      });
    });

    it('confirms the number it holds by a code, once, then the booking goes on', async () => {
      await ouvrir();
      await prendreLaDateProposee();
      await confirmer();
      await screen.findByText('Confirme d’abord ton numéro de téléphone avec le code que nous t’envoyons.');
      expect(screen.getByTestId('champ-numero-a-confirmer').props.value).toBe('+228 90 00 00 00');
      await appuyer('bouton-recevoir-code');
      // No button is pressed after this: entering the six digits, even with a space between them,
      // is enough to send the code, and the booking then resumes by itself.
      await fireEvent.changeText(await screen.findByTestId('champ-code'), '123 456');

      await screen.findByText('Réservation enregistrée');
      expect(chemins()).toEqual([
        '/api/bookings/initiate',
        '/api/me/verifications',
        '/api/me/phone',
        '/api/bookings/initiate',
      ]);
      // The number it holds: no new number is sent.
      expect(JSON.parse(requetes[1].corps ?? '{}')).toEqual({ channel: 'whatsapp' });
      // The retry must carry exactly the first body, so the user confirms the same stay and
      // payment choice and not values read again later.
      expect(requetes[3].corps).toBe(requetes[0].corps);
      expect(remembered()).toHaveLength(1);
    });

    it('given up, the refusal is said, the sheet keeps what was typed and nothing is booked', async () => {
      await ouvrir();
      await prendreLaDateProposee();
      await taper('reserver-nom', 'Ama K. Mensah');
      await confirmer();
      await screen.findByTestId('bouton-annuler-numero');
      await appuyer('bouton-annuler-numero');
      await waitFor(() =>
        expect(messageAffiche()).toBe(
          'Confirme d’abord ton numéro de téléphone avec le code que nous t’envoyons.',
        ),
      );
      // Cancelling comes before any code is requested, so the refused booking is the one request
      // made and no second attempt follows.
      expect(chemins()).toEqual(['/api/bookings/initiate']);
      expect(screen.getByTestId('reserver-nom').props.value).toBe('Ama K. Mensah');
      expect(remembered()).toEqual([]);
      expect(fermetures).toBe(0);
    });
  });

  it('"Plus tard" closes the sheet too; the booking stays remembered', async () => {
    await ouvrir();
    await prendreLaDateProposee();
    await confirmer();
    await screen.findByText('Réservation enregistrée');
    await appuyer('resultat-plus-tard');
    expect(fermetures).toBe(1);
    expect(ouverts).toEqual([]);
    expect(remembered()).toHaveLength(1);
  });

  it.each([
    ['no link', { booking: BOOKING }, true, []],
    ['a null link', { booking: BOOKING, paymentUrl: null }, true, []],
    ['an empty link', { booking: BOOKING, paymentUrl: '' }, true, []],
    ['a link that is not http', { booking: BOOKING, paymentUrl: 'javascript:alert(1)' }, true, []],
    [
      'a browser that cannot open it',
      { booking: BOOKING, paymentUrl: 'https://paiement.example/p/abc' },
      false,
      ['https://paiement.example/p/abc'],
    ],
  ])('"Payer" with %s says where to find the booking', async (_cas, corps, repond, attendus) => {
    // `brut` is used because some rows leave the link out or set it to null. Of the five rows,
    // only the last reaches the launcher, which then answers false; all of them end with the same
    // message and a closed sheet.
    reponse = async () => ({ statut: 201, brut: corps });
    lanceurRepond = repond;
    await ouvrir();
    await prendreLaDateProposee();
    await confirmer();
    await screen.findByText('Réservation enregistrée');
    await appuyer('resultat-payer');
    expect(ouverts).toEqual(attendus);
    expect(messageAffiche()).toBe(MSG_SANS_LIEN);
    expect(fermetures).toBe(1);
    expect(remembered()).toHaveLength(1);
  });

  it.each([
    [
      'an answer without "booking"',
      async (): Promise<ReponseInitiation> => ({ statut: 201, brut: { paymentUrl: 'https://p.example' } }),
      'Réponse du serveur incomplète, réessaie.',
    ],
    [
      'a refusal of the service',
      async (): Promise<ReponseInitiation> => ({
        statut: 409,
        corps: { message: 'Une des nuits choisies est déjà réservée.' },
      }),
      'Une des nuits choisies est déjà réservée.',
    ],
    [
      'no network',
      async (): Promise<ReponseInitiation> => new ErreurTransport('Network request failed'),
      'Pas de connexion internet. Vérifie ton réseau et réessaie.',
    ],
  ])('on %s: a message, nothing remembered, the sheet open with its values', async (_cas, r, message) => {
    // Each row gives a function, so it is assigned and not called here. The transport error is
    // returned, not thrown, and the HTTP double turns it into a failed request.
    reponse = r;
    await ouvrir();
    await prendreLaDateProposee();
    await taper('reserver-telephone', '+228 91 11 11 11');
    await confirmer();
    expect(messageAffiche()).toBe(message);
    // Asking for the key is stricter than expecting an empty list: a failed booking must not write
    // to the store at all.
    expect(prefs.contenu.has('nv_reservations')).toBe(false);
    expect(notifications).toBe(0);
    expect(fermetures).toBe(0);
    expect(screen.queryByText('Réservation enregistrée')).toBeNull();
    expect(screen.getByTestId('reserver-telephone').props.value).toBe('+228 91 11 11 11');
    // The button is back, ready for another try.
    expect(screen.getByTestId('reserver-confirmer').props.accessibilityState.disabled).toBe(false);
  });

  it.each([
    [
      'a remembered list it cannot read',
      () => prefs.contenu.set('nv_reservations', JSON.stringify(['pas du json'])),
      // Kept as it was, the new booking after it.
      JSON.stringify(['pas du json', '{"id":"NV-7K2P","phone":"+228 90 00 00 00"}']),
    ],
    [
      'a store that refuses to write',
      () => {
        // The rows hold functions because the table is built before any `beforeEach` has run, when
        // `prefs` is still unset. `casser` therefore acts on the store of the current test.
        prefs.setItem = async () => {
          throw new Error('QuotaExceededError');
        };
      },
      undefined,
    ],
  ])(
    'with %s the booking made at the service is still shown, with its payment link',
    async (_cas, casser, reste) => {
      casser();
      await ouvrir();
      await prendreLaDateProposee();
      await confirmer();
      expect(requetes).toHaveLength(1);
      await screen.findByText('Réservation enregistrée');
      expect(messageAffiche()).toBe('');
      expect(notifications).toBe(1);
      // An unreadable entry stays in place with the new booking after it. When writing fails, the
      // key is simply absent, hence `undefined`, but the booking is still listed by `lire`.
      expect(prefs.contenu.get('nv_reservations')).toBe(reste);
      // Still listed in "Séjours".
      expect((await ReservationsRetenues.lire()).map((r) => r.id)).toContain('NV-7K2P');
      await appuyer('resultat-payer');
      expect(ouverts).toEqual(['https://paiement.example/p/abc']);
      expect(fermetures).toBe(1);
    },
  );

  it('a sheet closed while sending still remembers the booking the service made', async () => {
    let repondre: () => void = () => {};
    reponse = () =>
      new Promise((f) => {
        // `repondre` receives its real function when the request is made, so it has to be called
        // after `confirmer`; before that it does nothing. Until then the request stays pending.
        repondre = () =>
          f({ statut: 201, corps: { booking: BOOKING, paymentUrl: 'https://paiement.example/p/abc' } });
      });
    await ouvrir();
    await prendreLaDateProposee();
    await confirmer();
    // The service answers after the sheet is gone. Remembering the booking and telling the session
    // therefore cannot depend on the sheet being mounted, or a booking that was made would be lost
    // to the user.
    await screen.unmount();
    await act(async () => repondre());
    await waitFor(() => expect(remembered()).toEqual(['{"id":"NV-7K2P","phone":"+228 90 00 00 00"}']));
    expect(notifications).toBe(1);
  });

  it('sends once however often it is tapped while sending', async () => {
    let repondre: () => void = () => {};
    reponse = () =>
      new Promise((f) => {
        repondre = () => f({ statut: 201, corps: { booking: BOOKING, paymentUrl: '' } });
      });
    await ouvrir();
    await prendreLaDateProposee();
    await confirmer();
    expect(screen.getByTestId('reserver-confirmer').props.accessibilityState.disabled).toBe(true);
    screen.getByTestId('bouton-occupe');
    // The second press falls while the first request is still held. One request in the end proves
    // that it was dropped, not queued until the answer.
    await confirmer();
    await act(async () => repondre());
    await screen.findByText('Réservation enregistrée');
    expect(requetes).toHaveLength(1);
  });

  it('remembers a code only once when the service gives one already remembered', async () => {
    prefs.contenu.set('nv_reservations', JSON.stringify(['{"id":"NV-7K2P","phone":"+228 99"}']));
    await ouvrir();
    await prendreLaDateProposee();
    await confirmer();
    await screen.findByText('Réservation enregistrée');
    // The entry already there wins: its phone stays `+228 99`, although the booking was just made
    // with another number.
    expect(remembered()).toEqual(['{"id":"NV-7K2P","phone":"+228 99"}']);
  });
});
