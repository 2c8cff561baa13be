/*
 * Reads and updates the settings through one domain module. Both routes answer in the same `{
 * settings }` shape and pass the request's logger; the update also passes the acting account and
 * the body as received.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { modifierReglages, reglages } from '../../domain/reglages.ts';
import { compte } from '../acces.ts';
import type { OptionsOperateur } from './index.ts';
import { routeOperateur } from '../../infra/routes.ts';

const plugin: FastifyPluginAsyncTypebox<OptionsOperateur> = async (app, { acces }) => {
  const s = app.nuvela;

  app.get('/settings', routeOperateur('GET /settings', acces), async (req) => ({
    settings: await reglages(s, req.log),
  }));

  app.patch('/settings', routeOperateur('PATCH /settings', acces), async (req) => ({
    settings: await modifierReglages(s, compte(req), req.body, req.log),
  }));
};

export default plugin;
