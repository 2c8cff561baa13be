import fs from 'node:fs';
import path from 'node:path';
import type { Services } from '../context.ts';
import { MSG_VERSION_APK, verifierVersionApk } from '@nuvela/contract';
import { refus } from '../lib/errors.ts';

/** What the console publishes: the package's bytes, its version name and its build number. */
export type NouvelleVersion = { octets: Buffer; version: string; build: number };

export const MSG_VERSION = {
  ...MSG_VERSION_APK,
  buildAncien: (actuel: number) =>
    `Le numéro de build doit dépasser celui de la version publiée (${actuel}) pour que l’app la propose.`,
  paquet: 'Ce fichier n’est pas un paquet Android (.apk).',
  vide: 'Choisis le fichier .apk à publier.',
};

export function dossierApk(s: Services): string {
  return path.join(s.config.dataDir, 'apk');
}

export function versionPubliee(s: Services): { version: string; build: number } | null {
  try {
    const v = JSON.parse(fs.readFileSync(path.join(dossierApk(s), 'version.json'), 'utf8'));
    if (v && typeof v.version === 'string' && typeof v.build === 'number') return v;
  } catch {
    // nothing published yet, or an unreadable file
  }
  return null;
}

/** Writes a file whole or not at all: a temporary twin renamed over it. */
function ecrireAtomique(fichier: string, octets: Buffer | string) {
  const tmp = `${fichier}.${process.pid}.${Date.now()}.tmp`;
  fs.writeFileSync(tmp, octets);
  fs.renameSync(tmp, fichier);
}

/**
 * Checks the package and publishes it as apk/Nuvela-<version>.apk, then writes apk/version.json last, so that
 * the app's update check never names a package that is not there yet.
 */
export async function publierApk(
  s: Services,
  v: NouvelleVersion,
): Promise<{ version: string; build: number }> {
  const erreurs = verifierVersionApk(v.version, v.build);
  const erreur = erreurs.version ?? erreurs.build;
  if (erreur) throw refus(400, erreur);
  if (!v.octets.length) throw refus(400, MSG_VERSION.vide);
  // An APK is a ZIP archive holding the binary manifest.
  if (v.octets.readUInt32LE(0) !== 0x04034b50 || !v.octets.includes('AndroidManifest.xml')) {
    throw refus(400, MSG_VERSION.paquet);
  }
  const actuelle = versionPubliee(s);
  if (actuelle && v.build <= actuelle.build) throw refus(409, MSG_VERSION.buildAncien(actuelle.build));
  const dossier = dossierApk(s);
  fs.mkdirSync(dossier, { recursive: true });
  ecrireAtomique(path.join(dossier, `Nuvela-${v.version}.apk`), v.octets);
  const publiee = { version: v.version, build: v.build };
  ecrireAtomique(path.join(dossier, 'version.json'), JSON.stringify(publiee));
  return publiee;
}

/** The packages in apk/, newest first, and which one version.json names. */
export function versionsPubliees(s: Services) {
  const dossier = dossierApk(s);
  const actuelle = versionPubliee(s);
  let noms: string[] = [];
  try {
    noms = fs.readdirSync(dossier);
  } catch {
    noms = [];
  }
  const paquets = noms
    .map((nom) => /^Nuvela-([0-9A-Za-z._-]+)\.apk$/.exec(nom))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => {
      const st = fs.statSync(path.join(dossier, m[0]));
      return {
        version: m[1],
        file: `/apk/${m[0]}`,
        size: st.size,
        publishedAt: st.mtime.toISOString(),
        current: actuelle?.version === m[1],
      };
    })
    .sort((a, b) => b.publishedAt.localeCompare(a.publishedAt));
  return { current: actuelle, releases: paquets };
}
