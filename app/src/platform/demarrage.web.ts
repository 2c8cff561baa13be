import { ATTRIBUT_TOUCHE, ID_PRERENDU } from '@nuvela/contract/page';

/** The longest the page's cards stay over the app once it is ready, if its catalogue never shows. */
const ATTENTE_CATALOGUE_MS = 10_000;
/** The longest the app's photos on screen are waited for, once its cards are drawn. */
const ATTENTE_PHOTOS_MS = 600;

let pret = false;
let catalogue = false;
let retire = false;

let ouvrirCarte: ((id: string) => void) | null = null;

function retirer(): void {
  if (retire) return;
  retire = true;
  const copie = document.getElementById(ID_PRERENDU);
  const touchee = copie?.getAttribute(ATTRIBUT_TOUCHE);
  copie?.remove();
  for (const gabarit of document.querySelectorAll(`template[id^="nv-p-"]`)) gabarit.remove();
  if (touchee) ouvrirCarte?.(touchee);
}

/** Whether the page's first screen shows the catalogue's cards (the service drew them into the page). */
function avecCartes(): boolean {
  return document.getElementById(ID_PRERENDU)?.querySelector('[data-testid^="carte-"]') != null;
}

/**
 * The app's photos in view, decoded (those the page's copy showed come from the browser's cache), or a short
 * wait at most: the cards then change hands without a frame where a photo blinks.
 */
async function photosDecodees(): Promise<void> {
  const racine = document.getElementById('root');
  const enVue = [...(racine?.querySelectorAll('img') ?? [])].filter((i) => {
    const r = i.getBoundingClientRect();
    return r.width > 0 && r.bottom > 0 && r.top < innerHeight;
  });
  await Promise.race([
    Promise.all(enVue.map((i) => i.decode().catch(() => {}))),
    new Promise((r) => setTimeout(r, ATTENTE_PHOTOS_MS)),
  ]);
}

/**
 * The app's first screen is drawn beneath the one the page painted before the script ran (scripts/prerendu.mjs,
 * or the service with the catalogue's cards): the page's copy goes, in the same frame, and the live app shows.
 * The other variants the page carried go with it. A copy that shows cards stays until the app shows its
 * catalogue too (`catalogueMontre`): the app's own first frame, still loading, would take the cards away.
 */
export function retirerPremierEcran(): void {
  pret = true;
  if (!avecCartes()) return retirer();
  if (catalogue) return void avantRetrait().then(retirer);
  setTimeout(retirer, ATTENTE_CATALOGUE_MS);
}

/** Explore shows what its first load brought (its first cards, no property, or the error): see above. */
export function catalogueMontre(): void {
  if (catalogue) return;
  catalogue = true;
  if (pret) void avantRetrait().then(retirer);
}

/** Whether a card of the page's copy was tapped (its property opens as the copy goes). */
export function carteTouchee(): boolean {
  return document.getElementById(ID_PRERENDU)?.hasAttribute(ATTRIBUT_TOUCHE) === true;
}

/** The photos' wait, unless a card was tapped: its detail then covers the list at once. */
function avantRetrait(): Promise<void> {
  return carteTouchee() ? Promise.resolve() : photosDecodees();
}

/**
 * `ouvrir` opens the property of the card tapped on the page's copy before the app took over, if one was
 * (called once, as the copy goes). Answers the function that stops it.
 */
export function surCarteTouchee(ouvrir: (id: string) => void): () => void {
  ouvrirCarte = ouvrir;
  return () => {
    if (ouvrirCarte === ouvrir) ouvrirCarte = null;
  };
}
