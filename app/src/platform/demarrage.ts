/** The app's first screen is drawn: on a phone the splash screen goes (main.tsx); nothing else to remove. */
export function retirerPremierEcran(): void {}

/** Explore shows what its first load brought: nothing to do on a phone. */
export function catalogueMontre(): void {}

/** A card tapped before the app took over: on a phone there is no page drawn ahead to tap. */
export function surCarteTouchee(_ouvrir: (id: string) => void): () => void {
  return () => {};
}

/** Whether a card of a page drawn ahead was tapped: never on a phone. */
export function carteTouchee(): boolean {
  return false;
}
