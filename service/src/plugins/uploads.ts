import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fastifyStatic from '@fastify/static';
import sharp from 'sharp';
import { Type } from 'typebox';
import { exigerHote } from '../lib/auth.ts';
import { refus } from '../lib/errors.ts';
import { dossierPhotos } from '../lib/uploads.ts';

const OCTETS_MAX = 10 * 1024 * 1024;
export const MSG_PHOTO_TROP_GRANDE = 'La photo dépasse 10 Mo. Choisis une image plus légère.';
const BASE64_MAX = Math.ceil(OCTETS_MAX / 3) * 4 + 4;
const FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

/** Re-encodes a photo: upright, at most 1600 px wide, JPEG, without any metadata (GPS position included). */
export async function reencoder(octets: Buffer): Promise<Buffer> {
  let format: string | undefined;
  try {
    format = (await sharp(octets, { limitInputPixels: 60_000_000 }).metadata()).format;
  } catch {
    format = undefined;
  }
  if (!format || !FORMATS.has(format))
    throw refus(415, 'Ce fichier n’est pas une image (JPEG, PNG ou WebP attendu).');
  try {
    return await sharp(octets, { limitInputPixels: 60_000_000, animated: false })
      .rotate()
      .resize({ width: 1600, withoutEnlargement: true })
      .jpeg({ quality: 80 })
      .toBuffer();
  } catch {
    throw refus(415, 'Cette image est illisible ou abîmée. Choisis une autre photo.');
  }
}

export async function enregistrerPhoto(dataDir: string, jpeg: Buffer): Promise<string> {
  const dossier = dossierPhotos(dataDir);
  const nom = `${randomBytes(16).toString('hex')}.jpg`;
  const provisoire = path.join(dossier, `.${nom}.tmp`);
  await fs.promises.writeFile(provisoire, jpeg);
  await fs.promises.rename(provisoire, path.join(dossier, nom));
  return `/uploads/${nom}`;
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app.nuvela;
  const dossier = dossierPhotos(config.dataDir);
  fs.mkdirSync(dossier, { recursive: true });

  app.post(
    '/api/upload',
    {
      bodyLimit: BASE64_MAX + 64 * 1024,
      schema: {
        body: Type.Object({
          name: Type.String({ maxLength: 255 }),
          // Bounded by the route's body limit; the decoded size is checked below with its own message.
          data: Type.String(),
        }),
      },
    },
    async (req, reply) => {
      await exigerHote(req);
      const data = req.body.data.replace(/\s+/g, '');
      if (!data) throw refus(400, 'La photo est vide.');
      if (data.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(data)) {
        throw refus(400, 'Le contenu de la photo doit être en Base64 standard.');
      }
      const octets = Buffer.from(data, 'base64');
      if (octets.length > OCTETS_MAX) throw refus(413, MSG_PHOTO_TROP_GRANDE);
      const jpeg = await reencoder(octets);
      const url = await enregistrerPhoto(config.dataDir, jpeg);
      return reply.status(201).send({ url });
    },
  );

  await app.register(fastifyStatic, {
    root: dossier,
    prefix: '/uploads/',
    decorateReply: false,
    cacheControl: false,
    index: false,
    setHeaders(res) {
      // A photo never changes under its random name.
      res.header('cache-control', 'public, max-age=31536000, immutable');
      res.header('cross-origin-resource-policy', 'cross-origin');
    },
  });
};

export default plugin;
