import { Notifier } from './notifier';
import { ecrireBooleen, lireBooleen } from './platform/preferences';

/** Dark mode on. Only the stored choice decides, never the device's appearance. */
export const modeSombre = new Notifier<boolean>(false);

/** The tabs of the home shell, by name: each one's place in the tab bar, which `ongletCourant` holds. */
export const ONGLET = { explorer: 0, sejours: 1, support: 2, hote: 3, compte: 4 } as const;
export type NomOnglet = keyof typeof ONGLET;

/** The selected tab of the home shell (a value of `ONGLET`). */
export const ongletCourant = new Notifier<number>(ONGLET.explorer);

/** The app is in the foreground (in a browser: its page shown); the home shell follows the platform's. */
export const premierPlan = new Notifier<boolean>(true);

/**
 * Raised to have My stays asked again now (the way back from a payment page), by code that must not load the
 * cache of the service's answers itself: the first screen's.
 */
export const sejoursARelire = new Notifier<number>(0);

/** Support messages not yet read; the home shell shows it as the Support tab's badge. */
export const supportNonLus = new Notifier<number>(0);

const CLE_SOMBRE = 'nv_sombre';

/** Loads the stored dark-mode choice, then keeps it stored each time it changes. */
export async function chargerModeSombre(): Promise<void> {
  modeSombre.set((await lireBooleen(CLE_SOMBRE)) ?? false);
  modeSombre.addListener(() => {
    ecrireBooleen(CLE_SOMBRE, modeSombre.value).catch(() => {
      // The mode in memory stays as chosen; the next change writes again.
    });
  });
}
