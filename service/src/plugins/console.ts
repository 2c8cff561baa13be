import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { auditer } from '../domain/audit.ts';
import {
  MSG_CONSOLE,
  ecrireCookie,
  effacerCookie,
  fermerSessionConsole,
  ouvrirSessionConsole,
  sessionConsole,
  verifierCsrf,
} from '../domain/session-console.ts';
import { utilisateurJson } from '../lib/auth.ts';
import { refus } from '../lib/errors.ts';
import { verifierIdentifiants } from './auth.ts';
import operatorPlugin from './operator.ts';

/**
 * The web console's API under /api/console: sign-in with the number and password of an operator account,
 * which opens a cookie session, and the operator's routes behind that session (with CSRF on every change).
 */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const s = app.nuvela;

  app.post(
    '/session',
    {
      schema: {
        body: Type.Object({
          phone: Type.String({ maxLength: 40 }),
          password: Type.String({ maxLength: 200 }),
        }),
      },
    },
    async (req, reply) => {
      const user = await verifierIdentifiants(s, req.body.phone, req.body.password, req.ip);
      if (user.role !== 'operator') throw refus(403, MSG_CONSOLE.pasOperateur);
      const session = await ouvrirSessionConsole(s, user.id);
      await auditer(s.db, user, 'console.signIn', { type: 'session', id: user.id }, s.maintenant());
      ecrireCookie(s, req, reply, session);
      return { user: utilisateurJson(user), csrf: session.csrf, expiresAt: session.expiresAt.toISOString() };
    },
  );

  // The console asks at start-up whether its cookie still holds a session, and gets the CSRF token back.
  app.get('/session', async (req) => {
    const compte = await sessionConsole(req);
    return { user: utilisateurJson(compte), csrf: compte.csrf, expiresAt: compte.expiresAt.toISOString() };
  });

  app.delete('/session', async (req, reply) => {
    const compte = await sessionConsole(req);
    verifierCsrf(req, compte);
    await fermerSessionConsole(s, compte.tokenHash);
    await auditer(s.db, compte, 'console.signOut', { type: 'session', id: compte.id }, s.maintenant());
    effacerCookie(s, req, reply);
    return reply.status(204).send();
  });

  await app.register(operatorPlugin, {
    async exiger(req) {
      const compte = await sessionConsole(req);
      verifierCsrf(req, compte);
      return compte;
    },
  });
};

export default plugin;
