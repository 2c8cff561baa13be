import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Apercu } from '@nuvela/contract/schemas';
import { apercu } from '../../domain/apercu.ts';
import { reponses } from '../../lib/reponses.ts';
import type { OptionsOperateur } from './index.ts';

const plugin: FastifyPluginAsyncTypebox<OptionsOperateur> = async (app, { acces }) => {
  app.get('/overview', { config: { acces }, schema: { response: reponses(Apercu) } }, () =>
    apercu(app.nuvela),
  );
};

export default plugin;
