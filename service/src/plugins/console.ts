import cookie from '@fastify/cookie';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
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
import { compte } from './acces.ts';
import operatorPlugin from './operator/index.ts';
import { route } from '../infra/routes.ts';

/**
 * The web console's API under /api/console: sign-in with the number and password of an operator account,
 * which opens a cookie session, and the operator's routes behind that session.
 */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const s = app.nuvela;
  // Cookies are read and written here only: the rest of the service pays nothing for them.
  await app.register(cookie);

  app.post('/session', route('POST /api/console/session', '/api/console'), async (req, reply) => {
    const { user, session } = await connecterConsole(s, req.body.phone, req.body.password, req.ip);
    ecrireCookie(s, req, reply, session);
    // The answer carries the session's CSRF token: no cache may keep it.
    reply.header('cache-control', 'no-store');
    return { user: utilisateurJson(user), csrf: session.csrf, expiresAt: session.expiresAt.toISOString() };
  });

  // The console asks at start-up whether its cookie still holds a session, and gets its CSRF token back.
  app.get('/session', route('GET /api/console/session', '/api/console'), async (req, reply) => {
    const c = compte(req);
    reply.header('cache-control', 'no-store');
    return {
      user: utilisateurJson(c),
      csrf: jetonCsrf(req.cookies[COOKIE_CONSOLE] ?? ''),
      expiresAt: (await finDeSession(s, c.tokenHash)).toISOString(),
    };
  });

  app.delete('/session', route('DELETE /api/console/session', '/api/console'), async (req, reply) => {
    const c = compte(req);
    await deconnecterConsole(s, c);
    effacerCookie(s, req, reply);
    return reply.status(204).send();
  });

  await app.register(operatorPlugin, { acces: 'console' });
};

export default plugin;
