/**
 * Phone numbers are identities: "+228 90 00 00 00", "+22890000000" and "0022890000000" are one number.
 * The stored form is the digits with the country code; a bare eight-digit Togolese number gets 228.
 */
export function chiffresTelephone(saisi: string): string {
  let chiffres = saisi.replace(/[^0-9]/g, '');
  if (chiffres.startsWith('00')) chiffres = chiffres.slice(2);
  if (chiffres.length === 8) chiffres = `228${chiffres}`;
  return chiffres;
}

/** Counts the digits the way the app does (any character 0 to 9). */
export function nombreChiffres(saisi: string): number {
  return saisi.replace(/[^0-9]/g, '').length;
}
