import { DialogueMiseAJour } from './DialogueMiseAJour';

/** The update dialog's component; on the device it is in the bundle (the browser's twin fetches it). */
export async function chargerDialogueMiseAJour(): Promise<typeof DialogueMiseAJour> {
  return DialogueMiseAJour;
}
