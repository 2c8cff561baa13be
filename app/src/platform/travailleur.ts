/** The web app's offline cache (a service worker): nothing to register in the app on a phone. */
export function enregistrerTravailleur(): void {}

/** The first screen is drawn: on a phone, nothing waits for it. */
export function premierEcranDessine(): void {}
