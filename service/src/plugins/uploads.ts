import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NOM_PHOTO_VARIANTE } from '@nuvela/contract';
import type { FastifyRequest } from 'fastify';
import {
  ATTENTE_PHOTO_S,
  BASE64_MAX,
  completerVariantes,
  MSG_PHOTOS_NOMBREUSES,
  enregistrerPhoto,
  octetsPhoto,
  reencoder,
} from '../domain/photos.ts';
import { refus } from '../lib/errors.ts';
import { FileAttente } from '../lib/file-attente.ts';
import { NOM_PHOTO, NOM_PHOTO_DEMO } from '../lib/uploads.ts';
import { route } from '../infra/routes.ts';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { config, stockage } = app.nuvela;

  // A photo takes a place in the queue once its sender is checked and before its body is read: beyond the queue
  // the body is never held, and the memory of uploads stays bounded however many arrive.
  const file = new FileAttente(config.limites.photosAtOnce, config.limites.photosWaiting);
  const admises = new WeakSet<FastifyRequest>();
  const sortir = (req: FastifyRequest) => {
    if (admises.delete(req)) file.sortir();
  };

  app.post(
    '/api/upload',
    {
      ...route('POST /api/upload'),
      bodyLimit: BASE64_MAX + 64 * 1024,
      onRequest(req, reply, done) {
        if (!file.admettre()) {
          reply.header('retry-after', String(ATTENTE_PHOTO_S));
          return done(refus(503, MSG_PHOTOS_NOMBREUSES));
        }
        admises.add(req);
        done();
      },
      onResponse(req, _reply, done) {
        sortir(req);
        done();
      },
      onRequestAbort(req, done) {
        sortir(req);
        done();
      },
    },
    async (req, reply) => {
      const finir = await file.tour();
      try {
        const jpeg = await reencoder(octetsPhoto(req.body.data));
        const url = await enregistrerPhoto(stockage, jpeg);
        return reply.status(201).send({ url });
      } finally {
        finir();
      }
    },
  );

  // Photos stored before their reduced copies existed get them in the background once the service is up.
  app.addHook('onReady', async () => {
    void completerVariantes(stockage, (m) => app.log.warn(m));
  });

  await stockage.servir(app, {
    prefixe: '/uploads/',
    dossier: 'uploads',
    // Only names of the forms the upload route and the demo catalogue write, and their reduced copies
    // (named after them, see the contract's photo rules); anything else placed in the folder stays private.
    permis: (nom) => NOM_PHOTO.test(nom) || NOM_PHOTO_DEMO.test(nom) || NOM_PHOTO_VARIANTE.test(nom),
    // A photo and its copies never change under their names.
    entetes: () => ({
      'cache-control': 'public, max-age=31536000, immutable',
      'cross-origin-resource-policy': 'cross-origin',
    }),
  });
};

export default plugin;
