/**
 * Reads a document from an address a person gave (another platform's calendar export), bounded: http or https
 * only, a few redirects, a size and a time limit for the whole read, and never an address of this machine or of
 * a private network. The addresses are checked where the connection is made (the name's resolution itself), so
 * that a name resolving to a private address, or a redirect to one, is refused too.
 */
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';

export type LimitesLecture = {
  /** Bytes of the answer's body, at most. */
  tailleMax: number;
  /** The whole read, redirects included. */
  delaiMs: number;
  redirectionsMax: number;
  /** Lets loopback addresses through (127.0.0.0/8, ::1): for tests serving a file on this machine. */
  boucleAutorisee: boolean;
};

export const LIMITES_LECTURE: LimitesLecture = {
  tailleMax: 5 * 1024 * 1024,
  delaiMs: 15_000,
  redirectionsMax: 3,
  boucleAutorisee: false,
};

/** A read refused or failed; `message` is French and says why, to be shown to the host. */
export class ErreurLecture extends Error {
  override name = 'ErreurLecture';
}

/** Whether an address may be connected to: public unicast only (loopback too when allowed). */
export function adressePublique(adresse: string, boucleAutorisee: boolean): boolean {
  if (!ipaddr.isValid(adresse)) return false;
  let ip = ipaddr.parse(adresse);
  if (ip.kind() === 'ipv6' && (ip as ipaddr.IPv6).isIPv4MappedAddress())
    ip = (ip as ipaddr.IPv6).toIPv4Address();
  const plage = ip.range();
  if (plage === 'loopback') return boucleAutorisee;
  return plage === 'unicast';
}

/** The resolution used for every connection: refuses a name whose addresses are not all public. */
function resolution(boucleAutorisee: boolean): LookupFunction {
  return (nom, options, rappel) => {
    dns.lookup(nom, { ...options, all: true }, (err, adresses) => {
      if (err) return rappel(err, '', 0);
      const liste = adresses as dns.LookupAddress[];
      const refusee = liste.find((a) => !adressePublique(a.address, boucleAutorisee));
      if (refusee || !liste.length)
        return rappel(new ErreurLecture('Cette adresse mène à un réseau privé : elle est refusée.'), '', 0);
      if (options.all) return (rappel as (e: null, a: dns.LookupAddress[]) => void)(null, liste);
      rappel(null, liste[0]!.address, liste[0]!.family);
    });
  };
}

/** Checks an address before anything is sent; answers it as a URL (webcal:// read as https://). */
export function adresseLisible(texte: string, boucleAutorisee: boolean): URL {
  let url: URL;
  try {
    url = new URL(texte.trim().replace(/^webcals?:\/\//i, 'https://'));
  } catch {
    throw new ErreurLecture('Cette adresse n’est pas une adresse web (https://…).');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new ErreurLecture('L’adresse doit commencer par https://.');
  if (url.username || url.password)
    throw new ErreurLecture('L’adresse ne doit pas contenir de mot de passe.');
  // An address written as numbers is checked here; a name is checked when it resolves.
  const hote = url.hostname.replace(/^\[|\]$/g, '');
  if (ipaddr.isValid(hote) && !adressePublique(hote, boucleAutorisee))
    throw new ErreurLecture('Cette adresse mène à un réseau privé : elle est refusée.');
  if (!ipaddr.isValid(hote) && /^localhost$|\.localhost$/i.test(hote) && !boucleAutorisee)
    throw new ErreurLecture('Cette adresse mène à un réseau privé : elle est refusée.');
  return url;
}

/** One request, its redirect answered as the next address; the body read up to the size limit. */
function une(
  url: URL,
  limites: LimitesLecture,
  signal: AbortSignal,
): Promise<{ statut: number; location?: string; corps?: Buffer }> {
  return new Promise((resoudre, rejeter) => {
    const module = url.protocol === 'https:' ? https : http;
    const req = module.request(
      url,
      {
        method: 'GET',
        headers: {
          accept: 'text/calendar, text/plain;q=0.9, */*;q=0.1',
          'user-agent': 'Nuvela-Calendrier/1',
        },
        lookup: resolution(limites.boucleAutorisee),
        signal,
        // No connection is kept: each read stands alone.
        agent: false,
      },
      (rep) => {
        const statut = rep.statusCode ?? 0;
        if (statut >= 300 && statut < 400 && rep.headers.location) {
          rep.resume();
          return resoudre({ statut, location: rep.headers.location });
        }
        if (statut !== 200) {
          rep.resume();
          return resoudre({ statut });
        }
        const annoncee = Number(rep.headers['content-length']);
        if (Number.isFinite(annoncee) && annoncee > limites.tailleMax) {
          rep.destroy();
          return rejeter(trop(limites));
        }
        const morceaux: Buffer[] = [];
        let taille = 0;
        rep.on('data', (m: Buffer) => {
          taille += m.length;
          if (taille > limites.tailleMax) {
            rep.destroy();
            rejeter(trop(limites));
            return;
          }
          morceaux.push(m);
        });
        rep.on('end', () => resoudre({ statut, corps: Buffer.concat(morceaux) }));
        rep.on('error', rejeter);
      },
    );
    req.on('error', rejeter);
    req.end();
  });
}

const trop = (l: LimitesLecture) =>
  new ErreurLecture(`Le calendrier dépasse ${Math.round(l.tailleMax / 1024 / 1024)} Mo : il est refusé.`);

/** Reads the document at `adresse` as text, within the limits; refuses with a French reason. */
export async function lireAdresse(
  adresse: string,
  limites: LimitesLecture = LIMITES_LECTURE,
): Promise<string> {
  let url = adresseLisible(adresse, limites.boucleAutorisee);
  const signal = AbortSignal.timeout(limites.delaiMs);
  try {
    for (let sauts = 0; ; sauts++) {
      const r = await une(url, limites, signal);
      if (r.corps) return r.corps.toString('utf8');
      if (r.location) {
        if (sauts >= limites.redirectionsMax)
          throw new ErreurLecture('Trop de redirections : le calendrier n’a pas pu être lu.');
        url = adresseLisible(new URL(r.location, url).toString(), limites.boucleAutorisee);
        continue;
      }
      throw new ErreurLecture(`Le calendrier n’a pas pu être lu (réponse ${r.statut}).`);
    }
  } catch (e) {
    if (e instanceof ErreurLecture) throw e;
    const cause = e as { name?: string; cause?: unknown };
    if (signal.aborted || cause.name === 'AbortError' || cause.name === 'TimeoutError')
      throw new ErreurLecture('Le calendrier a mis trop de temps à répondre.');
    if (cause.cause instanceof ErreurLecture) throw cause.cause;
    throw new ErreurLecture('Le calendrier n’a pas pu être lu : l’adresse ne répond pas.');
  }
}
