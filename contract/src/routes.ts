/**
 * Every route of the service: method and path (the key), who may call it (`acces`), and the schemas of its body,
 * query, path parameters and answer, with the answer's status codes. The service registers its routes from this
 * table and refuses to start with a route that is not in it; the app's and the console's clients take their
 * paths and types from it. The app imports its types only (`import type`): TypeBox never reaches its bundle.
 *
 * The operator's routes are written once, relative, and mounted twice: under /api/admin for a bearer token
 * (`operateur`) and under /api/console for the console's cookie session (`console`).
 */
import type { Static, TSchema } from 'typebox';
import * as O from './operateur.ts';
import * as S from './schemas.ts';

/** Who may call a route: an account, a host, an operator by bearer token, the console's session; none: anyone. */
export type Acces = 'compte' | 'hote' | 'operateur' | 'console';
export type Methode = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type Route = {
  acces?: Acces;
  corps?: TSchema;
  requete?: TSchema;
  parametres?: TSchema;
  /** The answer's schema; none for an answer without a body or one the route sends as ready bytes. */
  reponse?: TSchema;
  /** The answer's status codes (200 when not given). */
  statut?: number | readonly number[];
  /** The route answers an HTML page. */
  page?: true;
  /** The route's body is read as it was received (a file, a provider's signed notification), not as JSON. */
  corpsBrut?: true;
  /** Registered only when the deployment's settings ask for it (a provider's notifications). */
  facultative?: true;
  /** The account's number must have been proven by a code (refused with `CODES_REFUS.numeroAConfirmer`). */
  numeroConfirme?: true;
};

const table = <const T extends Record<`${Methode} /${string}`, Route>>(t: T) => t;

const RESERVATION_OPERATEUR = { parametres: S.Identifiant, reponse: S.ReponseReservationOperateur } as const;
const RESERVATION_DETAILLEE = { parametres: S.Identifiant, reponse: S.ReponseReservationDetaillee } as const;
const REVUE = { parametres: S.Identifiant, reponse: S.ReponseBienRevu } as const;
const PAGE = { parametres: S.ReferencePaiement, reponse: S.PageHtml, page: true } as const;

/** The routes of the app, the payment pages and the providers' notifications. */
export const ROUTES_APP = table({
  'POST /api/auth/register': { corps: S.DemandeInscription, reponse: S.SessionOuverte, statut: 201 },
  'POST /api/auth/login': { corps: S.DemandeConnexion, reponse: S.SessionOuverte },
  'POST /api/auth/google': { corps: S.DemandeGoogle, reponse: S.SessionOuverte, statut: [200, 201] },
  'POST /api/auth/logout': { reponse: S.SansContenu, statut: 204 },
  'POST /api/auth/verifications': { corps: S.DemandeCode, reponse: S.CodeEnvoye, statut: 201 },
  'POST /api/auth/password-reset': { corps: S.NouveauMotDePasse, reponse: S.SessionOuverte },
  'POST /api/me/verifications': {
    acces: 'compte',
    corps: S.DemandeCodeCompte,
    reponse: S.CodeEnvoye,
    statut: 201,
  },
  'POST /api/me/phone': { acces: 'compte', corps: S.ReponseCode, reponse: S.ReponseCompte },
  'GET /api/me': { acces: 'compte', reponse: S.ReponseCompte },
  'PATCH /api/me': { acces: 'compte', corps: S.ModificationCompte, reponse: S.ReponseCompte },
  'POST /api/me/devenir-hote': {
    acces: 'compte',
    numeroConfirme: true,
    corps: S.Vide,
    reponse: S.SessionOuverte,
  },
  'GET /api/properties': { reponse: S.Catalogue },
  'POST /api/properties': {
    acces: 'hote',
    numeroConfirme: true,
    corps: S.NouveauBien,
    reponse: S.ReponseBien,
    statut: 201,
  },
  'GET /api/host/properties': { acces: 'hote', reponse: S.ListeBiensHote },
  'PUT /api/host/properties/:id': {
    acces: 'hote',
    parametres: S.Identifiant,
    corps: S.NouveauBien,
    reponse: S.ReponseBienHote,
  },
  'GET /api/host/properties/:id/calendar': {
    acces: 'hote',
    parametres: S.Identifiant,
    reponse: S.CalendrierBien,
  },
  'PUT /api/host/properties/:id/calendar': {
    acces: 'hote',
    parametres: S.Identifiant,
    corps: S.ModificationCalendrier,
    reponse: S.CalendrierBien,
  },
  'GET /api/host/properties/:id/calendar/feeds': {
    acces: 'hote',
    parametres: S.Identifiant,
    reponse: S.CalendriersBien,
  },
  'POST /api/host/properties/:id/calendar/feeds': {
    acces: 'hote',
    parametres: S.Identifiant,
    corps: S.NouveauFlux,
    reponse: S.CalendriersBien,
    statut: 201,
  },
  'DELETE /api/host/properties/:id/calendar/feeds/:feedId': {
    acces: 'hote',
    parametres: S.IdentifiantFlux,
    reponse: S.CalendriersBien,
  },
  'POST /api/host/properties/:id/calendar/sync': {
    acces: 'hote',
    parametres: S.Identifiant,
    reponse: S.CalendriersBien,
  },
  'POST /api/host/properties/:id/calendar/export': {
    acces: 'hote',
    parametres: S.Identifiant,
    reponse: S.AdresseExport,
    statut: 201,
  },
  /** A listing's nights as iCalendar, for other platforms; the token is the whole access. */
  'GET /api/calendars/:token': { parametres: S.JetonCalendrier },
  'PUT /api/host/properties/:id/paused': {
    acces: 'hote',
    parametres: S.Identifiant,
    corps: S.PauseBien,
    reponse: S.ReponseBienHote,
  },
  'GET /api/host/bookings': { acces: 'hote', reponse: S.ListeReservationsHote },
  'GET /api/host/payout-account': { acces: 'hote', reponse: S.ReponseCompteVersement },
  'PUT /api/host/payout-account': {
    acces: 'hote',
    corps: S.CompteVersement,
    reponse: S.ReponseCompteVersement,
  },
  'POST /api/upload': { acces: 'hote', corps: S.EnvoiPhoto, reponse: S.PhotoEnregistree, statut: 201 },
  'POST /api/bookings/initiate': {
    acces: 'compte',
    numeroConfirme: true,
    corps: S.DemandeReservation,
    reponse: S.ReservationInitiee,
    statut: 201,
  },
  'GET /api/my/bookings': { acces: 'compte', reponse: S.ListeReservations },
  'GET /api/bookings/:id': {
    parametres: S.CodeReservation,
    requete: S.RechercheReservation,
    reponse: S.ReponseReservation,
  },
  'GET /api/bookings/:id/cancellation': {
    acces: 'compte',
    parametres: S.CodeReservation,
    reponse: S.ApercuAnnulation,
  },
  'POST /api/bookings/:id/cancel': {
    acces: 'compte',
    parametres: S.CodeReservation,
    corps: S.Vide,
    reponse: S.ReponseReservation,
  },
  'POST /api/bookings/:id/review': {
    acces: 'compte',
    parametres: S.CodeReservation,
    corps: S.NouvelAvis,
    reponse: S.ReponseReservation,
    statut: 201,
  },
  'GET /api/properties/:id/reviews': { parametres: S.Identifiant, requete: S.PageAvis, reponse: S.ListeAvis },
  'GET /api/host/reviews': { acces: 'hote', reponse: S.ListeAvisHote },
  'POST /api/host/reviews/:id/answer': {
    acces: 'hote',
    parametres: S.Identifiant,
    corps: S.ReponseHote,
    reponse: S.ReponseAvis,
  },
  'GET /api/me/notifications': { acces: 'compte', reponse: S.ReponsePreferences },
  'PUT /api/me/notifications': {
    acces: 'compte',
    corps: S.PreferencesNotifications,
    reponse: S.ReponsePreferences,
  },
  'POST /api/me/push-tokens': { acces: 'compte', corps: S.JetonPush, reponse: S.Vide },
  'GET /api/support': { acces: 'compte', reponse: S.Conversation },
  'POST /api/support': { acces: 'compte', corps: S.NouveauMessage, reponse: S.MessageEnvoye, statut: 201 },
  'GET /api/support/non-lus': { acces: 'compte', reponse: S.NonLus },
  'GET /pay/:ref': PAGE,
  'POST /pay/:ref/confirm': PAGE,
  'POST /pay/:ref/cancel': PAGE,
  'POST /api/payments/fedapay/webhook': { corpsBrut: true, facultative: true },
  'POST /api/payments/nowpayments/ipn': { corpsBrut: true, facultative: true },
});

/** The operator's routes, relative to their two mounts. */
export const ROUTES_OPERATEUR = table({
  'GET /overview': { reponse: S.Apercu },
  'GET /properties': { requete: S.FiltreBiens, reponse: S.ListeBiensARevoir },
  'POST /properties/:id/approve': REVUE,
  'POST /properties/:id/reject': { ...REVUE, corps: S.DemandeRefus },
  'POST /properties/:id/offline': REVUE,
  'POST /properties/:id/online': REVUE,
  'GET /conversations': { reponse: S.ListeConversations },
  'GET /conversations/:id': { parametres: S.Identifiant, reponse: S.ConversationOperateur },
  'POST /conversations/:id/read': {
    parametres: S.Identifiant,
    corps: S.LectureConversation,
    reponse: S.SansContenu,
    statut: 204,
  },
  'POST /conversations/:id': {
    parametres: S.Identifiant,
    corps: S.NouveauMessage,
    reponse: S.MessageEnvoye,
    statut: 201,
  },
  'GET /bookings': { requete: S.FiltreReservations, reponse: S.ListeReservationsOperateur },
  'GET /bookings/:id': RESERVATION_DETAILLEE,
  'POST /bookings/:id/check-in': RESERVATION_DETAILLEE,
  'POST /bookings/:id/release': RESERVATION_DETAILLEE,
  'POST /bookings/:id/cancel': RESERVATION_DETAILLEE,
  'POST /bookings/:id/balance': { ...RESERVATION_OPERATEUR, corps: S.SoldeALaPorte },
  'POST /bookings/:id/payout/retry': RESERVATION_OPERATEUR,
  'POST /bookings/:id/payout/paid-by-hand': RESERVATION_OPERATEUR,
  'POST /bookings/:id/refund': { ...RESERVATION_OPERATEUR, corps: S.RemboursementFait },
  'GET /refunds': { reponse: S.ListeReservationsOperateur },
  'GET /payouts': { reponse: S.ListeVirements },
  'GET /settings': { reponse: S.ReponseReglages },
  'PATCH /settings': { corps: S.ModificationReglages, reponse: S.ReponseReglages },
  'GET /outbox': { requete: S.FiltreEnvois, reponse: S.ListeEnvois },
  'POST /outbox/:id/retry': { parametres: S.Identifiant, corps: S.Vide, reponse: S.ReponseEnvoi },
  'GET /alerts': { reponse: S.AlertesEquipe },
  'PUT /alerts': { corps: S.AlertesEquipe, reponse: S.AlertesEquipe },
  'GET /releases': { reponse: S.ListeVersions },
  'POST /releases': {
    requete: S.DemandePublication,
    reponse: S.ReponsePublication,
    statut: 201,
    corpsBrut: true,
  },
  'POST /releases/:version/withdraw': { parametres: S.VersionARetirer, reponse: S.ListeVersions },
  'GET /audit': { requete: S.FiltreAudit, reponse: S.JournalAudit },
  'GET /search': { requete: O.DemandeRecherche, reponse: O.ResultatsRecherche },
  'GET /people/:id': { parametres: S.Identifiant, reponse: O.FichePersonne },
  'POST /people/:id/notes': {
    parametres: S.Identifiant,
    corps: O.NouvelleNote,
    reponse: O.NotesPersonne,
    statut: 201,
  },
  'GET /work': { reponse: O.AFaire },
  'GET /reviews': { reponse: S.ListeAvisOperateur },
  'POST /reviews/:id/hide': {
    parametres: S.Identifiant,
    corps: S.DemandeMasquage,
    reponse: S.ReponseAvisOperateur,
  },
  'GET /figures': { requete: O.DemandeChiffres, reponse: O.Chiffres },
});

/** The console's own session, beside the operator's routes under /api/console. */
export const ROUTES_SESSION_CONSOLE = table({
  'POST /api/console/session': { corps: S.DemandeConnexion, reponse: S.SessionConsole },
  'GET /api/console/session': { acces: 'console', reponse: S.SessionConsole },
  'DELETE /api/console/session': { acces: 'console', statut: 204 },
});

/** The document describing these routes (OpenAPI), for operators' tools and partners. */
export const ROUTES_DOCUMENTATION = table({
  'GET /api/admin/openapi.json': { acces: 'operateur' },
});

type Operateur = typeof ROUTES_OPERATEUR;
type Monte<Prefixe extends string, A extends Acces> = {
  [
    K in keyof Operateur as K extends `${infer M} ${infer P}` ? `${M} ${Prefixe}${P}` : never
  ]: Operateur[K] & {
    acces: A;
  };
};

function monter<Prefixe extends string, A extends Acces>(prefixe: Prefixe, acces: A): Monte<Prefixe, A> {
  return Object.fromEntries(
    Object.entries(ROUTES_OPERATEUR).map(([cle, r]) => {
      const [methode, chemin] = cle.split(' ');
      return [`${methode} ${prefixe}${chemin}`, { ...r, acces }];
    }),
  ) as unknown as Monte<Prefixe, A>;
}

/** Every route of the service. */
export const ROUTES = {
  ...ROUTES_APP,
  ...monter('/api/admin', 'operateur'),
  ...monter('/api/console', 'console'),
  ...ROUTES_SESSION_CONSOLE,
  ...ROUTES_DOCUMENTATION,
};
export type Routes = typeof ROUTES;
export type CleRoute = keyof Routes;

/** The method and the path of a route's key. */
export function methodeEtChemin(cle: string): { methode: Methode; chemin: string } {
  const i = cle.indexOf(' ');
  return { methode: cle.slice(0, i) as Methode, chemin: cle.slice(i + 1) };
}

type Statique<R, Membre extends keyof Route> = R extends { [M in Membre]: infer S extends TSchema }
  ? Static<S>
  : undefined;
/** A route's body, query and answer as values. */
export type CorpsDe<K extends CleRoute> = Statique<Routes[K], 'corps'>;
export type RequeteDe<K extends CleRoute> = Statique<Routes[K], 'requete'>;
export type ReponseDe<K extends CleRoute> = Statique<Routes[K], 'reponse'>;

/** A path as a client writes it: each `:parameter` is any text. */
export type CheminConcret<P extends string> = P extends `${infer A}:${string}/${infer B}`
  ? `${A}${string}/${CheminConcret<B>}`
  : P extends `${infer A}:${string}`
    ? `${A}${string}`
    : P;

/** The keys of the routes under `prefixe`, with the method `M`. */
export type ClesSous<Prefixe extends string, M extends Methode = Methode> = Extract<
  CleRoute,
  `${M} ${Prefixe}${string}`
>;

/** The keys of the app's routes (no operator's, no console's). */
export type CleApp = keyof typeof ROUTES_APP;

/** How a call writes the path of route K after `Prefixe`: each parameter filled in, a query string after it. */
export type CheminAppel<K, Prefixe extends string = ''> = K extends `${string} ${Prefixe}${infer P}`
  ? CheminConcret<P> | `${CheminConcret<P>}?${string}`
  : never;

type AvecMethode<K, M extends Methode> = Extract<K, `${M} ${string}`>;

/**
 * What a client's call names: among the routes K (mounted under `Prefixe`), the body or the answer of the one
 * with method M whose path is C as the call writes it.
 */
export type Appel<
  K extends CleRoute,
  Prefixe extends string,
  M extends Methode,
  C,
  Quoi extends 'corps' | 'reponse',
> = {
  [X in AvecMethode<K, M>]: C extends CheminAppel<X, Prefixe>
    ? Quoi extends 'reponse'
      ? ReponseDe<X>
      : CorpsDe<X>
    : never;
}[AvecMethode<K, M>];
