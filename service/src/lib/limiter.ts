/**
 * Counts failures per key (a phone number, an address) in a sliding window. Once a key reaches its
 * limit it is refused until its oldest failure leaves the window. Successes do not count.
 */
export class CompteurEchecs {
  #echecs = new Map<string, number[]>();
  #max: number;
  #fenetreMs: number;
  #horloge: () => number;

  constructor(max: number, fenetreMs: number, horloge: () => number) {
    this.#max = max;
    this.#fenetreMs = fenetreMs;
    this.#horloge = horloge;
  }

  #recents(cle: string): number[] {
    const limite = this.#horloge() - this.#fenetreMs;
    const liste = (this.#echecs.get(cle) ?? []).filter((t) => t > limite);
    if (liste.length) this.#echecs.set(cle, liste);
    else this.#echecs.delete(cle);
    return liste;
  }

  bloque(cle: string): boolean {
    return this.#recents(cle).length >= this.#max;
  }

  echec(cle: string): void {
    const liste = this.#recents(cle);
    liste.push(this.#horloge());
    this.#echecs.set(cle, liste);
    if (this.#echecs.size > 100_000) this.#purger();
  }

  reussite(cle: string): void {
    this.#echecs.delete(cle);
  }

  #purger(): void {
    for (const cle of [...this.#echecs.keys()]) this.#recents(cle);
  }
}
