import { Share } from 'react-native';

/** What the share sheet hands on: a title, a line of text and the link. */
export type Partage = { titre: string; texte: string; url: string };

/** How a share ended: handed to the phone's share sheet, copied (a browser without one), or neither. */
export type IssuePartage = 'partage' | 'copie' | 'annule' | 'echec';

/**
 * The phone's share sheet (WhatsApp among its targets). Android hands on the message alone, so the link ends
 * it; the preview is drawn from the link's page.
 */
export async function partager({ titre, texte, url }: Partage): Promise<IssuePartage> {
  try {
    const r = await Share.share({ title: titre, message: `${texte}\n${url}`, url }, { dialogTitle: titre });
    return r.action === Share.dismissedAction ? 'annule' : 'partage';
  } catch {
    return 'echec';
  }
}
