/**
 * The worker thread that draws the web page with the catalogue's first cards (see premier-ecran.ts): it runs
 * the web build's own render of its first screens, and compresses the page, away from the thread that answers
 * requests. One message, one page: `{ id, dossier, catalogue }` in, `{ id, html, br, gzip }` or
 * `{ id, erreur }` out.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';
import zlib from 'node:zlib';
import { chargerRendu, type Rendu } from '@nuvela/contract/rendu';

export type DemandePage = { id: number; dossier: string; catalogue: string };
export type PageFaite =
  { id: number; html: Buffer; br: Buffer; gzip: Buffer; ms: number } | { id: number; erreur: string };

/** The render of one build of the web app, kept while that build stays (its files' times). */
let charge: { dossier: string; cle: string; rendu: Rendu; exportee: string } | null = null;

function rendu(dossier: string) {
  const fichiers = ['rendu.js', 'page.html'].map((f) => path.join(dossier, f));
  const cle = fichiers.map((f) => `${fs.statSync(f).mtimeMs}`).join('/');
  if (charge?.dossier !== dossier || charge.cle !== cle) {
    charge = null;
    const [code, exportee] = fichiers.map((f) => fs.readFileSync(f, 'utf8'));
    charge = { dossier, cle, rendu: chargerRendu(code, fichiers[0]), exportee };
  }
  return charge;
}

parentPort?.on('message', ({ id, dossier, catalogue }: DemandePage) => {
  const debut = performance.now();
  let reponse: PageFaite;
  try {
    const r = rendu(dossier);
    const html = Buffer.from(r.rendu.page(r.exportee, catalogue));
    const br = zlib.brotliCompressSync(html, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: html.length,
      },
    });
    const gzip = zlib.gzipSync(html, { level: 9 });
    reponse = { id, html, br, gzip, ms: performance.now() - debut };
  } catch (e) {
    reponse = { id, erreur: e instanceof Error ? (e.stack ?? e.message) : String(e) };
  }
  parentPort!.postMessage(reponse);
});
