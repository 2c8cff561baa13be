import type { FastifyPluginAsync } from 'fastify';
import { viderTemporaires } from '../domain/paquet-apk.ts';

/**
 * The update files: /apk/version.json and /apk/Nuvela-<version>.apk, from the storage's apk/ folder, written
 * there by the release publication (domain/paquet-apk.ts). Files being written have a hidden temporary name that
 * no request reaches.
 */
const plugin: FastifyPluginAsync = async (app) => {
  // Packages being received when a previous process died are of no use now.
  await viderTemporaires(app.nuvela.config.dataDir);
  await app.nuvela.stockage.servir(app, {
    prefixe: '/apk/',
    dossier: 'apk',
    permis: (nom) => nom === 'version.json' || /^Nuvela-[0-9A-Za-z._-]+\.apk$/.test(nom),
    entetes: (nom): Record<string, string> =>
      nom.endsWith('.apk')
        ? {
            'content-type': 'application/vnd.android.package-archive',
            'cache-control': 'public, max-age=86400',
          }
        : { 'cache-control': 'no-store' },
  });
};

export default plugin;
