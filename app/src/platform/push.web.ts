/*
 * Browsers get no pushes: the web build keeps its own signals (the Support tab's badge, My stays read again).
 */

export async function jetonPush(): Promise<string | null> {
  return null;
}

export function suivrePushTouches(_ouvrir: (adresse: string) => void): () => void {
  return () => {};
}
