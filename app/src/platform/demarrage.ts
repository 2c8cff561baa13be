/** The app's first screen is drawn: on a phone the splash screen goes (main.tsx); nothing else to remove. */
export function retirerPremierEcran(): void {}
