/**
 * The addresses of the service's origin that open a screen of the app: in a browser the web app reads them from
 * its path, and on Android the installed app is declared their handler (an App Link, verified through the
 * origin's /.well-known/assetlinks.json), so that a tap on one opens the app instead of the web copy.
 */

/** Every path the app handles starts with one of these; the Android intent filter declares the same. */
export const PREFIXES_LIENS_APP = ['/bien/', '/sejours', '/hote', '/support'] as const;

/** A listing, as shared: the page a link preview is made from, and the app's detail screen. */
export function cheminBien(id: string): string {
  return `/bien/${encodeURIComponent(id)}`;
}

/** My stays, after a payment page: the booking `id` when known (the list shows it refreshed). */
export function cheminSejours(id?: string): string {
  return id ? `/sejours/${encodeURIComponent(id)}` : '/sejours';
}

/** The host space, and the support conversation: where the messages the service sends lead. */
export const CHEMIN_HOTE = '/hote';
export const CHEMIN_SUPPORT = '/support';

export type LienApp =
  | { ecran: 'bien'; id: string }
  | { ecran: 'sejours'; id?: string }
  | { ecran: 'hote' }
  | { ecran: 'support' };

const SEGMENT = /^[A-Za-z0-9_-]{1,64}$/;

function segment(brut: string): string | null {
  let id: string;
  try {
    id = decodeURIComponent(brut);
  } catch {
    return null;
  }
  return SEGMENT.test(id) ? id : null;
}

/**
 * The screen a path opens, or null for any other path (or an identifier that cannot be one). Takes the path
 * alone or a whole address (https://host/bien/x?utm=…, nuvela://bien/x).
 */
export function lireLienApp(adresse: string): LienApp | null {
  let chemin = adresse;
  // An https address names the origin's host first; the app's own scheme puts the screen there (nuvela://bien/x).
  const web = /^https?:\/\/[^/?#]*/i.exec(adresse);
  const propre = /^[a-z][a-z0-9+.-]*:\/\//i.exec(adresse);
  if (web) chemin = adresse.slice(web[0].length) || '/';
  else if (propre) chemin = `/${adresse.slice(propre[0].length)}`;
  chemin = chemin.split(/[?#]/)[0].replace(/\/+$/, '');
  if (chemin === CHEMIN_HOTE) return { ecran: 'hote' };
  if (chemin === CHEMIN_SUPPORT) return { ecran: 'support' };
  const m = /^\/(bien|sejours)(?:\/([^/]+))?$/.exec(chemin);
  if (!m) return null;
  if (m[1] === 'bien') {
    const id = m[2] === undefined ? null : segment(m[2]);
    return id ? { ecran: 'bien', id } : null;
  }
  if (m[2] === undefined) return { ecran: 'sejours' };
  const id = segment(m[2]);
  return id ? { ecran: 'sejours', id } : { ecran: 'sejours' };
}
