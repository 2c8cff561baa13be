/**
 * What the console's search box looks for in what was typed: a booking code, phone digits, or words of a name
 * or a title. The service and the console read a query the same way.
 */

/** Fewer characters than this match too much to be useful (and the indexes read substrings of three). */
export const RECHERCHE_MIN = 3;
export const RECHERCHE_MAX = 100;
export const MSG_RECHERCHE_COURTE = `Tape au moins ${RECHERCHE_MIN} lettres ou chiffres.`;

export type Recherche = {
  /** The words as typed, spaces squeezed; matched in names and titles (case and accents aside). */
  texte: string;
  /** The digits when the query reads as a phone number (only digits, spaces, +, -, ., parentheses). */
  chiffres: string | null;
  /** The query as part of a booking code ("NV-7KQ2M-9XD4A"), when it can be one. */
  code: string | null;
};

/**
 * Reads a typed query; null when it is too short to search. A number typed with a leading 00 or +228 still
 * finds the stored digits (kept with the country code), and a local number finds them as their end.
 */
export function lireRecherche(saisi: string): Recherche | null {
  const texte = saisi.trim().replace(/\s+/g, ' ').slice(0, RECHERCHE_MAX);
  let chiffres: string | null = null;
  if (/^[+\d][\d\s().\-+]*$/.test(texte)) {
    chiffres = texte.replace(/\D/g, '');
    if (chiffres.startsWith('00')) chiffres = chiffres.slice(2);
  }
  let code = lireCode(texte);
  if (code && code.replace(/-/g, '').length < RECHERCHE_MIN) code = null;
  if (texte.replace(/\s/g, '').length < RECHERCHE_MIN) return null;
  if (chiffres !== null && chiffres.length < RECHERCHE_MIN) {
    if (!code) return null;
    chiffres = null;
  }
  return { texte, chiffres, code };
}

/**
 * A booking code or a piece of one, as stored: upper case, Crockford's digits (O is 0, I and L are 1) and the
 * dashes where codes have them. "nv7kq2m9xd4a" gives "NV-7KQ2M-9XD4A"; "7kq2m" gives "7KQ2M".
 */
function lireCode(texte: string): string | null {
  const brut = texte.toUpperCase().replace(/[\s-]/g, '');
  const avecPrefixe = brut.startsWith('NV');
  const corps = (avecPrefixe ? brut.slice(2) : brut).replace(/O/g, '0').replace(/[IL]/g, '1');
  // Crockford's alphabet has no U; a code holds ten of its characters.
  if (!/^[0-9A-HJKMNP-TV-Z]{1,10}$/.test(corps)) return null;
  // Words without a digit are names, not codes (unless the prefix says so).
  if (!avecPrefixe && !/\d/.test(brut)) return null;
  const coupe = corps.length > 5 ? `${corps.slice(0, 5)}-${corps.slice(5)}` : corps;
  return avecPrefixe ? `NV-${coupe}` : coupe;
}
