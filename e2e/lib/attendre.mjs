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
