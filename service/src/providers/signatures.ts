import { createHmac, timingSafeEqual } from 'node:crypto';

/** Compares two hexadecimal digests in constant time; false for anything malformed. */
function memeHex(attendu: string, recu: string): boolean {
  if (!/^[0-9a-f]+$/i.test(recu) || recu.length !== attendu.length) return false;
  return timingSafeEqual(Buffer.from(attendu, 'hex'), Buffer.from(recu.toLowerCase(), 'hex'));
}

/** FedaPay signs `t + "." + body` with HMAC-SHA256 and sends "t=<seconds>,s=<hex>" in X-FEDAPAY-SIGNATURE. */
export function signerFedapay(corps: string, secret: string, t: number): string {
  const s = createHmac('sha256', secret).update(`${t}.${corps}`, 'utf8').digest('hex');
  return `t=${t},s=${s}`;
}

export const TOLERANCE_FEDAPAY_S = 300;

export function verifierFedapay(
  corps: string,
  entete: string | undefined,
  secret: string,
  maintenantMs: number,
): 'ok' | 'signature' | 'perimee' {
  if (!entete) return 'signature';
  let t: number | undefined;
  const signatures: string[] = [];
  for (const partie of entete.split(',')) {
    const [cle, ...reste] = partie.trim().split('=');
    const valeur = reste.join('=');
    if (cle === 't' && /^\d{1,12}$/.test(valeur)) t = Number(valeur);
    if (cle === 's') signatures.push(valeur);
  }
  if (t === undefined || !signatures.length) return 'signature';
  const attendu = createHmac('sha256', secret).update(`${t}.${corps}`, 'utf8').digest('hex');
  if (!signatures.some((s) => memeHex(attendu, s))) return 'signature';
  if (Math.abs(maintenantMs / 1000 - t) > TOLERANCE_FEDAPAY_S) return 'perimee';
  return 'ok';
}

/** The JSON text of a value with the keys of every object sorted, as NOWPayments signs its notifications. */
export function jsonTrie(v: unknown): string {
  return JSON.stringify(trier(v));
}

function trier(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(trier);
  if (v && typeof v === 'object') {
    return Object.fromEntries(
      Object.keys(v as object)
        .sort()
        .map((k) => [k, trier((v as Record<string, unknown>)[k])]),
    );
  }
  return v;
}

/** NOWPayments: HMAC-SHA512 of the body's JSON with sorted keys, with the IPN secret, in x-nowpayments-sig. */
export function signerNowpayments(objet: unknown, secret: string): string {
  return createHmac('sha512', secret).update(jsonTrie(objet), 'utf8').digest('hex');
}

export function verifierNowpayments(corps: string, entete: string | undefined, secret: string): unknown {
  if (!entete) return undefined;
  let objet: unknown;
  try {
    objet = JSON.parse(corps);
  } catch {
    return undefined;
  }
  return memeHex(signerNowpayments(objet, secret), entete.trim()) ? objet : undefined;
}
