import fs from 'node:fs';
import type { Readable } from 'node:stream';
import { sql } from 'kysely';
import { verifierVersionApk } from '@nuvela/contract';
import type { ListeVersions } from '@nuvela/contract/schemas';
import type { Compte, Services } from '../context.ts';
import { refus } from '../lib/errors.ts';
import { auditer } from './audit.ts';
import {
  ErreurPaquet,
  MSG_PUBLICATION_EN_COURS,
  lireVersionPubliee,
  type Depot,
  publierPaquet,
  recevoirPaquet,
  retirerVersion,
} from './paquet-apk.ts';

/**
 * Where this service's releases are kept. On PostgreSQL, instances may share one storage: a publication or a
 * withdrawal holds an advisory lock of the database while it runs, and another is refused meanwhile.
 */
export function depot(s: Services): Depot {
  const d: Depot = { dataDir: s.config.dataDir, stockage: s.stockage };
  if (s.base.postgres) {
    d.exclusif = (travail) =>
      s.db.connection().execute(async (c) => {
        const cle = sql`hashtextextended('nuvela-release:' || current_schema(), 0)`;
        const { rows } = await sql<{ pris: boolean }>`select pg_try_advisory_lock(${cle}) as pris`.execute(c);
        if (!rows[0]?.pris) throw new ErreurPaquet(MSG_PUBLICATION_EN_COURS, 409);
        try {
          return await travail();
        } finally {
          await sql`select pg_advisory_unlock(${cle})`.execute(c);
        }
      });
  }
  return d;
}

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
    const { version } = await publierPaquet(depot(s), chemin, {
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
  const publiee = await lireVersionPubliee(depot(s));
  const releases = [];
  for (const nom of await s.stockage.lister('apk')) {
    const m = /^Nuvela-([0-9A-Za-z._-]+)\.apk$/.exec(nom);
    if (!m) continue;
    const st = await s.stockage.infos(`apk/${nom}`);
    if (!st) continue;
    releases.push({
      version: m[1]!,
      file: `/apk/${nom}`,
      size: st.taille,
      publishedAt: st.modifie.toISOString(),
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
  const { retiree, proposee } = await retirerVersion(depot(s), version, s.maintenant);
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
