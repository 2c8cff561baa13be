import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { DOSSIER_RENDU } from '@nuvela/contract/rendu';
import { PAGE_PAIEMENT_INTROUVABLE, pageHtml } from '../domain/pages.ts';
import { premierEcran } from '../infra/premier-ecran.ts';
import { MSG_ADRESSE_INCONNUE } from '../lib/errors.ts';
import { dejaVu, encodage } from '../lib/etiquettes.ts';

const PAGE_SANS_WEB = pageHtml(
  'Nuvela',
  `<h1>L’application web n’est pas encore construite</h1>
<div class="carte"><p>Le service Nuvela fonctionne, mais le dossier de l’application web est absent.</p>
<p class="note">Construis-la (export web de l’application) puis recharge cette page. L’API reste disponible sous /api/.</p></div>`,
);

const PAGE_SANS_CONSOLE = pageHtml(
  'Console',
  `<h1>La console n’est pas encore construite</h1>
<div class="carte"><p>Le dossier de la console de l’équipe est absent.</p>
<p class="note">Construis-la (npm run build -w console, ou npm start qui le fait) puis recharge cette page.</p></div>`,
);

/**
 * Paths that belong to the service itself: an unknown one is a 404, never the web app. The web build's render of
 * its first screens is the service's to run, never sent.
 */
const PREFIXES_SERVICE = ['/api/', '/uploads/', '/apk/', '/pay/', `/${DOSSIER_RENDU}/`];

const plugin: FastifyPluginAsync = async (app) => {
  const webDir = app.nuvela.config.webDir;
  const index = path.join(webDir, 'index.html');
  const consoleDir = app.nuvela.config.consoleDir;
  const indexConsole = path.join(consoleDir, 'index.html');

  // The operator's console: its own build, its own fallback page for the addresses it routes itself.
  await app.register(fastifyStatic, {
    root: consoleDir,
    prefix: '/console/',
    decorateReply: false,
    cacheControl: false,
    index: ['index.html'],
    preCompressed: true,
    setHeaders(res, chemin) {
      const relatif = path.relative(consoleDir, chemin).split(path.sep).join('/');
      // Vite names the files under assets/ after their content.
      if (relatif.startsWith('assets/')) res.header('cache-control', 'public, max-age=31536000, immutable');
      else res.header('cache-control', 'no-cache');
    },
  });

  // The first page a visit opens, drawn with the catalogue's first cards (the build's own page while that cannot
  // be done); a tag per version of the page, so that a browser holding it gets a 304.
  const lireCatalogue = () => {
    if (!app.catalogueCourant.lire) throw new Error('the catalogue route is not registered');
    return app.catalogueCourant.lire();
  };
  const dessin = premierEcran(webDir, lireCatalogue, app.log);
  // Once a visit asked for it, drawn again soon after each change of the catalogue, so that the next visit
  // seldom waits for it.
  let prevu: NodeJS.Timeout | null = null;
  app.surChangementCatalogue(() => {
    if (!dessin.dejaDessinee()) return;
    prevu ??= setTimeout(() => {
      prevu = null;
      dessin.page().catch((err) => app.log.warn({ err }, 'the web page could not be drawn ahead'));
    }, 200).unref();
  });
  app.addHook('onClose', async () => {
    if (prevu) clearTimeout(prevu);
    await dessin.fermer();
  });
  app.get('/', { compress: false }, async (req, reply) => {
    let page = null;
    try {
      page = await dessin.page();
    } catch (err) {
      req.log.error({ err }, 'the catalogue could not be read for the web page');
    }
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'Accept-Encoding');
    const e = encodage(req);
    if (page === null) {
      // The build's own page, as the files' handler would send it.
      if (!fs.existsSync(index)) return reply.send(PAGE_SANS_WEB);
      const copie = e === 'br' ? `${index}.br` : e === 'gzip' ? `${index}.gz` : null;
      if (copie && fs.existsSync(copie)) {
        return reply.header('content-encoding', e).send(await fs.promises.readFile(copie));
      }
      return reply.send(await fs.promises.readFile(index));
    }
    reply.header('etag', page.etag);
    if (dejaVu(req, page.etag)) return reply.status(304).send();
    if (e) return reply.header('content-encoding', e).send(page[e]);
    return reply.send(page.html);
  });

  // Files are looked up at each request, so a web build made after the service started is served
  // without a restart; while there is none, "/" explains it (not-found handler below).
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    index: ['index.html'],
    allowedPath: (chemin) => !chemin.startsWith(`/${DOSSIER_RENDU}/`),
    // The build writes .br and .gz copies beside each text file: sent to browsers that accept them.
    preCompressed: true,
    setHeaders(res, chemin) {
      // A pre-compressed twin (index.html.br) takes the caching of the file it stands for.
      const relatif = path
        .relative(webDir, chemin)
        .split(path.sep)
        .join('/')
        .replace(/\.(br|gz)$/, '');
      // The page and the service worker are asked again each time: a new build is seen at once.
      if (relatif.endsWith('.html') || relatif === 'sw.js') res.header('cache-control', 'no-cache');
      else if (relatif.startsWith('_expo/') || relatif.startsWith('assets/')) {
        // Expo names these files after their content.
        res.header('cache-control', 'public, max-age=31536000, immutable');
      } else res.header('cache-control', 'public, max-age=3600');
    },
  });

  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url.split('?')[0];
    if (PREFIXES_SERVICE.some((p) => url.startsWith(p)) || url === '/api') {
      if (url.startsWith('/pay/')) {
        return reply.status(404).type('text/html; charset=utf-8').send(PAGE_PAIEMENT_INTROUVABLE);
      }
      return reply.status(404).send({ message: MSG_ADRESSE_INCONNUE });
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return reply.status(404).send({ message: MSG_ADRESSE_INCONNUE });
    }
    if (url === '/console') return reply.redirect('/console/', 301);
    if (url.startsWith('/console/')) {
      // A missing file of the build is a 404; any other address of the console is one of its pages.
      if (url.startsWith('/console/assets/')) {
        return reply.status(404).send({ message: MSG_ADRESSE_INCONNUE });
      }
      const page = fs.existsSync(indexConsole) ? await fs.promises.readFile(indexConsole) : PAGE_SANS_CONSOLE;
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
    }
    // The web app routes on the client: any other page reloads into it.
    if (fs.existsSync(index)) {
      const html = await fs.promises.readFile(index);
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(PAGE_SANS_WEB);
  });
};

// Not encapsulated, so that its not-found handler answers for every path.
export default fp(plugin, { name: 'nuvela-web' });
