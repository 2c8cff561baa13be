import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { publierVersion, versionsPubliees } from '../../domain/publication-apk.ts';
import { compte } from '../acces.ts';
import type { OptionsOperateur } from './index.ts';
import { routeOperateur } from '../../infra/routes.ts';

/** Android packages of the app weigh tens of megabytes; the rest of the API keeps its small limit. */
export const TAILLE_MAX_APK = 200 * 1024 * 1024;

/** App releases: the package is the raw body; its version name and build number come in the query. */
const plugin: FastifyPluginAsyncTypebox<OptionsOperateur> = async (app, { acces }) => {
  const s = app.nuvela;

  app.get('/releases', routeOperateur('GET /releases', acces), () => versionsPubliees(s));

  app.register(async (instance) => {
    const envoi = instance.withTypeProvider<TypeBoxTypeProvider>();
    envoi.addContentTypeParser(
      ['application/vnd.android.package-archive', 'application/octet-stream'],
      { parseAs: 'buffer', bodyLimit: TAILLE_MAX_APK },
      (_req, corps, done) => done(null, corps),
    );
    envoi.post(
      '/releases',
      { ...routeOperateur('POST /releases', acces), bodyLimit: TAILLE_MAX_APK },
      async (req, reply) => {
        const octets = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        const build = /^\d+$/.test(req.query.build) ? Number(req.query.build) : NaN;
        const publiee = await publierVersion(s, compte(req), {
          octets,
          version: req.query.version.trim(),
          build,
        });
        return reply.status(201).send({ release: publiee });
      },
    );
  });
};

export default plugin;
