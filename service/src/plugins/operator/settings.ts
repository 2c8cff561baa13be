import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ModificationReglages, ReponseReglages } from '@nuvela/contract/schemas';
import { modifierReglages, reglages } from '../../domain/reglages.ts';
import { reponses } from '../../lib/reponses.ts';
import { compte } from '../acces.ts';
import type { OptionsOperateur } from './index.ts';

const plugin: FastifyPluginAsyncTypebox<OptionsOperateur> = async (app, { acces }) => {
  const s = app.nuvela;

  app.get(
    '/settings',
    { config: { acces }, schema: { response: reponses(ReponseReglages) } },
    async (req) => ({
      settings: await reglages(s, req.log),
    }),
  );

  app.patch(
    '/settings',
    { config: { acces }, schema: { body: ModificationReglages, response: reponses(ReponseReglages) } },
    async (req) => ({ settings: await modifierReglages(s, compte(req), req.body, req.log) }),
  );
};

export default plugin;
