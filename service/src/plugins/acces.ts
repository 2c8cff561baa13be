/**
 * Who may call a route: its `acces` in the contract's route table, given to Fastify as the route's
 * `config: { acces: 'compte' | 'hote' | 'operateur' | 'console' }` by `route(…)` (infra/routes.ts). The first
 * three take the app's bearer token; 'console' takes only the operator console's cookie session, and the
 * session's CSRF token on every change. The account is looked up when the request arrives, before its body is read, and handed to the
 * handler as `req.compte`; its answers are never cached. A route without `acces` is open to anyone. A route
 * marked `numeroConfirme` also needs the account's number proven by a code.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Compte } from '../context.ts';
import { compteDuJeton } from '../domain/comptes.ts';
import { sessionConsole, verifierCsrf } from '../domain/session-console.ts';
import { CODES_REFUS } from '@nuvela/contract';
import { refus } from '../lib/errors.ts';

export type { Acces } from '@nuvela/contract/routes';
import type { Acces } from '@nuvela/contract/routes';

export const MSG_ACCES = {
  connexion: 'Connecte-toi pour continuer.',
  expiree: 'Ta session a expiré. Reconnecte-toi.',
  hote: 'Réservé aux comptes hôtes. Passe ton compte en compte hôte.',
  operateur: 'Réservé à l’équipe Nuvela.',
  numeroAConfirmer: 'Confirme d’abord ton numéro de téléphone avec le code que nous t’envoyons.',
};

/** The bearer token of a request, if it carries one. */
export function jetonDe(req: FastifyRequest): string | undefined {
  const entete = req.headers.authorization;
  if (!entete) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(entete);
  return m?.[1];
}

/** The signed-in account of a route that declares `acces` (the hook has checked it). */
export function compte(req: FastifyRequest): Compte {
  if (!req.compte) throw new Error(`route ${req.routeOptions.url} reads an account it does not require`);
  return req.compte;
}

export default fp(
  async (app) => {
    const { db, maintenant } = app.nuvela;
    app.decorateRequest('compte', null);

    async function verifier(this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
      // What a signed-in account is answered is its own: never kept by a shared cache or the browser.
      reply.header('cache-control', 'no-store');
      const acces = req.routeOptions.config.acces;
      if (acces === 'console') {
        req.compte = await sessionConsole(req);
        verifierCsrf(req);
        return;
      }
      const jeton = jetonDe(req);
      if (!jeton) throw refus(401, MSG_ACCES.connexion);
      const c = await compteDuJeton(db, jeton, maintenant());
      if (!c) throw refus(401, MSG_ACCES.expiree);
      if (acces === 'hote' && c.role !== 'host') throw refus(403, MSG_ACCES.hote);
      if (acces === 'operateur' && c.role !== 'operator') throw refus(403, MSG_ACCES.operateur);
      // Accounts made before numbers were proven browse as before, and prove theirs once before they act.
      if (req.routeOptions.config.numeroConfirme && !c.phoneVerified)
        throw refus(403, MSG_ACCES.numeroAConfirmer, CODES_REFUS.numeroAConfirmer);
      req.compte = c;
    }

    // Added to the routes that declare `acces` only, first of their own request hooks: open routes pay nothing.
    app.addHook('onRoute', (route) => {
      if (!route.config?.acces) return;
      const autres = route.onRequest ? [route.onRequest].flat() : [];
      route.onRequest = [verifier, ...autres];
    });
  },
  { name: 'nuvela-acces' },
);

declare module 'fastify' {
  interface FastifyContextConfig {
    acces?: Acces;
  }
  interface FastifyRequest {
    compte: Compte | null;
  }
}
