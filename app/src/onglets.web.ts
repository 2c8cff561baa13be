import { createElement, useContext, type ComponentType } from 'react';
import { View } from 'react-native';

import { differe, MESSAGE_HORS_LIGNE, useDiffere, type Differe } from './differe';
import { P } from './palette';
import { OngletVisible } from './ui/BarresSysteme';
import { VueErreur } from './ui/VueErreur';

/*
 * In a browser the screens of the tabs after Explorer load when their tab is first chosen, or in the
 * background once the first screen is drawn; each is then built at once, shown or not, as on the device
 * (Support's screen keeps the unread count of the tab's badge up to date from then on). A tab whose code
 * cannot be fetched shows the error view, and "Réessayer" fetches it again.
 */

function ongletDiffere(d: Differe): ComponentType {
  return function Onglet() {
    const visible = useContext(OngletVisible);
    const { composant, echec, reessayer } = useDiffere(d, visible);
    if (composant) return createElement(composant);
    return createElement(
      View,
      { style: { flex: 1, backgroundColor: P.fond } },
      echec ? createElement(VueErreur, { message: MESSAGE_HORS_LIGNE, onReessayer: reessayer }) : null,
    );
  };
}

const sejours = differe(() => import('./screens/bookings').then((m) => m.BookingsScreen));
const support = differe(() => import('./screens/support').then((m) => m.SupportScreen));
const hote = differe(() => import('./screens/host').then((m) => m.HostScreen));
const compte = differe(() => import('./screens/compte').then((m) => m.CompteScreen));

export const BookingsScreen = ongletDiffere(sejours);
export const SupportScreen = ongletDiffere(support);
export const HostScreen = ongletDiffere(hote);
export const CompteScreen = ongletDiffere(compte);

export function prechargerOnglets(): void {
  for (const d of [support, sejours, compte, hote]) d.precharger();
}
