/*
 * Lets the signed-in account read and change its notification preferences, and record a push token
 * for a device. Each handler takes the account from compte and leaves the work to the domain; both
 * preference routes answer with the same wrapper, and recording a token answers an empty object.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { choisirPreferences, enregistrerJetonPush, preferences } from '../domain/envois.ts';
import { compte } from './acces.ts';
import { route } from '../infra/routes.ts';

/** What a person accepts to receive, and the devices that receive their pushes. */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const s = app.nuvela;

  app.get('/api/me/notifications', route('GET /api/me/notifications'), async (req) => ({
    preferences: await preferences(s.db, compte(req).id),
  }));

  app.put('/api/me/notifications', route('PUT /api/me/notifications'), async (req) => ({
    preferences: await choisirPreferences(s, compte(req), req.body),
  }));

  app.post('/api/me/push-tokens', route('POST /api/me/push-tokens'), async (req) => {
    await enregistrerJetonPush(s, compte(req), req.body.token);
    return {};
  });
};

export default plugin;
