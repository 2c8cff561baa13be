import { useNavigation } from '@react-navigation/native';
import { createElement, useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { P } from './palette';
import { BarreTitre } from './ui/BarreTitre';
import { VueErreur } from './ui/VueErreur';

/*
 * In a browser the pages pushed over the shell load on first use, so that the first screen's JavaScript
 * stays small on a slow network; they are fetched in the background once the first screen is drawn.
 * A page whose code cannot be fetched shows the error view, and "Réessayer" fetches it again.
 */

function pageDifferee(charger: () => Promise<ComponentType>) {
  let chargee: ComponentType | null = null;
  let enCours: Promise<ComponentType> | null = null;
  const obtenir = () => {
    enCours ??= charger().then(
      (c) => (chargee = c),
      (e: unknown) => {
        enCours = null;
        throw e;
      },
    );
    return enCours;
  };

  function Page() {
    const navigation = useNavigation();
    const [composant, setComposant] = useState<ComponentType | null>(() => chargee);
    const [echec, setEchec] = useState(false);
    const [essai, setEssai] = useState(0);
    useEffect(() => {
      if (chargee) return;
      let actif = true;
      obtenir().then(
        (c) => actif && setComposant(() => c),
        () => actif && setEchec(true),
      );
      return () => {
        actif = false;
      };
    }, [essai]);
    if (composant) return createElement(composant);
    if (echec) {
      return createElement(
        View,
        { style: { flex: 1, backgroundColor: P.fond } },
        createElement(BarreTitre, { titre: '', retour: () => navigation.goBack() }),
        createElement(VueErreur, {
          message: 'Pas de connexion internet. Vérifie ton réseau et réessaie.',
          onReessayer: () => {
            setEchec(false);
            setEssai((n) => n + 1);
          },
        }),
      );
    }
    return createElement(View, { style: { flex: 1, backgroundColor: P.fond } });
  }
  return { Page, precharger: () => void obtenir().catch(() => {}) };
}

const auth = pageDifferee(() => import('./screens/auth').then((m) => m.AuthScreen));
const detail = pageDifferee(() => import('./screens/detail').then((m) => m.DetailScreen));

export const AuthScreen = auth.Page;
export const DetailScreen = detail.Page;

export function prechargerPages(): void {
  auth.precharger();
  detail.precharger();
}
