import {
  createNavigationContainerRef,
  StackActions,
  useNavigation,
  useRoute,
  type NavigationState,
  type PartialState,
  type RouteProp,
} from '@react-navigation/native';
import { useCallback } from 'react';
import { suivrePages } from './historique';

/*
 * Pages pushed with a result. `pousserPage` pushes a route and answers a promise that settles when that
 * page leaves the stack: with the value the page gave to `fermer`, or undefined when it left any other
 * way (back button, back gesture, the whole stack rebuilt).
 */

/**
 * The page table: every page pushed over the shell, with the parameters it is pushed with and the result
 * it closes with. Its component is named in main.tsx (`PAGES`), which must have one for each route here and
 * for the two first pages. A new page is one line here and one there.
 */
export type TablePages = {
  /** The sign-in page: true once the session holds the new account. */
  Auth: { params: { role: 'guest' | 'host'; inscription: boolean }; resultat: boolean };
  /** One property in full (a plain copy of its record, so the state stays serialisable). */
  Detail: {
    params: {
      bien: Record<string, unknown>;
      reglages: Record<string, unknown>;
      /** The stay searched on Explore (arrival YYYY-MM-DD and nights): the booking sheet opens with it. */
      sejour?: { arrivee: string; nuits: number } | null;
    };
    resultat: void;
  };
  /** A host's calendar of one of their properties. */
  Calendrier: { params: { bienId: string; titre: string }; resultat: void };
};

/** The pages pushed with a result. */
export type RoutePoussee = keyof TablePages;
/** Every route of the stack: the two first pages (one of them is the root) and the pushed ones. */
export type Route = 'Accueil' | 'Bienvenue' | RoutePoussee;

/** The parameter through which a pushed page finds its waiting opener. */
const JETON = '_jetonPage';
type Jeton = { [JETON]?: string };

/** What React Navigation holds for each route: the page's parameters and the opener's token. */
export type ParamsPages = { Accueil: undefined; Bienvenue: undefined } & {
  [R in RoutePoussee]: TablePages[R]['params'] & Jeton;
};

export const refNavigation = createNavigationContainerRef<ParamsPages>();

type Attente = { resoudre: (r: unknown) => void; resultat: unknown; routeVue: boolean };
const attentes = new Map<string, Attente>();
let prochain = 0;

type Etat = NavigationState | PartialState<NavigationState>;

function jetonsPresents(etat: Etat | undefined, dans = new Set<string>()): Set<string> {
  if (!etat) return dans;
  for (const route of etat.routes) {
    const params: object | undefined = route.params;
    const j = params && JETON in params ? params[JETON] : undefined;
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
export function pousserPage<R extends RoutePoussee>(
  route: R,
  params: TablePages[R]['params'],
): Promise<TablePages[R]['resultat'] | undefined> {
  if (!refNavigation.isReady()) return Promise.resolve(undefined);
  const jeton = `p${++prochain}`;
  return new Promise((resoudre) => {
    attentes.set(jeton, {
      resoudre: (r) => resoudre(r as TablePages[R]['resultat'] | undefined),
      resultat: undefined,
      routeVue: false,
    });
    refNavigation.dispatch(StackActions.push(route, { ...params, [JETON]: jeton }));
  });
}

/** Inside a pushed page: its parameters, as the page table types them. */
export function useParamsPage<R extends RoutePoussee>(): Readonly<TablePages[R]['params']> {
  return paramsDe(useRoute<RouteProp<ParamsPages, R>>());
}

function paramsDe<R extends RoutePoussee>(route: RouteProp<ParamsPages, R>): Readonly<ParamsPages[R]> {
  // Every pushed route is pushed with its parameters (`pousserPage` requires them).
  if (route.params === undefined) throw new Error(`Page ${route.name} sans paramètres`);
  return route.params;
}

/** Inside a pushed page: `fermer(resultat)` pops it and hands `resultat` to whoever pushed it. */
export function useFermerPage<R extends RoutePoussee>(): (resultat?: TablePages[R]['resultat']) => void {
  const navigation = useNavigation();
  const jeton = paramsDe(useRoute<RouteProp<ParamsPages, R>>())[JETON];
  return useCallback(
    (resultat?: TablePages[R]['resultat']) => {
      const attente = typeof jeton === 'string' ? attentes.get(jeton) : undefined;
      if (attente) attente.resultat = resultat;
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, jeton],
  );
}
