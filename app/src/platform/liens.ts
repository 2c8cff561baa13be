import { Linking } from 'react-native';

export type Lanceur = (url: string) => Promise<boolean>;

const lanceurSysteme: Lanceur = async (url) => {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
};

let lanceur: Lanceur = lanceurSysteme;

export function utiliserLanceur(l: Lanceur | null): void {
  lanceur = l ?? lanceurSysteme;
}

/** Opens the address in an outside application (browser, WhatsApp); answers whether it could. */
export function ouvrirLien(url: string): Promise<boolean> {
  return lanceur(url);
}

/**
 * Hands the app over to a page it comes back from (the payment page, whose "Retour à l’application" returns
 * through an App Link): in an outside application. A browser uses its own tab when it may not open another.
 */
export function ouvrirPageDeRetour(url: string): Promise<boolean> {
  return lanceur(url);
}
