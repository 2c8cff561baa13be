import type { DialogueMiseAJour } from './DialogueMiseAJour';

/** The update dialog's component, fetched in a browser only when there is an update to offer. */
export function chargerDialogueMiseAJour(): Promise<typeof DialogueMiseAJour> {
  return import('./DialogueMiseAJour').then((m) => m.DialogueMiseAJour);
}
