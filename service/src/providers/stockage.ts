/**
 * Where photos and app packages are kept: the data folder by default, or an S3-compatible bucket shared by every
 * instance when NUVELA_STORAGE_URL names one. Keys are "<folder>/<name>" (uploads/…, apk/…, apk-retirees/…), the
 * same in both, so that moving from one to the other is a copy of the folders into the bucket.
 *
 * Both serve their files through the service with the same headers (ETag, Last-Modified, ranges, the caller's
 * cache headers): the app's pages, its service worker and its Content-Security-Policy expect photos on the
 * service's own origin.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { S3Client } from '@aws-sdk/client-s3';

export type InfosObjet = { taille: number; modifie: Date };

/** How one folder of the storage is served under a prefix of the service. */
export type Service = {
  /** "/uploads/" */
  prefixe: string;
  /** "uploads" */
  dossier: string;
  /** Names that may be served; anything else answers 404. */
  permis(nom: string): boolean;
  /** Headers sent with a file (cache rules, content type). */
  entetes(nom: string): Record<string, string>;
};

export type Stockage = {
  /** Where it is, as the logs and the operator's commands say it. */
  description: string;
  /** Writes the whole content under the key, or nothing. */
  ecrire(cle: string, contenu: Buffer | string, type: string): Promise<void>;
  /** Puts a local file under the key (moved or copied); the caller removes the file if it is still there. */
  deposer(cle: string, fichier: string, type: string): Promise<void>;
  /** The content, or null when there is none under the key. */
  lire(cle: string): Promise<Buffer | null>;
  /** Copies the content into a local file (for checks that read it in pieces); false when there is none. */
  telecharger(cle: string, fichier: string): Promise<boolean>;
  infos(cle: string): Promise<InfosObjet | null>;
  /** The names directly in a folder. */
  lister(dossier: string): Promise<string[]>;
  /** Moves a file to another key; false when there was none. */
  deplacer(de: string, vers: string): Promise<boolean>;
  supprimer(cle: string): Promise<void>;
  /** Serves a folder under a prefix of the service. */
  servir(app: FastifyInstance, s: Service): Promise<void>;
  /** Throws when the storage cannot be read and written. */
  pret(): Promise<void>;
};

/** Keys are a folder and a name of safe characters, never a path that climbs out. */
const CLE = /^[a-z][a-z-]*\/[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

function verifierCle(cle: string): string {
  if (!CLE.test(cle) || cle.includes('..')) throw new Error(`not a storage key: ${JSON.stringify(cle)}`);
  return cle;
}

// ---------------------------------------------------------------------------------------------------
// The data folder

async function synchroniserDossier(dossier: string): Promise<void> {
  const d = await fs.promises.open(dossier, 'r');
  try {
    await d.sync();
  } finally {
    await d.close();
  }
}

function temporaireA(cible: string): string {
  return path.join(path.dirname(cible), `.${path.basename(cible)}.${randomBytes(6).toString('hex')}.tmp`);
}

export function stockageLocal(racine: string): Stockage {
  const chemin = (cle: string) => path.join(racine, verifierCle(cle));
  const pourEcrire = async (cle: string) => {
    const cible = chemin(cle);
    await fs.promises.mkdir(path.dirname(cible), { recursive: true });
    return cible;
  };
  const absent = (e: unknown) => (e as NodeJS.ErrnoException).code === 'ENOENT';

  return {
    description: `folder ${racine}`,
    async ecrire(cle, contenu) {
      const cible = await pourEcrire(cle);
      // A hidden twin, flushed, renamed into place: a reader sees the old file or the new one, never half of one.
      const temp = temporaireA(cible);
      const f = await fs.promises.open(temp, 'wx', 0o644);
      try {
        await f.writeFile(contenu);
        await f.sync();
        await f.close();
        await fs.promises.rename(temp, cible);
      } catch (e) {
        await f.close().catch(() => undefined);
        await fs.promises.rm(temp, { force: true });
        throw e;
      }
      await synchroniserDossier(path.dirname(cible));
    },
    async deposer(cle, fichier) {
      const cible = await pourEcrire(cle);
      const f = await fs.promises.open(fichier, 'r+');
      try {
        await f.sync();
        await f.chmod(0o644);
      } finally {
        await f.close();
      }
      try {
        await fs.promises.rename(fichier, cible);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
        // Another file system: copied under a hidden name, flushed, then renamed.
        const temp = temporaireA(cible);
        try {
          await fs.promises.copyFile(fichier, temp, fs.constants.COPYFILE_EXCL);
          const c = await fs.promises.open(temp, 'r+');
          await c.sync().finally(() => c.close());
          await fs.promises.rename(temp, cible);
        } catch (err) {
          await fs.promises.rm(temp, { force: true });
          throw err;
        }
      }
      await synchroniserDossier(path.dirname(cible));
    },
    async lire(cle) {
      try {
        return await fs.promises.readFile(chemin(cle));
      } catch (e) {
        if (absent(e)) return null;
        throw e;
      }
    },
    async telecharger(cle, fichier) {
      try {
        await fs.promises.copyFile(chemin(cle), fichier);
        return true;
      } catch (e) {
        if (absent(e)) return false;
        throw e;
      }
    },
    async infos(cle) {
      const st = await fs.promises.stat(chemin(cle)).catch((e: unknown) => {
        if (absent(e)) return null;
        throw e;
      });
      return st?.isFile() ? { taille: st.size, modifie: st.mtime } : null;
    },
    async lister(dossier) {
      const noms = await fs.promises.readdir(path.join(racine, dossier)).catch((e: unknown) => {
        if (absent(e)) return [] as string[];
        throw e;
      });
      return noms.filter((n) => !n.startsWith('.'));
    },
    async deplacer(de, vers) {
      const cible = await pourEcrire(vers);
      try {
        await fs.promises.rename(chemin(de), cible);
        return true;
      } catch (e) {
        if (absent(e)) return false;
        throw e;
      }
    },
    async supprimer(cle) {
      await fs.promises.rm(chemin(cle), { force: true });
    },
    async servir(app, s) {
      const dossier = path.join(racine, s.dossier);
      fs.mkdirSync(dossier, { recursive: true });
      await app.register(fastifyStatic, {
        root: dossier,
        prefix: s.prefixe,
        decorateReply: false,
        cacheControl: false,
        index: false,
        allowedPath: (p) => s.permis(p.slice(1)),
        setHeaders(res, p) {
          for (const [k, v] of Object.entries(s.entetes(path.basename(p)))) res.header(k, v);
        },
      });
    },
    async pret() {
      await fs.promises.mkdir(racine, { recursive: true });
      await fs.promises.access(racine, fs.constants.W_OK);
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// S3-compatible object storage

export type ConfigS3 = {
  bucket: string;
  /** Prepended to every key ("nuvela/" puts the files under that folder of the bucket). */
  prefixe: string;
  /** An S3-compatible service's address; AWS's own endpoints when unset. */
  endpoint?: string;
  region: string;
  /** Path-style addresses (https://host/bucket/key), which most S3-compatible services need. */
  forcePathStyle: boolean;
  /** When unset, the AWS SDK's own chain (AWS_ACCESS_KEY_ID…, a profile, an instance role). */
  accessKeyId?: string;
  secretAccessKey?: string;
};

/**
 * NUVELA_STORAGE_URL is either "s3://<bucket>[/<prefix>]" (AWS; the endpoint may still be set by AWS_ENDPOINT_URL_S3)
 * or "http(s)://<host>[:port]/<bucket>[/<prefix>]" (an S3-compatible service, addressed path-style). The keys and
 * region are the usual AWS settings: AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY, AWS_REGION.
 */
export function stockageDepuisEnv(env: NodeJS.ProcessEnv): ConfigS3 | undefined {
  const brut = env.NUVELA_STORAGE_URL?.trim();
  if (!brut) return undefined;
  let u: URL;
  try {
    u = new URL(brut);
  } catch {
    throw new Error(
      'NUVELA_STORAGE_URL must be s3://<bucket>[/<prefix>] or http(s)://<host>/<bucket>[/<prefix>]',
    );
  }
  if (u.username || u.password)
    throw new Error('NUVELA_STORAGE_URL carries no keys: set AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY');
  const morceaux = decodeURIComponent(u.pathname).split('/').filter(Boolean);
  let bucket: string | undefined;
  let endpoint: string | undefined;
  if (u.protocol === 's3:') {
    bucket = u.hostname;
    endpoint = env.AWS_ENDPOINT_URL_S3?.trim() || env.AWS_ENDPOINT_URL?.trim() || undefined;
  } else if (u.protocol === 'http:' || u.protocol === 'https:') {
    bucket = morceaux.shift();
    endpoint = u.origin;
  } else {
    throw new Error('NUVELA_STORAGE_URL must start with s3://, https:// or http://');
  }
  if (!bucket || !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    throw new Error(`NUVELA_STORAGE_URL: "${bucket ?? ''}" is not a bucket name`);
  const prefixe = morceaux.length ? `${morceaux.join('/')}/` : '';
  return {
    bucket,
    prefixe,
    endpoint,
    region: env.AWS_REGION?.trim() || env.AWS_DEFAULT_REGION?.trim() || 'us-east-1',
    forcePathStyle: u.protocol !== 's3:' || env.NUVELA_STORAGE_PATH_STYLE === '1',
    accessKeyId: env.AWS_ACCESS_KEY_ID?.trim() || undefined,
    secretAccessKey: env.AWS_SECRET_ACCESS_KEY?.trim() || undefined,
  };
}

type ErreurS3 = { name?: string; Code?: string; $metadata?: { httpStatusCode?: number } };
const statut = (e: unknown) => (e as ErreurS3)?.$metadata?.httpStatusCode;
const introuvable = (e: unknown) =>
  statut(e) === 404 && (e as ErreurS3).name !== 'NoSuchBucket' && (e as ErreurS3).Code !== 'NoSuchBucket';

export async function stockageS3(c: ConfigS3): Promise<Stockage> {
  // Loaded only when a bucket is configured: most starts need none of it.
  const s3 = await import('@aws-sdk/client-s3');
  const client: S3Client = new s3.S3Client({
    region: c.region,
    endpoint: c.endpoint,
    forcePathStyle: c.forcePathStyle,
    credentials:
      c.accessKeyId && c.secretAccessKey
        ? { accessKeyId: c.accessKeyId, secretAccessKey: c.secretAccessKey }
        : undefined,
    // Checksums only where S3 requires them: S3-compatible services do not all read the SDK's newer trailers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
  });
  const Bucket = c.bucket;
  const Key = (cle: string) => c.prefixe + verifierCle(cle);

  const lireObjet = async (cle: string) => {
    try {
      return await client.send(new s3.GetObjectCommand({ Bucket, Key: Key(cle) }));
    } catch (e) {
      if (introuvable(e)) return null;
      throw e;
    }
  };

  return {
    description: `S3 bucket ${c.bucket}${c.prefixe ? `/${c.prefixe}` : ''}${c.endpoint ? ` at ${c.endpoint}` : ''}`,
    async ecrire(cle, contenu, type) {
      await client.send(new s3.PutObjectCommand({ Bucket, Key: Key(cle), Body: contenu, ContentType: type }));
    },
    async deposer(cle, fichier, type) {
      const { size } = await fs.promises.stat(fichier);
      // One PUT, streamed from the file (packages are at most 200 MiB; S3 takes 5 GiB in one).
      await client.send(
        new s3.PutObjectCommand({
          Bucket,
          Key: Key(cle),
          Body: fs.createReadStream(fichier),
          ContentLength: size,
          ContentType: type,
        }),
      );
    },
    async lire(cle) {
      const o = await lireObjet(cle);
      return o?.Body ? Buffer.from(await o.Body.transformToByteArray()) : null;
    },
    async telecharger(cle, fichier) {
      const o = await lireObjet(cle);
      if (!o?.Body) return false;
      const { pipeline } = await import('node:stream/promises');
      await pipeline(o.Body as Readable, fs.createWriteStream(fichier, { mode: 0o600 }));
      return true;
    },
    async infos(cle) {
      try {
        const h = await client.send(new s3.HeadObjectCommand({ Bucket, Key: Key(cle) }));
        return { taille: h.ContentLength ?? 0, modifie: h.LastModified ?? new Date(0) };
      } catch (e) {
        if (statut(e) === 404 || (e as ErreurS3).name === 'NotFound') {
          // HEAD answers a missing bucket as 404 too: that one is a fault, not an absent file.
          await client.send(new s3.HeadBucketCommand({ Bucket }));
          return null;
        }
        throw e;
      }
    },
    async lister(dossier) {
      const prefix = `${c.prefixe}${dossier}/`;
      const noms: string[] = [];
      let ContinuationToken: string | undefined;
      do {
        const r = await client.send(
          new s3.ListObjectsV2Command({ Bucket, Prefix: prefix, Delimiter: '/', ContinuationToken }),
        );
        for (const o of r.Contents ?? []) if (o.Key) noms.push(o.Key.slice(prefix.length));
        ContinuationToken = r.IsTruncated ? r.NextContinuationToken : undefined;
      } while (ContinuationToken);
      return noms;
    },
    async deplacer(de, vers) {
      try {
        await client.send(
          new s3.CopyObjectCommand({
            Bucket,
            Key: Key(vers),
            CopySource: `${Bucket}/${encodeURIComponent(Key(de)).replace(/%2F/g, '/')}`,
          }),
        );
      } catch (e) {
        if (introuvable(e)) return false;
        throw e;
      }
      await client.send(new s3.DeleteObjectCommand({ Bucket, Key: Key(de) }));
      return true;
    },
    async supprimer(cle) {
      await client.send(new s3.DeleteObjectCommand({ Bucket, Key: Key(cle) }));
    },
    async servir(app, s) {
      const repondre = async (req: FastifyRequest<{ Params: { nom: string } }>, reply: FastifyReply) => {
        const { nom } = req.params;
        if (!s.permis(nom)) return reply.callNotFound();
        const range = req.headers.range;
        const siAucun = req.headers['if-none-match'];
        const depuis = req.headers['if-modified-since'];
        const commande = {
          Bucket,
          Key: Key(`${s.dossier}/${nom}`),
          // A single range of bytes is passed on; anything else is answered whole, as a static server does.
          Range: range && /^bytes=\d*-\d*$/.test(range) ? range : undefined,
          IfNoneMatch: siAucun,
          IfModifiedSince:
            !siAucun && depuis && !Number.isNaN(Date.parse(depuis)) ? new Date(depuis) : undefined,
        };
        let o: {
          ContentType?: string;
          ETag?: string;
          LastModified?: Date;
          ContentLength?: number;
          ContentRange?: string;
          Body?: unknown;
        };
        try {
          // A HEAD asks the bucket for the headers only: a package is not read whole to answer it.
          o =
            req.method === 'HEAD'
              ? await client.send(new s3.HeadObjectCommand(commande))
              : await client.send(new s3.GetObjectCommand(commande));
        } catch (e) {
          const code = statut(e);
          if (code === 304) {
            reply.headers(s.entetes(nom));
            return reply.code(304).send();
          }
          if (code === 416) return reply.code(416).header('content-range', 'bytes */*').send();
          if (introuvable(e) || (e as ErreurS3).name === 'NotFound') return reply.callNotFound();
          throw e;
        }
        reply.headers({
          'accept-ranges': 'bytes',
          'content-type': o.ContentType ?? 'application/octet-stream',
          ...s.entetes(nom),
        });
        if (o.ETag) reply.header('etag', o.ETag);
        if (o.LastModified) reply.header('last-modified', o.LastModified.toUTCString());
        if (o.ContentLength !== undefined) reply.header('content-length', String(o.ContentLength));
        if (o.ContentRange) reply.code(206).header('content-range', o.ContentRange);
        return reply.send(req.method === 'HEAD' ? undefined : (o.Body as Readable));
      };
      app.get(`${s.prefixe}:nom`, { exposeHeadRoute: false }, repondre);
      app.head(`${s.prefixe}:nom`, repondre);
    },
    async pret() {
      await client.send(new s3.HeadBucketCommand({ Bucket }));
    },
  };
}

/** The storage the settings name: the bucket when one is set, else the data folder. */
export function ouvrirStockage(dataDir: string, s3?: ConfigS3): Promise<Stockage> | Stockage {
  return s3 ? stockageS3(s3) : stockageLocal(dataDir);
}
