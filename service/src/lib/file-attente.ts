/**
 * Heavy work admitted a few at a time: `enCours` run together, `attente` more wait their turn, and whatever comes
 * beyond is refused at once, so that what is held in memory (the work and what waits for it) stays bounded.
 */
export class FileAttente {
  readonly enCours: number;
  readonly attente: number;
  #admis = 0;
  #actifs = 0;
  #suivants: (() => void)[] = [];

  constructor(enCours: number, attente: number) {
    this.enCours = enCours;
    this.attente = attente;
  }

  /** Takes a place (running or waiting) if one is free; false when the queue is full. */
  admettre(): boolean {
    if (this.#admis >= this.enCours + this.attente) return false;
    this.#admis++;
    return true;
  }

  /** Gives back a place taken by `admettre`. */
  sortir(): void {
    this.#admis = Math.max(0, this.#admis - 1);
  }

  /** Waits for a turn to run; the function it answers ends the turn and hands it to the next in line. */
  async tour(): Promise<() => void> {
    if (this.#actifs < this.enCours) this.#actifs++;
    else await new Promise<void>((r) => this.#suivants.push(r));
    let fini = false;
    return () => {
      if (fini) return;
      fini = true;
      const suivant = this.#suivants.shift();
      if (suivant) suivant();
      else this.#actifs--;
    };
  }
}
