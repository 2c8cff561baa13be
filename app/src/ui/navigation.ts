import {
  createNavigationContainerRef,
  StackActions,
  useNavigation,
  useRoute,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useCallback } from 'react';
import { suivrePages } from './historique';

/*
 * Pages pushed with a result. `pousserPage` pushes a route and answers a promise that settles when that
 * page leaves the stack: with the value the page gave to `fermer`, or undefined when it left any other
 * way (back button, back gesture, the whole stack rebuilt).
 */

export type ParamsPages = {
  Accueil: undefined;
  Bienvenue: undefined;
  Auth: { role: 'guest' | 'host'; inscription: boolean };
  Detail: { bien: Record<string, unknown>; reglages: Record<string, unknown> };
  [route: string]: object | undefined;
};

export const refNavigation = createNavigationContainerRef<ParamsPages>();

/** The parameter through which a pushed page finds its waiting opener. */
const JETON = '_jetonPage';

type Attente = { resoudre: (r: unknown) => void; resultat: unknown; routeVue: boolean };
const attentes = new Map<string, Attente>();
let prochain = 0;

type Etat = NavigationState | PartialState<NavigationState>;

function jetonsPresents(etat: Etat | undefined, dans = new Set<string>()): Set<string> {
  if (!etat) return dans;
  for (const route of etat.routes) {
    const j = (route.params as Record<string, unknown> | undefined)?.[JETON];
    if (typeof j === 'string') dans.add(j);
    jetonsPresents(route.state as Etat | undefined, dans);
  }
  return dans;
}

function depilerPages(n: number): void {
  if (refNavigation.isReady() && n > 0) refNavigation.dispatch(StackActions.pop(n));
}

/** To be called on every state change of the navigation container: settles the pages that left. */
export function suivreEtatNavigation(etat: Etat | undefined): void {
  suivrePages((etat?.routes.length ?? 1) - 1, depilerPages);
  const presents = jetonsPresents(etat);
  for (const [jeton, attente] of [...attentes]) {
    if (presents.has(jeton)) {
      attente.routeVue = true;
    } else if (attente.routeVue) {
      attentes.delete(jeton);
      attente.resoudre(attente.resultat);
    }
  }
}

/** The whole stack is discarded (the container goes away): every waiting opener gets its answer now. */
export function fermerToutesLesPages(): void {
  for (const [jeton, attente] of [...attentes]) {
    attentes.delete(jeton);
    attente.resoudre(attente.resultat);
  }
}

/** Pushes a page over the current one; settles when it pops, undefined unless it closed with a result. */
export function pousserPage<T>(route: string, params?: object): Promise<T | undefined> {
  if (!refNavigation.isReady()) return Promise.resolve(undefined);
  const jeton = `p${++prochain}`;
  return new Promise<T | undefined>((resoudre) => {
    attentes.set(jeton, { resoudre: resoudre as (r: unknown) => void, resultat: undefined, routeVue: false });
    refNavigation.dispatch(StackActions.push(route, { ...(params ?? {}), [JETON]: jeton }));
  });
}

/** Inside a pushed page: `fermer(resultat)` pops it and hands `resultat` to whoever pushed it. */
export function useFermerPage<T>(): (resultat?: T) => void {
  const navigation = useNavigation();
  const route = useRoute();
  const jeton = (route.params as Record<string, unknown> | undefined)?.[JETON];
  return useCallback(
    (resultat?: T) => {
      const attente = typeof jeton === 'string' ? attentes.get(jeton) : undefined;
      if (attente) attente.resultat = resultat;
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, jeton],
  );
}
