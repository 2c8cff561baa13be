import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DemandePublication, ListeVersions, ReponsePublication } from '@nuvela/contract/schemas';
import { publierVersion, versionsPubliees } from '../../domain/publication-apk.ts';
import { reponses } from '../../lib/reponses.ts';
import { compte } from '../acces.ts';
import type { OptionsOperateur } from './index.ts';

/** Android packages of the app weigh tens of megabytes; the rest of the API keeps its small limit. */
export const TAILLE_MAX_APK = 200 * 1024 * 1024;

/** App releases: the package is the raw body; its version name and build number come in the query. */
const plugin: FastifyPluginAsyncTypebox<OptionsOperateur> = async (app, { acces }) => {
  const s = app.nuvela;

  app.get('/releases', { config: { acces }, schema: { response: reponses(ListeVersions) } }, () =>
    versionsPubliees(s),
  );

  app.register(async (instance) => {
    const envoi = instance.withTypeProvider<TypeBoxTypeProvider>();
    envoi.addContentTypeParser(
      ['application/vnd.android.package-archive', 'application/octet-stream'],
      { parseAs: 'buffer', bodyLimit: TAILLE_MAX_APK },
      (_req, corps, done) => done(null, corps),
    );
    envoi.post(
      '/releases',
      {
        config: { acces },
        bodyLimit: TAILLE_MAX_APK,
        schema: { querystring: DemandePublication, response: reponses(ReponsePublication, 201) },
      },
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
