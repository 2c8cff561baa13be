import { describe, expect, it } from '@jest/globals';

import { creerSynchroHistorique, type Navigateur } from '../historique.web';

/**
 * A browser tab's session history, as the History API behaves: pushState drops the entries ahead and adds one,
 * go() moves later (a task) and then fires popstate with the state of the entry reached. Entry 0 is the one
 * the app was loaded in; going before it would leave the app.
 */
function onglet(etats: unknown[] = [null], position = etats.length - 1) {
  const entrees = [...etats];
  let ici = position;
  let ecouteur: (etat: unknown) => void = () => {};
  let sorti = false;
  const enAttente: number[] = [];
  const nav: Navigateur = {
    etat: () => entrees[ici],
    pousser(etat) {
      entrees.splice(ici + 1, Infinity, etat);
      ici += 1;
    },
    aller(delta) {
      enAttente.push(delta);
    },
    surRetour(e) {
      ecouteur = e;
    },
  };
  function deplacer(delta: number) {
    const cible = ici + delta;
    if (cible < 0) sorti = true;
    else if (cible < entrees.length && delta !== 0) {
      ici = cible;
      ecouteur(entrees[ici]);
    }
  }
  return {
    nav,
    /** Runs the moves asked with go(), as the browser's task queue would. */
    executer() {
      while (enAttente.length) deplacer(enAttente.shift() as number);
    },
    /** The person presses Back (after whatever the app queued). */
    retour() {
      this.executer();
      deplacer(-1);
      this.executer();
    },
    avant() {
      this.executer();
      deplacer(1);
      this.executer();
    },
    get position() {
      return ici;
    },
    get longueur() {
      return entrees.length;
    },
    get sorti() {
      return sorti;
    },
  };
}

/** The app's side: a page stack and overlays, wired to the history sync the way navigation.ts and pile.ts are. */
function app(o = onglet()) {
  const synchro = creerSynchroHistorique(o.nav);
  let pages = 0;
  const depiles: number[] = [];
  const ouverts: string[] = [];
  const depiler = (n: number) => {
    depiles.push(n);
    pages -= n;
    synchro.suivrePages(pages, depiler);
  };
  synchro.suivrePages(pages, depiler);
  return {
    o,
    depiles,
    ouverts,
    pousserPage() {
      pages += 1;
      synchro.suivrePages(pages, depiler);
    },
    /** Opens an overlay; answers the function that closes it by its own button. */
    ouvrir(nom: string) {
      ouverts.push(nom);
      let sortie = () => {};
      const fermer = () => {
        const k = ouverts.indexOf(nom);
        if (k < 0) return;
        ouverts.splice(k, 1);
        sortie();
      };
      sortie = synchro.suivreOverlay(fermer);
      return fermer;
    },
    /** The page on top closes with its result (not through history). */
    fermerPage() {
      pages -= 1;
      synchro.suivrePages(pages, depiler);
    },
    get pages() {
      return pages;
    },
  };
}

describe('browser history following pages and overlays', () => {
  it('Back closes the top overlay, then the next, then pops the page, and only then leaves', () => {
    const a = app();
    a.pousserPage();
    a.ouvrir('feuille');
    a.ouvrir('dialogue');
    expect(a.o.position).toBe(3);

    a.o.retour();
    expect(a.ouverts).toEqual(['feuille']);
    a.o.retour();
    expect(a.ouverts).toEqual([]);
    expect(a.pages).toBe(1);
    a.o.retour();
    expect(a.depiles).toEqual([1]);
    expect(a.pages).toBe(0);
    expect(a.o.position).toBe(0);
    expect(a.o.sorti).toBe(false);

    a.o.retour();
    expect(a.o.sorti).toBe(true);
  });

  it('an overlay or page closed by other means takes its entry back, and that move closes nothing else', () => {
    const a = app();
    a.pousserPage();
    a.pousserPage();
    const fermer = a.ouvrir('feuille');
    fermer();
    a.o.executer();
    expect(a.o.position).toBe(2);
    expect(a.depiles).toEqual([]);

    // Sign-in closes with its result and a sheet opens over the detail before the browser has moved.
    a.fermerPage();
    a.ouvrir('feuille');
    a.o.executer();
    expect(a.o.position).toBe(2);
    expect(a.pages).toBe(1);
    expect(a.depiles).toEqual([]);
    a.o.retour();
    expect(a.ouverts).toEqual([]);
    expect(a.pages).toBe(1);
    a.o.retour();
    expect(a.pages).toBe(0);
    expect(a.o.sorti).toBe(false);
  });

  it('an overlay opened while a go() of ours is in flight still gets its entry', () => {
    const a = app();
    a.pousserPage();
    const fermer = a.ouvrir('dialogue');
    fermer(); // go(-1) queued
    a.ouvrir('feuille'); // opens before the browser moved
    a.o.executer();
    expect(a.o.position).toBe(2);
    a.o.retour();
    expect(a.ouverts).toEqual([]);
    expect(a.pages).toBe(1);
    a.o.retour();
    expect(a.pages).toBe(0);
    expect(a.o.sorti).toBe(false);
  });

  it('Forward after Back cannot reopen what closed: the entry is taken back', () => {
    const a = app();
    a.ouvrir('dialogue');
    a.o.retour();
    expect(a.ouverts).toEqual([]);
    a.o.avant();
    expect(a.o.position).toBe(0);
    expect(a.ouverts).toEqual([]);
  });

  it('a reload on a deep entry returns to the app’s first entry', () => {
    const o = onglet([null, { nuvelaProfondeur: 1 }, { nuvelaProfondeur: 2 }]);
    const a = app(o);
    o.executer();
    expect(o.position).toBe(0);
    a.pousserPage();
    expect(o.position).toBe(1);
    expect(o.longueur).toBe(2);
  });
});
