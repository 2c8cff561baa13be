import fs from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fastifyStatic from '@fastify/static';
import { NOM_PHOTO_VARIANTE } from '@nuvela/contract';
import {
  BASE64_MAX,
  completerVariantes,
  enregistrerPhoto,
  octetsPhoto,
  reencoder,
} from '../domain/photos.ts';
import { dossierPhotos, NOM_PHOTO, NOM_PHOTO_DEMO } from '../lib/uploads.ts';
import { route } from '../infra/routes.ts';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app.nuvela;
  const dossier = dossierPhotos(config.dataDir);
  fs.mkdirSync(dossier, { recursive: true });

  app.post(
    '/api/upload',
    { ...route('POST /api/upload'), bodyLimit: BASE64_MAX + 64 * 1024 },
    async (req, reply) => {
      const jpeg = await reencoder(octetsPhoto(req.body.data));
      const url = await enregistrerPhoto(config.dataDir, jpeg);
      return reply.status(201).send({ url });
    },
  );

  // Photos stored before their reduced copies existed get them in the background once the service is up.
  app.addHook('onReady', async () => {
    void completerVariantes(config.dataDir, (m) => app.log.warn(m));
  });

  await app.register(fastifyStatic, {
    root: dossier,
    prefix: '/uploads/',
    decorateReply: false,
    cacheControl: false,
    index: false,
    // Only names of the forms the upload route and the demo catalogue write, and their reduced copies
    // (named after them, see the contract's photo rules); anything else placed in the folder stays private.
    allowedPath: (chemin) => {
      const nom = chemin.slice(1);
      return NOM_PHOTO.test(nom) || NOM_PHOTO_DEMO.test(nom) || NOM_PHOTO_VARIANTE.test(nom);
    },
    setHeaders(res) {
      // A photo and its copies never change under their names.
      res.header('cache-control', 'public, max-age=31536000, immutable');
      res.header('cross-origin-resource-policy', 'cross-origin');
    },
  });
};

export default plugin;
