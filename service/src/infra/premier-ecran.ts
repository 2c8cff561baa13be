/**
 * The web page drawn with the catalogue's first cards, for a signed-out visit: the page then paints the cards
 * before the app's script has even arrived, and the app takes over from them (its own first frame is the same).
 * The web build leaves in its folder premier-ecran/ its render of the first screens and the page as exported;
 * that render runs here in a worker thread (premier-ecran-travail.ts), once for each version of the catalogue
 * (its tag) and of the build, never for each request. Without that folder (a build made before it, or none) or
 * when the render fails, the page is the build's own, drawn without the catalogue.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import { DOSSIER_RENDU } from '@nuvela/contract/rendu';
import type { CopieCatalogue } from '../context.ts';
import type { DemandePage, PageFaite } from './premier-ecran-travail.ts';

/** One version of the page, with its compressed copies and its tag. */
export type PageCatalogue = { cle: string; etag: string; html: Buffer; br: Buffer; gzip: Buffer };

export type PremierEcran = {
  /** The page for the catalogue as it is now, or null when the build's own page is to be sent. */
  page(): Promise<PageCatalogue | null>;
  /** Whether a page was drawn with the catalogue since the start. */
  dejaDessinee(): boolean;
  fermer(): Promise<void>;
};

/**
 * `webDir`: the web build's folder; `catalogue`: reads the catalogue's answer as it is now. A failed render is
 * logged once for its version, and not tried again until the catalogue or the build changes.
 */
export function premierEcran(
  webDir: string,
  catalogue: () => Promise<CopieCatalogue>,
  journal: FastifyBaseLogger,
): PremierEcran {
  const dossier = path.join(webDir, DOSSIER_RENDU);
  let travail: Worker | null = null;
  let numero = 0;
  const attentes = new Map<number, (r: PageFaite) => void>();
  let courante: PageCatalogue | null = null;
  let enCours: { cle: string; promesse: Promise<PageCatalogue | null> } | null = null;
  let echec: string | null = null;
  let ferme = false;

  function ouvrir(): Worker {
    if (travail) return travail;
    const w = new Worker(new URL('./premier-ecran-travail.ts', import.meta.url));
    // A service stopping does not wait for it.
    w.unref();
    w.on('message', (r: PageFaite) => {
      attentes.get(r.id)?.(r);
      attentes.delete(r.id);
    });
    const perdu = (err: unknown) => {
      if (travail === w) travail = null;
      for (const [id, f] of attentes) f({ id, erreur: `the render's worker stopped: ${String(err)}` });
      attentes.clear();
    };
    w.on('error', perdu);
    w.on('exit', perdu);
    travail = w;
    return w;
  }

  function dessiner(octets: Buffer): Promise<PageFaite> {
    const id = ++numero;
    return new Promise((resoudre) => {
      attentes.set(id, resoudre);
      const demande: DemandePage = { id, dossier, catalogue: octets.toString('utf8') };
      ouvrir().postMessage(demande);
    });
  }

  /** The build's version: the times of the render's files, or null when the build has none. */
  function versionBuild(): string | null {
    try {
      return ['rendu.js', 'page.html']
        .map((f) => String(fs.statSync(path.join(dossier, f)).mtimeMs))
        .join('/');
    } catch {
      return null;
    }
  }

  async function faire(cle: string, octets: Buffer): Promise<PageCatalogue | null> {
    const r = await dessiner(octets);
    if (ferme) return null;
    if ('erreur' in r) {
      if (echec !== cle)
        journal.error({ err: r.erreur }, 'the web page could not be drawn with the catalogue');
      echec = cle;
      return null;
    }
    journal.debug({ ms: Math.round(r.ms), octets: r.html.length }, 'web page drawn with the catalogue');
    const etag = `W/"p${createHash('sha1').update(r.html).digest('base64url').slice(0, 20)}"`;
    const page = { cle, etag, html: r.html, br: r.br, gzip: r.gzip };
    courante = page;
    return page;
  }

  /** The version asked for while another was being drawn: drawn once that one is done. */
  let suivante: { cle: string; octets: Buffer } | null = null;

  /** Draws one version; the one asked for meanwhile, if any, is drawn after it. */
  function lancer(cle: string, octets: Buffer): Promise<PageCatalogue | null> {
    const avant = enCours?.promesse ?? Promise.resolve(null);
    const promesse = avant
      .catch(() => null)
      .then(() => (courante?.cle === cle ? courante : faire(cle, octets)))
      .finally(() => {
        if (enCours?.promesse !== promesse) return;
        enCours = null;
        const s = suivante;
        suivante = null;
        if (s && s.cle !== courante?.cle && s.cle !== echec && !ferme)
          void lancer(s.cle, s.octets).catch(() => {});
      });
    enCours = { cle, promesse };
    return promesse;
  }

  return {
    async page() {
      const build = ferme ? null : versionBuild();
      if (build === null) return null;
      const copie = await catalogue();
      const cle = `${build} ${copie.etag}`;
      if (courante?.cle === cle) return courante;
      if (echec === cle) return null;
      if (enCours?.cle === cle) return enCours.promesse;
      if (enCours !== null && courante?.cle.startsWith(`${build} `)) {
        // A render is under way: the page of the version before is sent meanwhile (the app brings its cards up
        // to date as it starts), and this version is drawn next. A stream of changes never queues renders.
        suivante = { cle, octets: copie.octets };
        return courante;
      }
      return lancer(cle, copie.octets);
    },
    dejaDessinee: () => courante !== null,
    async fermer() {
      ferme = true;
      const w = travail;
      travail = null;
      await w?.terminate();
    },
  };
}
