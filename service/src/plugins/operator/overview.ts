/*
 * Answers the operator's overview request with what `apercu` returns for the shared service
 * object; nothing from the request reaches it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { apercu } from '../../domain/apercu.ts';
import type { OptionsOperateur } from './index.ts';
import { routeOperateur } from '../../infra/routes.ts';

const plugin: FastifyPluginAsyncTypebox<OptionsOperateur> = async (app, { acces }) => {
  app.get('/overview', routeOperateur('GET /overview', acces), () => apercu(app.nuvela));
};

export default plugin;
