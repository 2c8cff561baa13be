import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { MSG_PAQUET_TROP_GROS, TAILLE_MAX_APK } from '../../domain/paquet-apk.ts';
import { publierVersion, retirerVersionPubliee, versionsPubliees } from '../../domain/publication-apk.ts';
import { refus } from '../../lib/errors.ts';
import { compte } from '../acces.ts';
import type { OptionsOperateur } from './index.ts';
import { routeOperateur } from '../../infra/routes.ts';

/** App releases: the package is the raw body; its version name and build number come in the query. */
const plugin: FastifyPluginAsyncTypebox<OptionsOperateur> = async (app, { acces }) => {
  const s = app.nuvela;

  app.get('/releases', routeOperateur('GET /releases', acces), () => versionsPubliees(s));
  app.post('/releases/:version/withdraw', routeOperateur('POST /releases/:version/withdraw', acces), (req) =>
    retirerVersionPubliee(s, compte(req), req.params.version),
  );

  app.register(async (instance) => {
    const envoi = instance.withTypeProvider<TypeBoxTypeProvider>();
    // The body is handed over as it arrives, never held in memory: the use case writes it to a file.
    envoi.addContentTypeParser(
      ['application/vnd.android.package-archive', 'application/octet-stream'],
      (_req, flux, done) => done(null, flux),
    );
    envoi.post('/releases', routeOperateur('POST /releases', acces), async (req, reply) => {
      if (Number(req.headers['content-length'] ?? 0) > TAILLE_MAX_APK) {
        reply.header('connection', 'close');
        throw refus(413, MSG_PAQUET_TROP_GROS);
      }
      const build = /^\d+$/.test(req.query.build) ? Number(req.query.build) : NaN;
      const publiee = await publierVersion(s, compte(req), {
        flux: req.body instanceof Readable ? req.body : null,
        version: req.query.version.trim(),
        build,
      });
      return reply.status(201).send({ release: publiee });
    });
  });
};

export default plugin;
