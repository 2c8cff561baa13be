import type { IssuePartage, Partage } from './partage';

export type { IssuePartage, Partage } from './partage';

/**
 * In a browser: the system's share sheet through the Web Share API where there is one (phones), otherwise the
 * link copied to the clipboard.
 */
export async function partager({ titre, texte, url }: Partage): Promise<IssuePartage> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title: titre, text: texte, url });
      return 'partage';
    } catch (e) {
      // Closed by the person: nothing to say. Refused for another reason: the copy below.
      if (e instanceof Error && e.name === 'AbortError') return 'annule';
    }
  }
  try {
    await nav?.clipboard.writeText(url);
    return nav?.clipboard ? 'copie' : 'echec';
  } catch {
    return 'echec';
  }
}
