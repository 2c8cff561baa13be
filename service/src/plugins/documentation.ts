import type { FastifyPluginAsync, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { route } from '../infra/routes.ts';

/** Members of the contract's schemas that are not OpenAPI's: TypeBox's own marks and the French refusals. */
const horsOpenApi = (cle: string) => cle.startsWith('~') || cle === 'errorMessage';

type RouteNotee = Pick<RouteOptions, 'method' | 'url' | 'schema' | 'config' | 'constraints'>;

declare module 'fastify' {
  interface FastifyInstance {
    routesNotees: RouteNotee[];
  }
}

/** Registered before the routes: notes each one as it is added, for the document below. */
export const noterRoutes = fp(
  async (app) => {
    const routes: RouteNotee[] = [];
    app.decorate('routesNotees', routes);
    app.addHook('onRoute', (r) => {
      // HEAD routes are not described (Fastify adds each GET's itself, on the document's instance too).
      if (r.method === 'HEAD') return;
      routes.push({
        method: r.method,
        url: r.url,
        schema: r.schema,
        config: r.config,
        constraints: r.constraints,
      });
    });
  },
  { name: 'routes-notees' },
);

/**
 * The OpenAPI document of every route of the table, for operators' tools and partners. It is built at its first
 * ask by @fastify/swagger on an instance of its own given the same routes (the library and the YAML one it brings
 * weigh on every start otherwise, for a page a few operators open).
 */
const plugin: FastifyPluginAsync = async (app) => {
  let document: Promise<unknown> | undefined;
  app.get('/api/admin/openapi.json', route('GET /api/admin/openapi.json'), async () => {
    document ??= construire(app.routesNotees).catch((err) => {
      document = undefined;
      throw err;
    });
    return document;
  });
};

async function construire(routes: RouteNotee[]): Promise<unknown> {
  const [{ default: Fastify }, { default: swagger }] = await Promise.all([
    import('fastify'),
    import('@fastify/swagger'),
  ]);
  const doc = Fastify();
  // Nothing is answered here: no validator or serialiser is compiled.
  doc.setValidatorCompiler(() => () => true);
  doc.setSerializerCompiler(() => (d) => JSON.stringify(d));
  await doc.register(swagger, {
    openapi: { info: { title: 'Nuvela', version: '1' } },
    transform: ({ schema, url }) => ({
      schema: /^\/(api|pay)(\/|$)/.test(url) ? schema : { ...schema, hide: true },
      url,
    }),
  });
  for (const r of routes) doc.route({ ...r, handler: async () => null });
  await doc.ready();
  try {
    return JSON.parse(JSON.stringify(doc.swagger(), (cle, v) => (horsOpenApi(cle) ? undefined : v)));
  } finally {
    await doc.close();
  }
}

export default plugin;
