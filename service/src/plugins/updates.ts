import fs from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { dossierApk, viderTemporaires } from '../domain/paquet-apk.ts';

/**
 * The update files: /apk/version.json and /apk/Nuvela-<version>.apk, from the data directory's apk/ folder,
 * written there by the release publication (domain/paquet-apk.ts). Files being written have a hidden
 * temporary name that no request reaches.
 */
const plugin: FastifyPluginAsync = async (app) => {
  const dossier = dossierApk(app.nuvela.config.dataDir);
  fs.mkdirSync(dossier, { recursive: true });
  // Packages being received when a previous process died are of no use now.
  await viderTemporaires(app.nuvela.config.dataDir);
  await app.register(fastifyStatic, {
    root: dossier,
    prefix: '/apk/',
    decorateReply: false,
    cacheControl: false,
    index: false,
    allowedPath: (chemin) => chemin === '/version.json' || /^\/Nuvela-[0-9A-Za-z._-]+\.apk$/.test(chemin),
    setHeaders(res, chemin) {
      if (chemin.endsWith('.apk')) {
        res.header('content-type', 'application/vnd.android.package-archive');
        res.header('cache-control', 'public, max-age=86400');
      } else {
        res.header('cache-control', 'no-store');
      }
    },
  });
};

export default plugin;
