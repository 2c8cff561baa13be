import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { echapperHtml } from '../lib/presenter.ts';

/** A small self-contained page in the look of the app: no script, readable on a small phone. */
export function pageHtml(titre: string, contenu: string): string {
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${echapperHtml(titre)} · Nuvela</title>
<style>
body{margin:0;font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif;background:#F5F7F9;color:#0F172A}
main{max-width:480px;margin:0 auto;padding:20px 16px 40px}
header{background:#0D2D6E;color:#fff;padding:16px;font-weight:700;letter-spacing:.04em}
h1{font-size:1.35rem;margin:8px 0 16px}
.carte{background:#fff;border:1px solid #E2E8F0;border-radius:14px;padding:16px;margin-bottom:16px}
.ligne{display:flex;justify-content:space-between;gap:12px;padding:6px 0}
.ligne span:first-child{color:#64748B}
.du{font-size:1.3rem;font-weight:800;color:#0D2D6E}
.note{color:#64748B;font-size:.9rem}
button,.bouton{display:block;width:100%;box-sizing:border-box;font-size:1.05rem;font-weight:700;padding:14px;border-radius:12px;border:0;margin:10px 0;text-align:center;text-decoration:none;cursor:pointer}
.ok{background:#0D2D6E;color:#fff}.non{background:#fff;color:#B91C1C;border:1px solid #E2E8F0}
.succes{color:#16A34A}.alerte{color:#B45309}
</style></head>
<body><header>NUVELA LOMÉ</header><main>${contenu}</main></body></html>`;
}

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

/** Paths that belong to the service itself: an unknown one is a 404, never the web app. */
const PREFIXES_SERVICE = ['/api/', '/uploads/', '/apk/', '/pay/'];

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

  // Files are looked up at each request, so a web build made after the service started is served
  // without a restart; while there is none, "/" explains it (not-found handler below).
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    index: ['index.html'],
    // The build writes .br and .gz copies beside each text file: sent to browsers that accept them.
    preCompressed: true,
    setHeaders(res, chemin) {
      const relatif = path.relative(webDir, chemin).split(path.sep).join('/');
      if (relatif === 'index.html' || relatif.endsWith('.html')) res.header('cache-control', 'no-cache');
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
        return reply
          .status(404)
          .type('text/html; charset=utf-8')
          .send(pageHtml('Paiement', '<h1>Page de paiement introuvable</h1>'));
      }
      return reply.status(404).send({ message: 'Cette adresse n’existe pas.' });
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return reply.status(404).send({ message: 'Cette adresse n’existe pas.' });
    }
    if (url === '/console') return reply.redirect('/console/', 301);
    if (url.startsWith('/console/')) {
      // A missing file of the build is a 404; any other address of the console is one of its pages.
      if (url.startsWith('/console/assets/')) {
        return reply.status(404).send({ message: 'Cette adresse n’existe pas.' });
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

// Registered at the root so that its not-found handler answers for every path.
(plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export default plugin;
