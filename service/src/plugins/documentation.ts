import type { FastifyPluginAsync } from 'fastify';
import { route } from '../infra/routes.ts';

/** Members of the contract's schemas that are not OpenAPI's: TypeBox's own marks and the French refusals. */
const horsOpenApi = (cle: string) => cle.startsWith('~') || cle === 'errorMessage';

/** The OpenAPI document of every route of the table, for operators' tools and partners. */
const plugin: FastifyPluginAsync = async (app) => {
  let document: unknown;
  app.get('/api/admin/openapi.json', route('GET /api/admin/openapi.json'), async () => {
    document ??= JSON.parse(JSON.stringify(app.swagger(), (cle, v) => (horsOpenApi(cle) ? undefined : v)));
    return document;
  });
};

export default plugin;
