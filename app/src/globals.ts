import { Notifier } from './notifier';
import { ecrireBooleen, lireBooleen } from './platform/preferences';

/** Dark mode on. Only the stored choice decides, never the device's appearance. */
export const modeSombre = new Notifier<boolean>(false);

/** The selected tab of the home shell: 0 Explorer, 1 Séjours, 2 Support, 3 Hôte, 4 Compte. */
export const ongletCourant = new Notifier<number>(0);

/** Support messages not yet read; the home shell shows it as the Support tab's badge. */
export const supportNonLus = new Notifier<number>(0);

/** Raised each time the app comes back to the foreground (in a browser: its tab shown again). */
export const retourPremierPlan = new Notifier<number>(0);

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
