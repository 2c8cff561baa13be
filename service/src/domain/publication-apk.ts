import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { verifierVersionApk } from '@nuvela/contract';
import type { ListeVersions } from '@nuvela/contract/schemas';
import type { Compte, Services } from '../context.ts';
import { refus } from '../lib/errors.ts';
import { auditer } from './audit.ts';
import {
  dossierApk,
  lireVersionPubliee,
  publierPaquet,
  recevoirPaquet,
  retirerVersion,
} from './paquet-apk.ts';

/**
 * What the console publishes: the package as it arrives (the request's body, or nothing), and the version
 * name and build number the operator typed.
 */
export type NouvelleVersion = { flux: Readable | null; version: string; build: number };

export const MSG_VERSION = {
  vide: 'Choisis le fichier .apk à publier.',
  different: (version: string, build: number) =>
    `Ce paquet est la version ${version} (build ${build}) : corrige le nom de version ou le numéro de build saisis, ou choisis l’autre fichier.`,
};

/**
 * The console's release upload: the same checks and publication as the command line's publish-apk
 * (`publierPaquet`), once the package is known to be the version the operator typed, so that a wrong file
 * picked in a hurry is not published.
 */
export async function publierDepuisConsole(
  s: Services,
  v: NouvelleVersion,
): Promise<{ version: string; build: number; taille: number }> {
  const erreurs = verifierVersionApk(v.version, v.build);
  const erreur = erreurs.version ?? erreurs.build;
  if (erreur) throw refus(400, erreur);
  if (!v.flux) throw refus(400, MSG_VERSION.vide);
  // The package goes to a file as it arrives: it may weigh tens of megabytes.
  const { chemin, taille } = await recevoirPaquet(s.config.dataDir, v.flux);
  try {
    if (!taille) throw refus(400, MSG_VERSION.vide);
    const { version } = await publierPaquet(s.config.dataDir, chemin, {
      now: s.maintenant,
      accepter(paquet) {
        if (paquet.versionName !== v.version || paquet.versionCode !== v.build) {
          throw refus(400, MSG_VERSION.different(paquet.versionName, paquet.versionCode));
        }
      },
    });
    return { version: version.version, build: version.build, taille };
  } finally {
    await fs.promises.rm(chemin, { force: true });
  }
}

/** The packages in apk/, newest first, and which one version.json names. */
export async function versionsPubliees(s: Services): Promise<ListeVersions> {
  const dossier = dossierApk(s.config.dataDir);
  const publiee = await lireVersionPubliee(s.config.dataDir);
  let noms: string[] = [];
  try {
    noms = await fs.promises.readdir(dossier);
  } catch {
    noms = [];
  }
  const releases = [];
  for (const nom of noms) {
    const m = /^Nuvela-([0-9A-Za-z._-]+)\.apk$/.exec(nom);
    if (!m) continue;
    const st = await fs.promises.stat(path.join(dossier, nom));
    releases.push({
      version: m[1],
      file: `/apk/${nom}`,
      size: st.size,
      publishedAt: st.mtime.toISOString(),
      current: publiee?.version === m[1],
    });
  }
  releases.sort((a, b) => b.publishedAt.localeCompare(a.publishedAt));
  return { current: publiee ? { version: publiee.version, build: publiee.build } : null, releases };
}

/** A release published from the console, written to the audit trail. */
export async function publierVersion(s: Services, operateur: Compte, v: NouvelleVersion) {
  const publiee = await publierDepuisConsole(s, v);
  await auditer(
    s.db,
    operateur,
    'release.publish',
    { type: 'release', id: publiee.version },
    s.maintenant(),
    {
      build: publiee.build,
      size: publiee.taille,
    },
  );
  return { version: publiee.version, build: publiee.build };
}

/** The release the app offers, withdrawn: the one before it is offered again; written to the audit trail. */
export async function retirerVersionPubliee(s: Services, operateur: Compte, version: string) {
  const { retiree, proposee } = await retirerVersion(s.config.dataDir, version, s.maintenant);
  await auditer(
    s.db,
    operateur,
    'release.withdraw',
    { type: 'release', id: retiree.version },
    s.maintenant(),
    {
      build: retiree.build,
      offered: { version: proposee.version, build: proposee.build },
    },
  );
  return versionsPubliees(s);
}
