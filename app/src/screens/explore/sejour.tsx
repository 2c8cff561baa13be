/*
 * The sheet of Explore's dates-and-guests chip: arrival and departure on one calendar, the number of guests and a
 * nightly price range. It only answers the filter; the catalogue already on the phone is filtered with it.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { DatePickerModal, fr, registerTranslation } from 'react-native-paper-dates';
import { LIMITES_BIEN, NUITS_MAX } from '@nuvela/contract';

import { P } from '../../palette';
import { BoutonContour, BoutonPlein, BoutonTexte } from '../../ui/boutons';
import { ChampTexte } from '../../ui/ChampTexte';
import { suivreOverlay } from '../../ui/historique';
import { Icone } from '../../ui/Icone';
import { montrerMessage } from '../../ui/messager';
import {
  _jour,
  ajouterJours,
  aujourdhui,
  libelleNuits,
  lireJour,
  nuitsEntre,
  plageOuverte,
  sejourEnMots,
} from '../jours';
import {
  FILTRE_VIDE,
  lirePrix,
  MSG_NUITS_MAX,
  MSG_PRIX,
  MSG_PRIX_CHIFFRES,
  type FiltreSejour,
} from './regles';

// Runs when the module loads, so the French texts are registered before a `DatePickerModal` with
// `locale="fr"` is drawn.
registerTranslation('fr', fr);

/**
 * The first and last days the calendar lets the user pick. The state holding it is null while the
 * calendar is closed.
 */
type Calendrier = { debut: Date; fin: Date };

/**
 * Edits a draft of the filter in local state and hands it over only through `fermer`. The calendar
 * sets the stay, the two step buttons set the guests, and the prices stay as typed text until
 * `appliquer` reads them.
 */
export function FeuilleSejour({
  initial,
  fermer,
}: {
  /**
   * Read only when the sheet mounts; a later change of this prop does not reach the draft.
   */
  initial: FiltreSejour;
  /**
   * Called with the new filter by `appliquer`, or with `FILTRE_VIDE` by "Effacer", which ignores
   * the draft.
   */
  fermer: (f?: FiltreSejour) => void;
}) {
  // Stays null when the stored day cannot be read, even if `nuits` is above 0. That is why the
  // code below tests both before it treats the stay as set.
  const [arrivee, setArrivee] = useState<Date | null>(() =>
    initial.sejour ? lireJour(initial.sejour.arrivee) : null,
  );
  const [nuits, setNuits] = useState(initial.sejour?.nuits ?? 0);
  const [voyageurs, setVoyageurs] = useState(initial.voyageurs);
  // Kept as text so that a half-typed or wrong entry stays in the field; an empty field stands for
  // no bound.
  const [min, setMin] = useState(initial.prixMin === null ? '' : String(initial.prixMin));
  const [max, setMax] = useState(initial.prixMax === null ? '' : String(initial.prixMax));
  const [calendrier, setCalendrier] = useState<Calendrier | null>(null);

  // While the calendar is open it is registered with `suivreOverlay`, with closing as its
  // callback. What that call returns becomes the effect's cleanup, run when the calendar closes or
  // the sheet unmounts.
  useEffect(() => {
    if (!calendrier) return;
    return suivreOverlay(() => setCalendrier(null));
  }, [calendrier]);

  const ouvrirCalendrier = () => {
    // Worked out at each opening, so the bounds follow the current day even if the sheet has
    // stayed open for long.
    const { debut, fin } = plageOuverte(aujourdhui());
    // One day more than the open range, because a departure day is not a night: a stay whose last
    // night is `fin` leaves the day after.
    setCalendrier({ debut, fin: ajouterJours(fin, 1) });
  };

  // Checks the prices, then closes the sheet with the filter. On a refused price it shows a
  // message and returns before `fermer`, so the sheet stays open with its entries intact.
  const appliquer = () => {
    const pMin = lirePrix(min);
    const pMax = lirePrix(max);
    // "15 000" reads as 15000 and an empty field as null, but "12,5" gives NaN and is refused.
    // This test must come before the comparison, since NaN compares false with everything and
    // would pass it.
    if (Number.isNaN(pMin) || Number.isNaN(pMax)) return montrerMessage(MSG_PRIX_CHIFFRES);
    // Compared only when both bounds are set; equal bounds are accepted, so 20000 and 20000 keeps
    // just that price.
    if (pMin !== null && pMax !== null && pMin > pMax) return montrerMessage(MSG_PRIX);
    fermer({
      sejour: arrivee && nuits > 0 ? { arrivee: _jour(arrivee), nuits } : null,
      voyageurs,
      prixMin: pMin,
      prixMax: pMax,
    });
  };

  // The guest count runs from 0, shown as "Tous", to `LIMITES_BIEN.voyageursMax`. The buttons are
  // disabled at the ends, and the updates clamp as well, so quick taps handled before a new render
  // cannot go past them.
  return (
    <View style={styles.feuille} testID="sejour-feuille">
      <Text style={[styles.titre, { color: P.encre }]} accessibilityRole="header">
        Dates et voyageurs
      </Text>
      <BoutonContour
        icone="calendar-month"
        onPress={ouvrirCalendrier}
        hauteurMin={52}
        testID="sejour-dates"
        accessibilityLabel={
          arrivee && nuits > 0
            ? `Dates : ${sejourEnMots(arrivee, nuits)}, ${libelleNuits(nuits)}`
            : 'Arrivée et départ'
        }
      >
        {arrivee && nuits > 0
          ? `${sejourEnMots(arrivee, nuits)} · ${libelleNuits(nuits)}`
          : 'Arrivée et départ'}
      </BoutonContour>

      <View style={styles.rangee}>
        <Text style={[styles.libelle, { color: P.encre }]}>Voyageurs</Text>
        <View style={[styles.pas, { borderColor: P.bord }]}>
          <Pas
            icone="minus"
            libelle="Un voyageur de moins"
            actif={voyageurs > 0}
            onPress={() => setVoyageurs((n) => Math.max(0, n - 1))}
            testID="sejour-moins"
          />
          <Text style={[styles.nombre, { color: P.encre }]} testID="sejour-voyageurs">
            {voyageurs === 0 ? 'Tous' : String(voyageurs)}
          </Text>
          <Pas
            icone="plus"
            libelle="Un voyageur de plus"
            actif={voyageurs < LIMITES_BIEN.voyageursMax}
            onPress={() => setVoyageurs((n) => Math.min(LIMITES_BIEN.voyageursMax, n + 1))}
            testID="sejour-plus"
          />
        </View>
      </View>

      <Text style={[styles.libelle, { color: P.encre }]}>Prix par nuit</Text>
      <View style={styles.rangee}>
        <ChampTexte
          label="Minimum (FCFA)"
          value={min}
          onChangeText={setMin}
          keyboardType="number-pad"
          style={styles.prix}
          testID="sejour-prix-min"
        />
        <ChampTexte
          label="Maximum (FCFA)"
          value={max}
          onChangeText={setMax}
          keyboardType="number-pad"
          style={styles.prix}
          testID="sejour-prix-max"
        />
      </View>

      <View style={styles.actions}>
        <BoutonTexte onPress={() => fermer(FILTRE_VIDE)} testID="sejour-effacer">
          Effacer
        </BoutonTexte>
        <BoutonPlein onPress={appliquer} testID="sejour-appliquer" style={styles.appliquer}>
          Voir les biens
        </BoutonPlein>
      </View>

      {calendrier ? (
        <DatePickerModal
          locale="fr"
          mode="range"
          visible
          label="Arrivée et départ"
          startLabel="Arrivée"
          endLabel="Départ"
          startDate={arrivee ?? undefined}
          endDate={arrivee && nuits > 0 ? ajouterJours(arrivee, nuits) : undefined}
          startWeekOnMonday
          startYear={calendrier.debut.getFullYear()}
          endYear={calendrier.fin.getFullYear()}
          allowEditing={false}
          validRange={{ startDate: calendrier.debut, endDate: calendrier.fin }}
          onDismiss={() => setCalendrier(null)}
          onConfirm={({ startDate, endDate }) => {
            // Closed first, whatever the outcome: a range refused below leaves the previous stay
            // in place.
            setCalendrier(null);
            if (!startDate) return;
            const a = ajouterJours(startDate, 0);
            // Counts nights, not days: from the 3rd to the 6th is 3 nights. An arrival picked
            // alone counts as one night.
            const n = endDate ? nuitsEntre(a, ajouterJours(endDate, 0)) : 1;
            // Tested before either state is set, so arrival and nights change together or not at
            // all.
            if (n > NUITS_MAX) {
              montrerMessage(MSG_NUITS_MAX);
              return;
            }
            setArrivee(a);
            // The same day picked as arrival and departure gives 0 nights, raised to 1 here; a
            // stay set from the calendar has at least one night.
            setNuits(Math.max(1, n));
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * One step button of the guest counter. It holds no count: the parent decides the change in
 * `onPress` and the limit through `actif`.
 */
function Pas({
  icone,
  libelle,
  actif,
  onPress,
  testID,
}: {
  icone: 'minus' | 'plus';
  libelle: string;
  /**
   * When false, the button ignores taps, is announced as disabled and its icon turns to the slate
   * colour.
   */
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

/**
 * The step buttons are 50 high inside a frame of 52 with a border of 1 on each side, so they fill
 * it exactly.
 */
const styles = StyleSheet.create({
  feuille: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 24, gap: 14 },
  titre: { fontSize: 22, fontWeight: '800', letterSpacing: -0.3 },
  rangee: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  libelle: { fontSize: 16, fontWeight: '800' },
  pas: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 14, height: 52 },
  boutonPas: { width: 44, height: 50, alignItems: 'center', justifyContent: 'center', borderRadius: 14 },
  nombre: { fontSize: 15, fontWeight: '700', minWidth: 48, textAlign: 'center' },
  prix: { flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  appliquer: { minHeight: 48, paddingHorizontal: 22 },
});
