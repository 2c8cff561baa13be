import type { ReactNode } from 'react';

import { creerPile } from './pile';

/*
 * Dialogs that answer a result. `montrerDialogue(rendu)` shows a Material dialog (on `carte`, radius 24)
 * and gives `rendu` a `fermer(resultat)`; `rendu` returns the dialog's inner parts (Dialog.Icon,
 * Dialog.Title, Dialog.Content, Dialog.Actions of react-native-paper). Tapping outside or the system back
 * button dismisses it, which answers undefined. `confirmer` (ui/confirmer.tsx) asks a yes/no question.
 * It is drawn above the navigation stack, outside it: inside, open pages with `pousserPage`, not with
 * the navigation hooks.
 */

/** The open dialogs, drawn by `CalqueDialogues` (ui/calqueDialogues.tsx). */
export const pileDialogues = creerPile();
const pile = pileDialogues;

export function montrerDialogue<T>(rendu: (fermer: (r?: T) => void) => ReactNode): Promise<T | undefined> {
  return pile.ouvrir(rendu);
}

/** Closes every open dialog as dismissed (the screens under them are being discarded). */
export function fermerTousLesDialogues(): void {
  pile.fermerTout();
}
