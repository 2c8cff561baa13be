// Waiting assertions for playwright-core (which has no `expect`): each retries until it holds or times out, then
// fails with what it last saw.

import assert from 'node:assert/strict';

const DELAI = 15_000;

/** Retries `verifier` (which throws or returns false while the condition does not hold) until it passes. */
export async function attendreQue(verifier, { delai = DELAI, message = 'condition' } = {}) {
  const limite = Date.now() + delai;
  let derniere;
  for (;;) {
    try {
      const r = await verifier();
      if (r !== false) return r;
      derniere = new Error(`${message}: still false`);
    } catch (e) {
      derniere = e;
    }
    if (Date.now() > limite) {
      const erreur = new Error(
        `Timed out after ${delai} ms waiting for ${message}: ${derniere?.message ?? derniere}`,
      );
      erreur.cause = derniere;
      throw erreur;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The locator's first element is on screen. */
export async function estVisible(locator, delai = DELAI) {
  await locator.first().waitFor({ state: 'visible', timeout: delai });
}

/** Nothing the locator matches is on screen. */
export async function estCache(locator, delai = DELAI) {
  await attendreQue(async () => (await locator.filter({ visible: true }).count()) === 0, {
    delai,
    message: `${locator} to be hidden`,
  });
}

/** The text of the locator's first element (whitespace collapsed) equals or matches `attendu`. */
export async function aLeTexte(locator, attendu, delai = DELAI) {
  return attendreQue(
    async () => {
      const t = (await locator.first().innerText({ timeout: 1000 })).replace(/\s+/g, ' ').trim();
      if (attendu instanceof RegExp) assert.match(t, attendu);
      else assert.equal(t, attendu);
      return t;
    },
    { delai, message: `${locator} to have text ${attendu}` },
  );
}

/**
 * The page has drawn `n` more frames: whatever it was asked before (a scroll heard, a state set) has been
 * handled and painted.
 */
export async function images(page, n = 2) {
  await page.evaluate(
    (total) =>
      new Promise((fini) => {
        let vues = 0;
        const suivante = () => (++vues >= total ? fini() : requestAnimationFrame(suivante));
        requestAnimationFrame(suivante);
      }),
    n,
  );
}

/**
 * The element's scroll offset stays the same over `n` frames in a row: a scroll under way (an animated one
 * included) has ended, and none started. Gives the offset.
 */
export async function defilementArrete(locator, { n = 10, delai = DELAI } = {}) {
  return locator.evaluate(
    (el, { n, delai }) =>
      new Promise((fini, echec) => {
        const limite = performance.now() + delai;
        let avant = el.scrollTop;
        let stables = 0;
        const image = () => {
          stables = el.scrollTop === avant ? stables + 1 : 0;
          avant = el.scrollTop;
          if (stables >= n) fini(avant);
          else if (performance.now() > limite) echec(new Error('the list kept scrolling'));
          else requestAnimationFrame(image);
        };
        requestAnimationFrame(image);
      }),
    { n, delai },
  );
}

/**
 * The page's pixels are the same on two frames in a row (animations have settled); gives that image. Endless
 * CSS animations (a progress ring) are stopped for the pictures, the way Playwright does it.
 */
export async function ecranImmobile(page, delai = DELAI) {
  const photo = () => page.screenshot({ animations: 'disabled' });
  let avant = await photo();
  return attendreQue(
    async () => {
      await images(page, 2);
      const apres = await photo();
      const pareil = apres.equals(avant);
      avant = apres;
      return pareil ? apres : false;
    },
    { delai, message: 'the screen to stop moving' },
  );
}
