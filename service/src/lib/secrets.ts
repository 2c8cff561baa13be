import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt with N = 2^15, r = 8: about 32 MB of memory per hash.
const SCRYPT = { N: 1 << 15, r: 8, p: 1, maxmem: 96 * 1024 * 1024 };
const LONGUEUR = 32;

function deriver(
  motDePasse: string,
  sel: Buffer,
  params: { N: number; r: number; p: number },
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(motDePasse.normalize('NFC'), sel, LONGUEUR, { ...params, maxmem: SCRYPT.maxmem }, (err, cle) =>
      err ? reject(err) : resolve(cle),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hacherMotDePasse(motDePasse: string): Promise<string> {
  const sel = randomBytes(16);
  const cle = await deriver(motDePasse, sel, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, sel.toString('base64'), cle.toString('base64')].join('$');
}

export async function verifierMotDePasse(motDePasse: string, stocke: string | null): Promise<boolean> {
  if (!stocke) return false;
  const [algo, n, r, p, sel, cle] = stocke.split('$');
  if (algo !== 'scrypt' || !sel || !cle) return false;
  const attendu = Buffer.from(cle, 'base64');
  const calcule = await deriver(motDePasse, Buffer.from(sel, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return attendu.length === calcule.length && timingSafeEqual(attendu, calcule);
}

/** A hash computed when the account does not exist, so that both refusals take the same time. */
let leurre: Promise<string> | undefined;
export function hashLeurre(): Promise<string> {
  leurre ??= hacherMotDePasse(randomBytes(12).toString('hex'));
  return leurre;
}

/** A bearer token: 256 random bits. Only its hash is stored. */
export function nouveauJeton(): string {
  return randomBytes(32).toString('base64url');
}

export function hacherJeton(jeton: string): string {
  return createHash('sha256').update(jeton).digest('hex');
}

export function nouvelId(): string {
  return randomBytes(12).toString('base64url');
}

// Crockford's base 32: no I, L, O or U, so a code read aloud or typed by hand stays unambiguous.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** A booking code such as "NV-7KQ2M-9XD4A": 50 random bits. */
export function codeReservation(): string {
  let s = '';
  for (let i = 0; i < 10; i++) s += ALPHABET[randomInt(32)];
  return `NV-${s.slice(0, 5)}-${s.slice(5)}`;
}

/** Reads a code typed in any case, with O for 0 and I or L for 1, as Crockford's alphabet allows. */
export function normaliserCode(code: string): string {
  return code.trim().toUpperCase().replace(/O/g, '0').replace(/[IL]/g, '1').replace(/^NV-?/, 'NV-');
}
