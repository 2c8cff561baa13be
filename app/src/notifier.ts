import { useSyncExternalStore } from 'react';

/**
 * A process-wide observable value. Setting a value equal to the current one does nothing;
 * setting a different one stores it, then calls every listener in the order they were added.
 */
export class Notifier<T> {
  private _valeur: T;
  private readonly _ecouteurs: (() => void)[] = [];

  constructor(initiale: T) {
    this._valeur = initiale;
  }

  get value(): T {
    return this._valeur;
  }

  set(valeur: T): void {
    if (Object.is(valeur, this._valeur)) return;
    this._valeur = valeur;
    // A copy, so a listener that removes itself does not make the next one skipped.
    for (const ecouteur of [...this._ecouteurs]) ecouteur();
  }

  addListener(ecouteur: () => void): void {
    this._ecouteurs.push(ecouteur);
  }

  removeListener(ecouteur: () => void): void {
    const i = this._ecouteurs.indexOf(ecouteur);
    if (i >= 0) this._ecouteurs.splice(i, 1);
  }

  /** Subscription in the form React's external stores expect. */
  readonly abonner = (ecouteur: () => void): (() => void) => {
    this.addListener(ecouteur);
    return () => this.removeListener(ecouteur);
  };
}

/** Raises a counter by one, so that every raise notifies. */
export function lever(compteur: Notifier<number>): void {
  compteur.set(compteur.value + 1);
}

/** The notifier's current value; the component re-renders each time it changes. */
export function useNotifier<T>(notifier: Notifier<T>): T {
  return useSyncExternalStore(
    notifier.abonner,
    () => notifier.value,
    () => notifier.value,
  );
}
