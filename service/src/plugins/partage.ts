import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  balisesBien,
  bienPartage,
  liensAndroid,
  pageAvecBalises,
  planDuSite,
  robots,
} from '../domain/partage.ts';
import { pageHtml } from '../domain/pages.ts';
import { origineDe } from './bookings.ts';

const Id = Type.Object({ id: Type.String({ maxLength: 100 }) });

/** The pages of the origin read by link previews, search engines and Android: see domain/partage.ts. */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const s = app.nuvela;
  const { db, config } = s;
  const index = path.join(config.webDir, 'index.html');

  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    reply.header('cache-control', 'public, max-age=3600');
    return reply.type('application/json').send(JSON.stringify(liensAndroid(config.androidCertSha256)));
  });

  app.get('/robots.txt', async (req, reply) => {
    reply.header('cache-control', 'public, max-age=3600');
    return reply.type('text/plain; charset=utf-8').send(robots(origineDe(s, req)));
  });

  app.get('/sitemap.xml', async (req, reply) => {
    reply.header('cache-control', 'public, max-age=3600');
    return reply.type('application/xml; charset=utf-8').send(await planDuSite(db, origineDe(s, req)));
  });

  // A shared listing: the web app (which reads the path and shows it) with the listing's preview in its head.
  // A listing that is not (or no longer) online is the plain web app with a 404, which then says so.
  app.get('/bien/:id', { schema: { params: Id } }, async (req, reply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    const page = fs.existsSync(index)
      ? await fs.promises.readFile(index, 'utf8')
      : pageHtml('Nuvela', '<h1>Nuvela</h1>');
    const bien = await bienPartage(db, req.params.id);
    if (!bien) return reply.status(404).send(page);
    return reply.send(pageAvecBalises(page, balisesBien(bien, origineDe(s, req))));
  });
};

export default plugin;
