import { ID_PRERENDU } from '@nuvela/contract/page';

/**
 * The app's first screen is drawn beneath the one the page painted before the script ran (drawn at build
 * time, scripts/prerendu.mjs): the page's copy goes, in the same frame, and the live app shows. The other
 * variants the page carried go with it.
 */
export function retirerPremierEcran(): void {
  document.getElementById(ID_PRERENDU)?.remove();
  for (const gabarit of document.querySelectorAll(`template[id^="nv-p-"]`)) gabarit.remove();
}
