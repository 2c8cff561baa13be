// The app's only log: one line when a platform plug-in fails to register at start-up.
export function journaliser(ligne: string): void {
  console.warn(ligne);
}
