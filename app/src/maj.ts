import { createElement } from 'react';

import { config } from './config';
import { estObjet, texte } from './models';
import { requete } from './platform/http';
import { ouvrirLien } from './platform/liens';
import { DialogueMiseAJour } from './ui/DialogueMiseAJour';
import { montrerDialogue } from './ui/dialogue';
import { montrerMessage } from './ui/messager';

/*
 * The check for a newer Android package published next to the service (a browser has its own twin, maj.web.ts,
 * that offers none). Automatic checks (home shell
 * shown, app back in the foreground) stay silent unless there is an update; a manual check reports
 * every outcome.
 */

const DELAI_MS = 10_000;
const UNE_HEURE_MS = 3600 * 1000;

/** Process-wide state of the check, in memory only. */
export const etatMaj = {
  /** A check is running. */
  _enCours: false,
  /** When the user last chose "Plus tard" (ms since 1970), or null. */
  _plusTardLe: null as number | null,
};

export class ErreurVersion extends Error {}

/** Reads the version file: "build" (absent or null = 0, truncated) and "version" (absent or null = ""). */
export function lireFichierVersion(octets: Uint8Array): { build: number; version: string } {
  const objet: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(octets));
  if (!estObjet(objet)) throw new ErreurVersion('Le fichier de version n’est pas un objet');
  const b = objet.build;
  let build = 0;
  if (typeof b === 'number' && Number.isFinite(b)) build = Math.trunc(b);
  else if (b !== undefined && b !== null) throw new ErreurVersion('"build" n’est pas un nombre');
  return { build, version: texte(objet.version, '') };
}

/** Where the package of a version is downloaded; the version stays one path segment. */
export function adressePaquet(version: string): string {
  return `${config.origine}/apk/Nuvela-${encodeURIComponent(version)}.apk`;
}

function domaineService(): string {
  try {
    return new URL(config.origine).host;
  } catch {
    return config.origine.replace(/^[a-z]+:\/\//i, '');
  }
}

/**
 * Looks for a newer package. `ecran` is the asking view's "still shown" flag (`useMonte()`); `manuel`
 * reports every outcome in the message bar.
 */
export async function verifierMiseAJour(ecran: { current: boolean }, manuel = false): Promise<void> {
  if (etatMaj._enCours) return;
  if (!manuel && etatMaj._plusTardLe !== null && Date.now() - etatMaj._plusTardLe < UNE_HEURE_MS) return;
  const info = (t: string) => {
    if (manuel) montrerMessage(t);
  };
  etatMaj._enCours = true;
  try {
    const reponse = await requete({
      methode: 'GET',
      url: `${config.origine}/apk/version.json?t=${Date.now()}`,
      entetes: {},
      delaiMs: DELAI_MS,
    });
    if (reponse.statut !== 200) {
      info('Impossible de vérifier pour le moment.');
      return;
    }
    const { build, version } = lireFichierVersion(reponse.octets);
    if (!ecran.current) return;
    if (build <= config.build) {
      info(`Tu as la dernière version (${config.version}).`);
      return;
    }
    const choix = await montrerDialogue<'plusTard' | 'maj'>((fermer) =>
      createElement(DialogueMiseAJour, { version, fermer }),
    );
    if (choix === 'plusTard') {
      etatMaj._plusTardLe = Date.now();
    } else if (choix === 'maj') {
      const ouvert = await ouvrirLien(adressePaquet(version));
      if (!ouvert) montrerMessage(`Ouvre ${domaineService()}/apk pour télécharger la mise à jour.`);
    }
  } catch {
    info('Impossible de vérifier : vérifie ta connexion.');
  } finally {
    etatMaj._enCours = false;
  }
}
