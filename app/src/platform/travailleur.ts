/** The web app's offline cache (a service worker): nothing to register in the app on a phone. */
export function enregistrerTravailleur(): void {}
