import cookie from '@fastify/cookie';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DemandeConnexion, SessionConsole } from '@nuvela/contract/schemas';
import { utilisateurJson } from '../domain/comptes.ts';
import {
  COOKIE_CONSOLE,
  connecterConsole,
  deconnecterConsole,
  ecrireCookie,
  effacerCookie,
  finDeSession,
  jetonCsrf,
} from '../domain/session-console.ts';
import { reponses } from '../lib/reponses.ts';
import { compte } from './acces.ts';
import operatorPlugin from './operator/index.ts';

const CONSOLE = { acces: 'console' } as const;

/**
 * The web console's API under /api/console: sign-in with the number and password of an operator account,
 * which opens a cookie session, and the operator's routes behind that session.
 */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const s = app.nuvela;
  // Cookies are read and written here only: the rest of the service pays nothing for them.
  await app.register(cookie);

  app.post(
    '/session',
    { schema: { body: DemandeConnexion, response: reponses(SessionConsole) } },
    async (req, reply) => {
      const { user, session } = await connecterConsole(s, req.body.phone, req.body.password, req.ip);
      ecrireCookie(s, req, reply, session);
      return { user: utilisateurJson(user), csrf: session.csrf, expiresAt: session.expiresAt.toISOString() };
    },
  );

  // The console asks at start-up whether its cookie still holds a session, and gets its CSRF token back.
  app.get('/session', { config: CONSOLE, schema: { response: reponses(SessionConsole) } }, async (req) => {
    const c = compte(req);
    return {
      user: utilisateurJson(c),
      csrf: jetonCsrf(req.cookies[COOKIE_CONSOLE] ?? ''),
      expiresAt: (await finDeSession(s, c.tokenHash)).toISOString(),
    };
  });

  app.delete('/session', { config: CONSOLE }, async (req, reply) => {
    const c = compte(req);
    await deconnecterConsole(s, c);
    effacerCookie(s, req, reply);
    return reply.status(204).send();
  });

  await app.register(operatorPlugin, { acces: 'console' });
};

export default plugin;
