// The app's only log: one line when a platform plug-in fails to register at start-up, or a device gives no push token.
export function journaliser(ligne: string): void {
  console.warn(ligne);
}
