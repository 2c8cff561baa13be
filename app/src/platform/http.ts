/** The HTTP client: fetch, bounded by a time-out that also aborts the request. */

export type Methode = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export type Requete = {
  methode: Methode;
  url: string;
  entetes?: Record<string, string>;
  corps?: string;
  delaiMs: number;
};

export type Reponse = {
  statut: number;
  octets: Uint8Array;
  /** The answer's entity tag, when it has one. */
  etag?: string;
};

/** No network, name not resolved, connection refused, reset or closed before the answer, request aborted. */
export class ErreurTransport extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ErreurTransport';
  }
}

/** No complete answer within the time-out. */
export class ErreurDelai extends Error {
  constructor(delaiMs: number) {
    super(`Pas de réponse en ${delaiMs} ms`);
    this.name = 'ErreurDelai';
  }
}

export type Transport = (r: Requete) => Promise<Reponse>;

const transportFetch: Transport = async ({ methode, url, entetes, corps, delaiMs }) => {
  const controleur = new AbortController();
  let expire = false;
  const minuteur = setTimeout(() => {
    expire = true;
    controleur.abort();
  }, delaiMs);
  try {
    const reponse = await fetch(url, {
      method: methode,
      headers: entetes,
      body: corps,
      signal: controleur.signal,
    });
    const octets = new Uint8Array(await reponse.arrayBuffer());
    return { statut: reponse.status, octets, etag: reponse.headers.get('etag') ?? undefined };
  } catch (e) {
    if (expire) throw new ErreurDelai(delaiMs);
    throw new ErreurTransport(e instanceof Error ? e.message : String(e));
  } finally {
    clearTimeout(minuteur);
  }
};

let transport: Transport = transportFetch;

/** Replaces the transport (tests answer from a local table). */
export function utiliserTransport(t: Transport | null): void {
  transport = t ?? transportFetch;
}

/**
 * Sends one request. Whatever the transport, a call that is not answered within `delaiMs` fails with
 * ErreurDelai and a late answer is ignored.
 */
export function requete(r: Requete): Promise<Reponse> {
  return new Promise<Reponse>((resoudre, rejeter) => {
    const minuteur = setTimeout(() => rejeter(new ErreurDelai(r.delaiMs)), r.delaiMs);
    transport(r).then(
      (rep) => {
        clearTimeout(minuteur);
        resoudre(rep);
      },
      (e: unknown) => {
        clearTimeout(minuteur);
        rejeter(e);
      },
    );
  });
}
