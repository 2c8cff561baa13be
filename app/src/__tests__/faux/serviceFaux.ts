import {
  ErreurDelai,
  ErreurTransport,
  utiliserTransport,
  type Requete,
  type Reponse as ReponseHttp,
} from '../../platform/http';
import type { Reponses } from './donnees';

/*
 * The one fake service of the app's tests. It sits behind the HTTP adapter, so the whole client (headers,
 * paths, escaping, time-outs, reading the answers) runs as in the app, and answers from a table of routes.
 *
 *   servir({ 'GET /api/properties': { statut: 200, corps: catalogueJson([bienJson('b1')]) } });
 *   servir({ 'GET /api/bookings/:id': (r) => ({ statut: 200, corps: { booking: reservationJson(r.params.id) } }) });
 *   expect(appels()).toEqual(['GET /api/properties']);
 *
 * A route is "METHOD /path"; a segment written ":name" matches any one segment, and its value is in
 * `params`. The query string never takes part in the match (read it in `r.query`). A route the table does not
 * hold answers 404 with a French message, as the service does.
 */

/** A request as the fake service received it. */
export type RequeteVue = Requete & {
  /** The path, without origin and query. */
  chemin: string;
  query: URLSearchParams;
  /** The values of the route's ":name" segments, decoded. */
  params: Record<string, string>;
  /** The body read as JSON (undefined without a body). */
  json: unknown;
};

/**
 * An answer: a body as the contract types it (`corps`), a deliberately malformed one (`brut`, any JSON
 * value), a text that is not JSON (`texte`), or an Error, which the transport throws (no network).
 */
export type Reponse<T = unknown> =
  | { statut: number; corps: T | ErreurJson; etag?: string }
  | { statut: number; brut: unknown }
  | { statut: number; texte: string }
  | Error;

/** A refusal as the service words it. */
export type ErreurJson = { message: string };

/** A fixed answer, or one computed from the request (it may be held back by returning a promise). */
export type Entree<T = unknown> = Reponse<T> | ((r: RequeteVue) => Reponse<T> | Promise<Reponse<T>>);

/** The routes the app calls, each typed with its answer; any other route takes an untyped answer. */
export type Table = { [R in keyof Reponses]?: Entree<Reponses[R]> } & { [route: string]: Entree | undefined };

/** Every request received since the last `servir`, in order. */
export const requetes: RequeteVue[] = [];

const encodeur = new TextEncoder();
let enVol = 0;
let maxEnVol = 0;

function correspond(motif: string, chemin: string): Record<string, string> | null {
  const a = motif.split('/');
  const b = chemin.split('/');
  if (a.length !== b.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < a.length; i++) {
    if (a[i].startsWith(':')) params[a[i].slice(1)] = decodeURIComponent(b[i]);
    else if (a[i] !== b[i]) return null;
  }
  return params;
}

function trouver(table: Table, methode: string, chemin: string) {
  const exacte = table[`${methode} ${chemin}`];
  if (exacte !== undefined) return { entree: exacte, params: {} };
  for (const [cle, entree] of Object.entries(table)) {
    const [m, motif] = cle.split(' ');
    if (m !== methode || entree === undefined || !motif.includes(':')) continue;
    const params = correspond(motif, chemin);
    if (params) return { entree, params };
  }
  return null;
}

/**
 * Installs the fake service with this table (replacing the previous one) and forgets the requests seen.
 * `delaiMs` holds every answer back that long, so overlapping requests can be observed.
 */
export function servir(table: Table = {}, { delaiMs = 0 }: { delaiMs?: number } = {}): void {
  requetes.length = 0;
  enVol = 0;
  maxEnVol = 0;
  utiliserTransport(async (r): Promise<ReponseHttp> => {
    const url = new URL(r.url);
    const chemin = url.pathname;
    const trouve = trouver(table, r.methode, chemin);
    const vue: RequeteVue = {
      ...r,
      chemin,
      query: url.searchParams,
      params: trouve?.params ?? {},
      json: r.corps === undefined ? undefined : JSON.parse(r.corps),
    };
    requetes.push(vue);
    enVol++;
    maxEnVol = Math.max(maxEnVol, enVol);
    try {
      if (delaiMs > 0) await new Promise((f) => setTimeout(f, delaiMs));
      if (!trouve) return { statut: 404, octets: encodeur.encode('{"message":"Introuvable"}') };
      const e = trouve.entree;
      const rep = typeof e === 'function' ? await e(vue) : e;
      // As the fetch transport does: any failure to get an answer is a transport error.
      if (rep instanceof Error) throw rep instanceof ErreurDelai ? rep : new ErreurTransport(rep.message);
      const texte = 'texte' in rep ? rep.texte : JSON.stringify('corps' in rep ? rep.corps : rep.brut);
      return {
        statut: rep.statut,
        octets: encodeur.encode(texte),
        etag: 'etag' in rep ? rep.etag : undefined,
      };
    } finally {
      enVol--;
    }
  });
}

/** Takes the fake service away (the real transport is back). */
export function arreter(): void {
  utiliserTransport(null);
}

/** The requests received, as "METHOD /path" (query left out). */
export const appels = (): string[] => requetes.map((r) => `${r.methode} ${r.chemin}`);

/** The requests whose path starts with `chemin`. */
export const requetesVers = (chemin: string): RequeteVue[] =>
  requetes.filter((r) => r.chemin.startsWith(chemin));

/** The most requests that were waiting for their answer at the same time. */
export const maxSimultanees = (): number => maxEnVol;
