import { useNavigation } from '@react-navigation/native';
import { createElement, type ComponentType } from 'react';
import { View } from 'react-native';

import { differe, MESSAGE_HORS_LIGNE, useDiffere, type Differe } from './differe';
import { P } from './palette';
import { BarreTitre } from './ui/BarreTitre';
import { VueErreur } from './ui/VueErreur';

/*
 * In a browser the pages pushed over the shell load on first use, so that the first screen's JavaScript
 * stays small on a slow network; they are fetched in the background once the first screen is drawn.
 * A page whose code cannot be fetched shows the error view, and "Réessayer" fetches it again.
 */

function pageDifferee(d: Differe): ComponentType {
  return function Page() {
    const navigation = useNavigation();
    const { composant, echec, reessayer } = useDiffere(d, true);
    if (composant) return createElement(composant);
    if (echec) {
      return createElement(
        View,
        { style: { flex: 1, backgroundColor: P.fond } },
        createElement(BarreTitre, { titre: '', retour: () => navigation.goBack() }),
        createElement(VueErreur, { message: MESSAGE_HORS_LIGNE, onReessayer: reessayer }),
      );
    }
    return createElement(View, { style: { flex: 1, backgroundColor: P.fond } });
  };
}

const auth = differe(() => import('./screens/auth').then((m) => m.AuthScreen));
const detail = differe(() => import('./screens/detail').then((m) => m.DetailScreen));

export const AuthScreen = pageDifferee(auth);
export const DetailScreen = pageDifferee(detail);

export function prechargerPages(): void {
  auth.precharger();
  detail.precharger();
}
