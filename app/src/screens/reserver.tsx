/*
 * The booking sheet opened by the detail screen's "Réserver": arrival date, nights, name and WhatsApp number,
 * deposit or full payment, method, the price lines, then the booking sent to the service, remembered on the
 * device for "Séjours", and the result with the payment link.
 */
import { useMutation } from '@tanstack/react-query';
import { memo, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Dialog, Divider, TouchableRipple } from 'react-native-paper';
import { DatePickerModal, fr, registerTranslation } from 'react-native-paper-dates';
import {
  ACOMPTE_POURCENT_DEFAUT,
  arrondi,
  fcfa,
  FRAIS_SERVICE_POURCENT_DEFAUT,
  LIBELLES_OPTION,
  LIBELLES_POLITIQUE,
  LIMITES_SAISIE,
  METHODES,
  montantsSejour,
  nombreChiffres,
  NUITS_MAX,
  NUITS_MIN,
  OPTIONS_PAIEMENT,
  type Methode,
  type OptionPaiement,
} from '@nuvela/contract';

import { messageErreur, Points, type DemandeReservation } from '../api';
import { Session } from '../auth';
import { clientRequetes } from '../donnees/client';
import { pourcentageReglage, type Bien, type ObjetJson, type Reservation } from '../models';
import { P } from '../palette';
import { ouvrirPaiement, ReservationsRetenues } from '../reservations';
import { BoutonContour, BoutonPlein, BoutonTexte } from '../ui/boutons';
import { ChampTexte } from '../ui/ChampTexte';
import { suivreOverlay } from '../ui/historique';
import { montrerDialogue } from '../ui/dialogue';
import { Icone } from '../ui/Icone';
import { ListeDeroulante } from '../ui/ListeDeroulante';
import { montrerMessage } from '../ui/messager';
import { useMonte } from '../ui/useMonte';
import {
  _jour,
  _occupe,
  _proposition,
  ajouterJours,
  aujourdhui,
  heureMinute,
  joursBloques,
  libelleNuits,
  lireJour,
  plageOuverte,
  sejourEnMots,
} from './jours';
import { avecNumeroConfirme } from './numero';

registerTranslation('fr', fr);

const ID_OPTION: { readonly [O in OptionPaiement]: string } = {
  deposit: 'reserver-acompte',
  full: 'reserver-totalite',
};

export const MSG_DATE = 'Choisis la date d’arrivée.';

/** A booking being made: known at once, before the sheet is drawn again (two taps in the same frame). */
const CLE_ENVOI = ['reservation', 'envoi'] as const;
export const MSG_OCCUPE = 'Une des nuits choisies est déjà réservée.';
export const MSG_COORDONNEES = 'Nom et numéro WhatsApp requis.';

// ---------------------------------------------------------------------------------------------
// Price figures, shown only: the service computes the amounts it charges.

export type Chiffres = {
  sousTotal: number;
  frais: number;
  total: number;
  aPayer: number;
  /** The deposit percentage as the label shows it. */
  pourcentAcompte: number;
};

/** Every figure of the price box for one choice of nights and payment option. */
export function chiffres(
  prixNuit: number,
  nuits: number,
  reglages: Readonly<ObjetJson>,
  option: OptionPaiement,
): Chiffres {
  const depositPercent = pourcentageReglage(reglages, 'depositPercent', ACOMPTE_POURCENT_DEFAUT);
  const m = montantsSejour({
    pricePerNight: prixNuit,
    nights: nuits,
    guestServiceFee: pourcentageReglage(reglages, 'guestServiceFee', FRAIS_SERVICE_POURCENT_DEFAUT),
    depositPercent,
    paymentOption: option,
  });
  return {
    sousTotal: m.subtotal,
    frais: m.guestFee,
    total: m.totalStay,
    aPayer: m.amountPaid,
    pourcentAcompte: arrondi(depositPercent),
  };
}

// ---------------------------------------------------------------------------------------------
// Submission.

export type Saisie = {
  arrivee: Date | null;
  nuits: number;
  nom: string;
  telephone: string;
};

/** The first rule the input breaks, as the sentence shown; null when it may be sent. */
export function _refus(s: Saisie, bookedDates: readonly string[]): string | null {
  if (!s.arrivee) return MSG_DATE;
  if (_occupe(s.arrivee, s.nuits, bookedDates)) return MSG_OCCUPE;
  if (
    s.nom.trim().length < LIMITES_SAISIE.nomMin ||
    nombreChiffres(s.telephone) < LIMITES_SAISIE.telephoneChiffresMin
  )
    return MSG_COORDONNEES;
  return null;
}

// ---------------------------------------------------------------------------------------------
// The sheet.

type Selecteur = {
  proposition: Date;
  debut: Date;
  fin: Date;
  bloques: Date[];
  resoudre: (d: Date | undefined) => void;
};

export const _ReserverSheet = memo(function ReserverSheet({
  bien,
  reglages,
  sejour = null,
  fermer,
}: {
  bien: Bien;
  reglages: Readonly<ObjetJson>;
  /** The stay searched on Explore: the sheet opens with its dates. */
  sejour?: { arrivee: string; nuits: number } | null;
  fermer: () => void;
}) {
  const monte = useMonte();
  const [arrivee, setArrivee] = useState<Date | null>(() => {
    const d = sejour ? lireJour(sejour.arrivee) : null;
    return d && d.getTime() >= aujourdhui().getTime() ? d : null;
  });
  const [nuits, setNuits] = useState(() =>
    sejour && sejour.nuits >= NUITS_MIN && sejour.nuits <= NUITS_MAX ? sejour.nuits : 2,
  );
  const [_nom, setNom] = useState(() => Session.compte?.name ?? '');
  const [_telephone, setTelephone] = useState(() => (Session.compte?.phone ? Session.compte.phone : '+228 '));
  const [option, setOption] = useState<OptionPaiement>('deposit');
  const [methode, setMethode] = useState<Methode>(METHODES[0]);
  // The booking, made whether or not the sheet is still shown by the time the service answers.
  const envoi = useMutation(
    {
      mutationKey: CLE_ENVOI,
      mutationFn: async (demande: DemandeReservation) => {
        // An account made before numbers were proven confirms its number first, then books.
        const { reservation, paymentUrl } = await avecNumeroConfirme(() =>
          Points.initierReservation(demande),
        );
        try {
          await ReservationsRetenues.retenir(reservation.id, demande.guestPhone);
        } catch {
          // The booking exists at the service whatever this device's store does: its code and payment link
          // are still shown, and "Séjours" lists it through the account's bookings. Remembering fails silently.
        }
        Session.signaler();
        return { reservation, lien: paymentUrl };
      },
    },
    clientRequetes,
  );
  // The result dialog is open: the button stays busy until it closes.
  const [resultat, setResultat] = useState(false);
  const [selecteur, setSelecteur] = useState<Selecteur | null>(null);

  const c = chiffres(bien.pricePerNight, nuits, reglages, option);

  // While the calendar is open it is the top overlay: in a browser, Back closes it and leaves the sheet open.
  useEffect(() => {
    if (!selecteur) return;
    return suivreOverlay(() => selecteur.resoudre(undefined));
  }, [selecteur]);

  const _choisirDate = async () => {
    const today = aujourdhui();
    const { debut, fin } = plageOuverte(today);
    const choisi = await new Promise<Date | undefined>((resoudre) =>
      setSelecteur({
        proposition: _proposition(today, bien.bookedDates),
        debut,
        fin,
        bloques: joursBloques(bien.bookedDates),
        resoudre,
      }),
    );
    if (!monte.current) return;
    setSelecteur(null);
    if (choisi) setArrivee(ajouterJours(choisi, 0));
  };

  const _envoyer = () => {
    if (resultat || clientRequetes.isMutating({ mutationKey: CLE_ENVOI }) > 0) return;
    const refus = _refus({ arrivee, nuits, nom: _nom, telephone: _telephone }, bien.bookedDates);
    if (refus || !arrivee) {
      montrerMessage(refus ?? MSG_DATE);
      return;
    }
    const demande: DemandeReservation = {
      propertyId: bien.id,
      guestName: _nom.trim(),
      guestPhone: _telephone.trim(),
      checkIn: _jour(arrivee),
      nights: nuits,
      paymentOption: option,
      method: methode,
    };
    // The result dialog and the failure's message show only while the sheet is shown.
    envoi.mutate(demande, {
      onSuccess: async ({ reservation, lien }) => {
        setResultat(true);
        try {
          await montrerDialogue<void>((fermerDialogue) => (
            <_Resultat reservation={reservation} lien={lien} fermer={() => fermerDialogue()} />
          ));
        } finally {
          setResultat(false);
        }
        if (monte.current) fermer();
      },
      onError: (e) => montrerMessage(messageErreur(e)),
    });
  };

  return (
    <View style={styles.feuille} testID="reserver-feuille">
      <Text style={[styles.titre, { color: P.encre }]} accessibilityRole="header">
        Réserver
      </Text>
      <Text style={[styles.bien, { color: P.gris }]} numberOfLines={2}>
        {bien.title}
      </Text>

      <View style={styles.rangee}>
        <BoutonContour
          icone="calendar-month"
          onPress={() => void _choisirDate()}
          style={styles.date}
          hauteurMin={52}
          testID="reserver-date"
          accessibilityLabel={arrivee ? `Date d’arrivée : ${_jour(arrivee)}` : 'Date d’arrivée'}
        >
          {arrivee ? _jour(arrivee) : 'Date d’arrivée'}
        </BoutonContour>
        <View style={[styles.pas, { borderColor: P.bord }]}>
          <BoutonPas
            icone="minus"
            libelle="Une nuit de moins"
            actif={nuits >= NUITS_MIN + 1}
            onPress={() => setNuits((n) => Math.max(NUITS_MIN, n - 1))}
            testID="reserver-moins"
          />
          <Text style={[styles.nuits, { color: P.encre }]} testID="reserver-nuits">
            {libelleNuits(nuits)}
          </Text>
          <BoutonPas
            icone="plus"
            libelle="Une nuit de plus"
            actif={nuits <= NUITS_MAX - 1}
            onPress={() => setNuits((n) => Math.min(NUITS_MAX, n + 1))}
            testID="reserver-plus"
          />
        </View>
      </View>
      {arrivee ? (
        <Text style={[styles.periode, { color: P.encre }]} testID="reserver-periode">
          {`${sejourEnMots(arrivee, nuits)} · ${libelleNuits(nuits)}`}
        </Text>
      ) : null}

      <ChampTexte
        label="Nom complet"
        value={_nom}
        onChangeText={setNom}
        autoComplete="name"
        style={styles.champ}
        testID="reserver-nom"
      />
      <ChampTexte
        label="Numéro WhatsApp"
        value={_telephone}
        onChangeText={setTelephone}
        keyboardType="phone-pad"
        autoComplete="tel"
        style={styles.champ}
        testID="reserver-telephone"
      />

      <Text style={[styles.rubrique, { color: P.encre }]}>Règlement</Text>
      <View style={styles.rangee} accessibilityRole="radiogroup" accessibilityLabel="Règlement">
        {OPTIONS_PAIEMENT.map((valeur) => (
          <_Choix
            key={valeur}
            libelle={LIBELLES_OPTION[valeur](c.pourcentAcompte)}
            choisi={valeur === option}
            onPress={() => setOption(valeur)}
            testID={ID_OPTION[valeur]}
          />
        ))}
      </View>

      <ListeDeroulante
        libelle="Moyen de paiement"
        valeur={methode}
        choix={METHODES}
        surChoix={setMethode}
        testID="reserver-methode"
      />

      <View style={[styles.prix, { backgroundColor: P.fond }]}>
        {_ligne('Nuitées', `${fcfa(c.sousTotal)} FCFA`, { testID: 'prix-nuitees' })}
        {_ligne('Frais de service', `${fcfa(c.frais)} FCFA`, { testID: 'prix-frais' })}
        <Divider style={[styles.separateur, { backgroundColor: P.bord }]} />
        {_ligne('Total séjour', `${fcfa(c.total)} FCFA`, { gras: true, testID: 'prix-total' })}
        {_ligne('À payer maintenant', `${fcfa(c.aPayer)} FCFA`, { couleur: P.bleu, testID: 'prix-a-payer' })}
        {c.total > c.aPayer
          ? _ligne('À payer à l’arrivée', `${fcfa(c.total - c.aPayer)} FCFA`, { testID: 'prix-a-l-arrivee' })
          : null}
      </View>

      <Text style={[styles.politique, { color: P.gris }]} testID="reserver-politique">
        {`Annulation · ${LIBELLES_POLITIQUE[bien.cancellationPolicy]}`}
      </Text>

      <BoutonPlein
        onPress={() => void _envoyer()}
        occupe={envoi.isPending || resultat}
        testID="reserver-confirmer"
        accessibilityLabel="Confirmer la réservation"
      >
        Confirmer la réservation
      </BoutonPlein>

      {selecteur ? (
        <DatePickerModal
          locale="fr"
          mode="single"
          visible
          label="Date d’arrivée"
          date={selecteur.proposition}
          startWeekOnMonday
          // The calendar pages through whole years only: from this year to the year of the last open day.
          startYear={selecteur.debut.getFullYear()}
          endYear={selecteur.fin.getFullYear()}
          // Days are picked on the calendar only, which knows the booked days and the open range: the
          // library's typed entry took 31/02 as 03/03 and saved its proposal over a refused day.
          allowEditing={false}
          // The library keeps its typed entry in the page behind the calendar, invisible: out of the keyboard's
          // way, and named for screen readers.
          inputEnabled={false}
          placeholder="Date d’arrivée"
          validRange={{
            startDate: selecteur.debut,
            endDate: selecteur.fin,
            disabledDates: selecteur.bloques,
          }}
          onDismiss={() => selecteur.resoudre(undefined)}
          onConfirm={({ date }) => selecteur.resoudre(date)}
        />
      ) : null}
    </View>
  );
});

/** One line of the price box: the label on the left, the value on the right. */
export function _ligne(
  libelle: string,
  valeur: string,
  o: { couleur?: string; gras?: boolean; testID?: string } = {},
) {
  return (
    <View style={styles.ligne}>
      <Text style={[styles.ligneLibelle, { color: o.couleur ?? P.gris }]}>{libelle}</Text>
      <Text
        style={[o.gras ? styles.ligneValeurGrasse : styles.ligneValeur, { color: o.couleur ?? P.encre }]}
        testID={o.testID}
      >
        {valeur}
      </Text>
    </View>
  );
}

/** One choice of a group: a round mark drawn in the row (no control of its own), then its label. */
function _Choix({
  libelle,
  choisi,
  onPress,
  testID,
}: {
  libelle: string;
  choisi: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={libelle}
      aria-checked={choisi}
      testID={testID}
      style={styles.radio}
    >
      <View style={styles.rangee}>
        <View style={[styles.rond, { borderColor: choisi ? P.bleu : P.gris }]}>
          {choisi ? <View style={[styles.point, { backgroundColor: P.bleu }]} /> : null}
        </View>
        <Text style={[styles.choix, { color: P.encre }]}>{libelle}</Text>
      </View>
    </TouchableRipple>
  );
}

function BoutonPas({
  icone,
  libelle,
  actif,
  onPress,
  testID,
}: {
  icone: 'minus' | 'plus';
  libelle: string;
  actif: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={!actif}
      borderless
      accessibilityRole="button"
      accessibilityLabel={libelle}
      aria-disabled={!actif}
      testID={testID}
      style={styles.boutonPas}
    >
      <Icone nom={icone} taille={20} couleur={actif ? P.bleu : P.ardoise} />
    </TouchableRipple>
  );
}

/** The result dialog's content: the code and the service's amounts, then "Plus tard" or "Payer". */
function _Resultat({
  reservation,
  lien,
  fermer,
}: {
  reservation: Reservation;
  lien: string;
  fermer: () => void;
}) {
  return (
    <>
      <Dialog.Title style={[styles.dialogueTitre, { color: P.encre }]}>Réservation enregistrée</Dialog.Title>
      <Dialog.Content>
        <Text style={[styles.dialogueLigne, { color: P.encre }]} testID="resultat-code">
          Code : <Text style={styles.gras}>{reservation.id}</Text>
        </Text>
        <Text style={[styles.dialogueLigne, { color: P.encre }]} testID="resultat-a-regler">
          À régler maintenant : {fcfa(reservation.amountPaid)} FCFA
        </Text>
        <Text style={[styles.dialogueLigne, { color: P.encre }]} testID="resultat-total">
          Total du séjour : {fcfa(reservation.totalStay)} FCFA
        </Text>
        {reservation.totalStay > reservation.amountPaid ? (
          <Text style={[styles.dialogueLigne, { color: P.encre }]} testID="resultat-a-l-arrivee">
            À payer à l’arrivée : {fcfa(reservation.totalStay - reservation.amountPaid)} FCFA
          </Text>
        ) : null}
        {heureMinute(reservation.holdExpiresAt) !== '' ? (
          <Text style={[styles.dialogueLigne, styles.gras, { color: P.encre }]} testID="resultat-delai">
            À payer avant {heureMinute(reservation.holdExpiresAt)}
          </Text>
        ) : null}
        <Text style={[styles.sequestre, { color: P.gris }]}>
          Le montant est bloqué en séquestre et reversé à l’hôte après validation de ton arrivée.
        </Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <BoutonTexte onPress={fermer} testID="resultat-plus-tard">
          Plus tard
        </BoutonTexte>
        <BoutonPlein
          onPress={() => {
            fermer();
            void ouvrirPaiement(lien);
          }}
          style={styles.payer}
          testID="resultat-payer"
        >
          Payer
        </BoutonPlein>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  feuille: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 24, gap: 12 },
  titre: { fontSize: 22, fontWeight: '800', letterSpacing: -0.3 },
  bien: { fontSize: 14, marginTop: -6 },
  rangee: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  date: { flex: 1, paddingHorizontal: 12 },
  pas: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 14, height: 52 },
  boutonPas: { width: 40, height: 50, alignItems: 'center', justifyContent: 'center', borderRadius: 14 },
  nuits: { fontSize: 15, fontWeight: '700', minWidth: 64, textAlign: 'center' },
  periode: { fontSize: 14, fontWeight: '600', marginTop: -2 },
  politique: { fontSize: 13, lineHeight: 19 },
  champ: {},
  rubrique: { fontSize: 16, fontWeight: '800', marginTop: 4 },
  radio: { paddingVertical: 8, paddingRight: 8, borderRadius: 8 },
  rond: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  point: { width: 10, height: 10, borderRadius: 5 },
  choix: { fontSize: 15, textAlign: 'left' },
  prix: { borderRadius: 16, padding: 16, gap: 8 },
  ligne: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  ligneLibelle: { fontSize: 13.5 },
  ligneValeur: { fontSize: 15, fontWeight: '600' },
  ligneValeurGrasse: { fontSize: 17, fontWeight: '800' },
  separateur: { height: 1, marginVertical: 2 },
  dialogueTitre: { fontWeight: '800', fontSize: 20 },
  dialogueLigne: { fontSize: 15, lineHeight: 24 },
  gras: { fontWeight: '800' },
  sequestre: { fontSize: 13, lineHeight: 19, marginTop: 10 },
  actions: { gap: 8, paddingBottom: 18, paddingHorizontal: 18 },
  payer: { alignSelf: 'auto', minHeight: 44, paddingHorizontal: 22 },
});
