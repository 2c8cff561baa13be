import AsyncStorage from '@react-native-async-storage/async-storage';

/** The key-value store behind the preferences; AsyncStorage on the device (localStorage on the web). */
export interface MagasinPreferences {
  getItem(cle: string): Promise<string | null>;
  setItem(cle: string, valeur: string): Promise<void>;
  removeItem(cle: string): Promise<void>;
}

let magasin: MagasinPreferences = AsyncStorage;

/** Replaces the store (tests use an in-memory one). */
export function utiliserMagasin(m: MagasinPreferences): void {
  magasin = m;
}

/** An in-memory store with the same interface; `contenu` shows what was written. */
export function magasinMemoire(initial: Record<string, string> = {}): MagasinPreferences & {
  contenu: Map<string, string>;
} {
  const contenu = new Map(Object.entries(initial));
  return {
    contenu,
    async getItem(cle) {
      return contenu.has(cle) ? (contenu.get(cle) as string) : null;
    },
    async setItem(cle, valeur) {
      contenu.set(cle, valeur);
    },
    async removeItem(cle) {
      contenu.delete(cle);
    },
  };
}

export async function lireBooleen(cle: string): Promise<boolean | null> {
  const brut = await magasin.getItem(cle);
  if (brut === 'true') return true;
  if (brut === 'false') return false;
  return null;
}

export async function ecrireBooleen(cle: string, valeur: boolean): Promise<void> {
  await magasin.setItem(cle, valeur ? 'true' : 'false');
}

export async function lireTexte(cle: string): Promise<string | null> {
  return magasin.getItem(cle);
}

export async function ecrireTexte(cle: string, valeur: string): Promise<void> {
  await magasin.setItem(cle, valeur);
}

/** A list of texts, or null when the key holds none. A stored value that is not a list of texts is an error. */
export async function lireListe(cle: string): Promise<string[] | null> {
  const brut = await magasin.getItem(cle);
  if (brut === null) return null;
  const valeur: unknown = JSON.parse(brut);
  if (!Array.isArray(valeur) || !valeur.every((e) => typeof e === 'string')) {
    throw new Error(`La préférence ${cle} n’est pas une liste de textes`);
  }
  return valeur;
}

export async function ecrireListe(cle: string, liste: readonly string[]): Promise<void> {
  await magasin.setItem(cle, JSON.stringify(liste));
}

export async function supprimerPreference(cle: string): Promise<void> {
  await magasin.removeItem(cle);
}
