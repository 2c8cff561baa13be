/**
 * The routes come from the contract's table: `route(cle)` gives a route's method, path, access and schemas,
 * and the check below refuses to start a service with a route of the API that is not in the table, or one
 * registered with other access or schemas than the table's, or a route of the table that nothing serves.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Refus } from '@nuvela/contract/schemas';
import {
  methodeEtChemin,
  ROUTES,
  ROUTES_OPERATEUR,
  type Acces,
  type Route,
  type Routes,
} from '@nuvela/contract/routes';

type Reponses<R> = R extends { page: true }
  ? { default: { content: { 'text/html': { schema: R extends { reponse: infer S } ? S : never } } } }
  : R extends { reponse: infer S }
    ? Record<number, S> & { '4xx': typeof Refus; '5xx': typeof Refus }
    : undefined;

type Schemas<R> = {
  body: R extends { corps: infer S } ? S : undefined;
  querystring: R extends { requete: infer S } ? S : undefined;
  params: R extends { parametres: infer S } ? S : undefined;
  response: Reponses<R>;
};

type Declaration<R> = {
  method: string;
  url: string;
  config: { acces?: Acces; cleTable: string; numeroConfirme?: true };
  schema: Schemas<R>;
};

function schemas(r: Route): Record<string, unknown> {
  let response: unknown;
  if (r.page) response = { default: { content: { 'text/html': { schema: r.reponse } } } };
  else if (r.reponse) {
    const parStatut: Record<string, unknown> = { '4xx': Refus, '5xx': Refus };
    for (const c of [r.statut ?? 200].flat()) parStatut[c] = r.reponse;
    response = parStatut;
  }
  const s: Record<string, unknown> = {};
  if (r.corps) s.body = r.corps;
  if (r.requete) s.querystring = r.requete;
  if (r.parametres) s.params = r.parametres;
  if (response) s.response = response;
  return s;
}

/**
 * What Fastify needs of a route of the table: spread into `app.route({ ...route(cle), handler })`. Inside a
 * plugin mounted under a prefix, `prefixe` names it (the route's path is then relative to it).
 */
export function route<K extends keyof Routes>(cle: K, prefixe = ''): Declaration<Routes[K]> {
  const r: Route = ROUTES[cle];
  const { methode, chemin } = methodeEtChemin(cle);
  if (!chemin.startsWith(prefixe)) throw new Error(`route ${cle} is not under ${prefixe}`);
  return {
    method: methode,
    url: chemin.slice(prefixe.length),
    config: {
      ...(r.acces ? { acces: r.acces } : {}),
      cleTable: cle,
      ...(r.numeroConfirme ? { numeroConfirme: true } : {}),
    },
    schema: schemas(r),
  } as Declaration<Routes[K]>;
}

/** A route of the operator's, relative to its mount, with the mount's access. */
export function routeOperateur<K extends keyof typeof ROUTES_OPERATEUR>(
  cle: K,
  acces: Acces,
): Declaration<(typeof ROUTES_OPERATEUR)[K]> {
  const { methode, chemin } = methodeEtChemin(cle);
  return {
    method: methode,
    url: chemin,
    config: { acces, cleTable: cle },
    schema: schemas(ROUTES_OPERATEUR[cle]),
  } as Declaration<(typeof ROUTES_OPERATEUR)[K]>;
}

/** Paths of the API: every route under them is in the table. The rest are files (the web build, photos…). */
const API = /^\/(api|pay)(\/|$)/;

const memesSchemas = (a: Record<string, unknown>, b: Record<string, unknown>) =>
  ['body', 'querystring', 'params'].every((k) => a[k] === b[k]) &&
  JSON.stringify(a.response ?? null) === JSON.stringify(b.response ?? null);

export default fp(
  async (app: FastifyInstance) => {
    const servies = new Set<string>();
    app.addHook('onRoute', (r) => {
      const methodes = [r.method].flat().filter((m) => m !== 'HEAD');
      if (!API.test(r.url) || !methodes.length) return;
      for (const methode of methodes) {
        const cle = `${methode} ${r.url}`;
        const attendue = (ROUTES as Record<string, Route>)[cle];
        if (!attendue) throw new Error(`route ${cle} is not in the contract's route table`);
        // Declared through route(…) with its own key (an operator's relative to the mount).
        const declaree = methodeEtChemin(r.config?.cleTable ?? '');
        if (declaree.methode !== methode || !r.url.endsWith(declaree.chemin))
          throw new Error(
            `route ${cle} is registered with the options of ${r.config?.cleTable ?? 'no route of the table'}`,
          );
        if ((r.config?.acces ?? undefined) !== attendue.acces)
          throw new Error(
            `route ${cle} is registered with access ${r.config?.acces} instead of ${attendue.acces}`,
          );
        if (!memesSchemas((r.schema ?? {}) as Record<string, unknown>, schemas(attendue)))
          throw new Error(`route ${cle} is registered with other schemas than the table's`);
        servies.add(cle);
      }
    });
    app.addHook('onReady', async () => {
      const manquantes = Object.entries(ROUTES as Record<string, Route>)
        .filter(([cle, r]) => !r.facultative && !servies.has(cle))
        .map(([cle]) => cle);
      if (manquantes.length)
        throw new Error(`routes of the table that nothing serves: ${manquantes.join(', ')}`);
    });
  },
  { name: 'nuvela-routes' },
);

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's key in the contract's table (relative to the mount for the operator's routes). */
    cleTable?: string;
    /** The account's number must have been proven by a code. */
    numeroConfirme?: true;
  }
}
