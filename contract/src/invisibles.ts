/**
 * Invisible formatting characters: the bidirectional controls, which show a text in another order than the
 * one stored ("Ama \u202Egpj.exe\u202C" reads "Ama exe.jpg"), and the characters that draw nothing (zero-width
 * spaces and joiners, word joiner, byte order mark, Arabic letter mark, soft hyphen…), which make two
 * different texts look the same. Texts people read (names, titles, messages) lose them; phone numbers, whose
 * digits must read as they are stored, are refused when they hold one.
 */

/**
 * U+00AD soft hyphen, U+061C Arabic letter mark, U+180E Mongolian vowel separator, U+200B–U+200F (zero-width
 * space, non-joiner, joiner, left-to-right and right-to-left marks), U+202A–U+202E (embeddings, overrides),
 * U+2060–U+2064 (word joiner, invisible operators), U+2066–U+206F (isolates, deprecated format controls),
 * U+FEFF (byte order mark, zero-width no-break space), U+FFF9–U+FFFB (interlinear annotation).
 */
const CLASSE =
  '\\u00AD\\u061C\\u180E\\u200B-\\u200F\\u202A-\\u202E\\u2060-\\u2064\\u2066-\\u206F\\uFEFF\\uFFF9-\\uFFFB';

/** A text holding none of them, as a JSON Schema `pattern` (for the schemas of phone numbers). */
export const MOTIF_SANS_INVISIBLES = `^[^${CLASSE}]*$`;

const UN = new RegExp(`[${CLASSE}]`, 'u');
/**
 * Every one of them, except a zero-width joiner inside an emoji sequence (👩‍💻, 🤷‍♀️), where it joins two
 * pictures into one and hides nothing.
 */
const TOUS = new RegExp(
  `(?<=[\\p{Extended_Pictographic}\\u{1F3FB}-\\u{1F3FF}\\uFE0F])\\u200D(?=\\p{Extended_Pictographic})|([${CLASSE}])`,
  'gu',
);

/** Whether `texte` holds an invisible formatting character. */
export function contientInvisibles(texte: string): boolean {
  return UN.test(texte);
}

/** `texte` without its invisible formatting characters (emoji sequences kept whole). */
export function sansInvisibles(texte: string): string {
  if (!UN.test(texte)) return texte;
  return texte.replace(TOUS, (tout, invisible: string | undefined) => (invisible ? '' : tout));
}

export const MSG_TELEPHONE_INVISIBLE =
  'Le numéro de téléphone contient un caractère invisible de mise en forme : retape-le avec des chiffres, des espaces et « + ».';
