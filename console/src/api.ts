// The console's client of the service: same origin, the session in an httpOnly cookie the page never sees,
// and the session's CSRF token (kept in memory only) on every change.

import type { Appel, CheminAppel, ClesSous, Methode } from '@nuvela/contract/routes';

export const MSG_INCONNU = 'Une erreur est survenue. Réessaie.';
export const MSG_RESEAU = 'Le service ne répond pas. Vérifie ta connexion et réessaie.';

const BASE = '/api/console';

type Cle = ClesSous<typeof BASE>;
/** The paths of the console's routes with the method `M`, as a call writes them. */
export type Chemin<M extends Methode> = CheminAppel<ClesSous<typeof BASE, M>, typeof BASE>;
type Pour<M extends Methode, C, Quoi extends 'reponse' | 'corps'> = Appel<Cle, typeof BASE, M, C, Quoi>;
/** The answer of the route a call names (its method and its path as written). */
export type ReponsePour<M extends Methode, C> = Pour<M, C, 'reponse'>;

export class ErreurApi extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
    this.name = 'ErreurApi';
  }
}

/** Any error as one French sentence for the operator. */
export function messageErreur(e: unknown): string {
  return e instanceof ErreurApi ? e.message : MSG_INCONNU;
}

let csrf: string | null = null;
const surSessionPerdue = new Set<() => void>();

export function definirCsrf(valeur: string | null) {
  csrf = valeur;
}

/** Called when the service answers 401: the session ended (expired, or signed out elsewhere). */
export function ecouterSessionPerdue(f: () => void): () => void {
  surSessionPerdue.add(f);
  return () => surSessionPerdue.delete(f);
}

function lireReponse(status: number, texte: string): unknown {
  let json: unknown = null;
  try {
    json = texte ? JSON.parse(texte) : null;
  } catch {
    json = null;
  }
  if (status >= 400) {
    if (status === 401) surSessionPerdue.forEach((f) => f());
    const message =
      json && typeof json === 'object' && typeof (json as { message?: unknown }).message === 'string'
        ? (json as { message: string }).message
        : MSG_INCONNU;
    throw new ErreurApi(status, message);
  }
  return json;
}

/**
 * Calls a route of the console's mount: the path is checked against the contract's table, and the answer is
 * typed as the table's (a type given explicitly takes its place).
 */
export async function appel<T = never, M extends Methode = Methode, C extends Chemin<M> = Chemin<M>>(
  methode: M,
  chemin: C,
  corps?: [T] extends [never] ? Pour<M, C, 'corps'> : unknown,
): Promise<[T] extends [never] ? ReponsePour<M, C> : T> {
  const headers: Record<string, string> = {};
  if (corps !== undefined) headers['Content-Type'] = 'application/json';
  if (methode !== 'GET' && csrf) headers['X-CSRF-Token'] = csrf;
  let r: Response;
  try {
    r = await fetch(BASE + chemin, {
      method: methode,
      headers,
      body: corps !== undefined ? JSON.stringify(corps) : undefined,
      credentials: 'same-origin',
    });
  } catch {
    throw new ErreurApi(0, MSG_RESEAU);
  }
  return lireReponse(r.status, await r.text()) as [T] extends [never] ? ReponsePour<M, C> : T;
}

/** A query string from the members that are set. */
export function requete(params: Record<string, string | undefined | null>): '' | `?${string}` {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v) q.set(k, v);
  const t = q.toString();
  return t ? `?${t}` : '';
}

/** Sends a file as the raw body, reporting the share sent so far (0 to 1): packages weigh tens of MB. */
export function envoyerFichier<T = ReponsePour<'POST', '/releases'>>(
  chemin: Chemin<'POST'>,
  fichier: Blob,
  type: string,
  surProgres: (part: number) => void,
) {
  return new Promise<T>((resoudre, rejeter) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', BASE + chemin);
    xhr.setRequestHeader('Content-Type', type);
    if (csrf) xhr.setRequestHeader('X-CSRF-Token', csrf);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) surProgres(e.loaded / e.total);
    };
    xhr.onerror = () => rejeter(new ErreurApi(0, MSG_RESEAU));
    xhr.onload = () => {
      try {
        resoudre(lireReponse(xhr.status, xhr.responseText) as T);
      } catch (e) {
        rejeter(e);
      }
    };
    xhr.send(fichier);
  });
}
