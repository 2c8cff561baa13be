/**
 * A local S3-compatible server (s3rver, from the npm registry) on a loopback port, holding its objects in a
 * temporary folder. It answers as S3 does where the service depends on it: NoSuchBucket, NoSuchKey, an unknown access
 * key refused (it does not check V4 signatures themselves), ranges and conditional reads.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import S3rver from 's3rver';
import type { ConfigS3 } from '../../src/providers/stockage.ts';

/** s3rver's own pair of keys. */
export const CLES_S3 = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

/** What a server of `s3Local` holds under a key of a bucket (s3rver's file store), or null. */
export function objetStocke(dossier: string, bucket: string, cle: string): Buffer | null {
  const f = path.join(dossier, bucket, `${cle}._S3rver_object`);
  return fs.existsSync(f) ? fs.readFileSync(f) : null;
}

export async function s3Local(seaux: string[] = ['nuvela']) {
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvela-s3-'));
  const serveur = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: dossier,
    vhostBuckets: false,
    configureBuckets: seaux.map((name) => ({ name, configs: [] })),
  });
  const { port } = (await serveur.run()) as { port: number };
  const origine = `http://127.0.0.1:${port}`;
  return {
    origine,
    dossier,
    /** The storage settings of a bucket of this server (which may not exist). */
    config(bucket = seaux[0]!, autres: Partial<ConfigS3> = {}): ConfigS3 {
      return {
        bucket,
        prefixe: '',
        endpoint: origine,
        region: 'us-east-1',
        forcePathStyle: true,
        ...CLES_S3,
        ...autres,
      };
    },
    /** What the server holds under a key of a bucket, or null. */
    objet(cle: string, bucket = seaux[0]!): Buffer | null {
      return objetStocke(dossier, bucket, cle);
    },
    async fermer() {
      await serveur.close();
      fs.rmSync(dossier, { recursive: true, force: true });
    },
  };
}

/**
 * The same server in a process of its own, for tests whose own process is too busy to answer it at once (a load
 * test): prints its origin and folder, and stops on SIGTERM.
 */
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const s3 = await s3Local(process.argv.slice(2));
  process.stdout.write(`${JSON.stringify({ origine: s3.origine, dossier: s3.dossier })}\n`);
  process.on('SIGTERM', () => void s3.fermer().then(() => process.exit(0)));
}
