import type { Coffre } from './coffreType';

/*
 * The browser has no keystore. The best it offers: each secret is encrypted with AES-GCM under a key that is
 * generated in the browser as non-extractable (its bytes can never be read, not even by our own scripts) and
 * kept in IndexedDB next to the ciphertext. A copy of the profile's storage does not reveal the token, and the
 * secret never sits in localStorage in the clear.
 */

const BASE = 'nuvela-coffre';
const CLES = 'cles';
const VALEURS = 'valeurs';

type Chiffre = { iv: Uint8Array<ArrayBuffer>; donnees: ArrayBuffer };

function ouvrirBase(): Promise<IDBDatabase> {
  return new Promise((resoudre, rejeter) => {
    const req = indexedDB.open(BASE, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(CLES);
      req.result.createObjectStore(VALEURS);
    };
    req.onsuccess = () => resoudre(req.result);
    req.onerror = () => rejeter(req.error);
  });
}

function operation<T>(
  magasin: string,
  mode: IDBTransactionMode,
  f: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return ouvrirBase().then(
    (base) =>
      new Promise<T>((resoudre, rejeter) => {
        const tx = base.transaction(magasin, mode);
        const req = f(tx.objectStore(magasin));
        tx.oncomplete = () => {
          base.close();
          resoudre(req.result as T);
        };
        tx.onerror = () => {
          base.close();
          rejeter(tx.error);
        };
      }),
  );
}

let cleMaitre: Promise<CryptoKey> | null = null;

function cle(): Promise<CryptoKey> {
  if (!cleMaitre) {
    cleMaitre = (async () => {
      const existante = await operation<CryptoKey | undefined>(CLES, 'readonly', (s) => s.get('maitre'));
      if (existante) return existante;
      const nouvelle = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await operation(CLES, 'readwrite', (s) => s.put(nouvelle, 'maitre'));
      return nouvelle;
    })();
    cleMaitre.catch(() => {
      cleMaitre = null;
    });
  }
  return cleMaitre;
}

export const coffreAppareil: Coffre = {
  async getItem(nom) {
    const chiffre = await operation<Chiffre | undefined>(VALEURS, 'readonly', (s) => s.get(nom));
    if (!chiffre) return null;
    try {
      const clair = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: chiffre.iv },
        await cle(),
        chiffre.donnees,
      );
      return new TextDecoder().decode(clair);
    } catch {
      // Key lost or value tampered with: treat as absent.
      return null;
    }
  },
  async setItem(nom, valeur) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const donnees = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await cle(),
      new TextEncoder().encode(valeur),
    );
    await operation(VALEURS, 'readwrite', (s) => s.put({ iv, donnees } satisfies Chiffre, nom));
  },
  async removeItem(nom) {
    await operation(VALEURS, 'readwrite', (s) => s.delete(nom));
  },
};
