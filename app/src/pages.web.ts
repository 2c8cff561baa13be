import { useNavigation } from '@react-navigation/native';
import { createElement, type ComponentType } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { differe, MESSAGE_HORS_LIGNE, useDiffere, type Differe } from './differe';
import { fondBarreTitre, P } from './palette';
import { Icone } from './ui/Icone';
import { VueErreur } from './ui/VueErreur';

/*
 * In a browser the pages pushed over the shell load on first use, so that the first screen's JavaScript
 * stays small on a slow network; they are fetched in the background once the first screen is drawn.
 * A page whose code cannot be fetched shows the error view, and "Réessayer" fetches it again.
 */

/**
 * The top bar of a page whose code is missing: a back arrow, drawn like the screens' title bar (ui/BarreTitre)
 * without its toolbar components, which would otherwise be in the first screen's script for this view only.
 */
function BarreRetour({ retour }: { retour: () => void }) {
  return createElement(
    View,
    { style: [styles.barre, { backgroundColor: fondBarreTitre() }] },
    createElement(
      Pressable,
      { onPress: retour, accessibilityRole: 'button', accessibilityLabel: 'Retour', style: styles.retour },
      createElement(Icone, { nom: 'arrow-left', taille: 24, couleur: P.encre }),
    ),
  );
}

function pageDifferee(d: Differe): ComponentType {
  return function Page() {
    const navigation = useNavigation();
    const { composant, echec, reessayer } = useDiffere(d, true);
    if (composant) return createElement(composant);
    if (echec) {
      return createElement(
        View,
        { style: { flex: 1, backgroundColor: P.fond } },
        createElement(BarreRetour, { retour: () => navigation.goBack() }),
        createElement(VueErreur, { message: MESSAGE_HORS_LIGNE, onReessayer: reessayer }),
      );
    }
    return createElement(View, { style: { flex: 1, backgroundColor: P.fond } });
  };
}

const auth = differe(() => import('./screens/auth').then((m) => m.AuthScreen));
const detail = differe(() => import('./screens/detail').then((m) => m.DetailScreen));
const calendrier = differe(() => import('./screens/host/calendrier').then((m) => m.CalendrierScreen));

export const AuthScreen = pageDifferee(auth);
export const DetailScreen = pageDifferee(detail);
export const CalendrierScreen = pageDifferee(calendrier);

export function prechargerPages(): void {
  auth.precharger();
  detail.precharger();
}

const styles = StyleSheet.create({
  barre: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  retour: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    margin: 6,
  },
});
