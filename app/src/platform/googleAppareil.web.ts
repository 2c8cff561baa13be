import { config } from '../config';
import { ErreurGoogle, type ServiceGoogle } from './googleType';

/*
 * On the web, Google's own sign-in library (Google Identity Services) gives the ID token, when a client
 * identifier is configured. Without one the sign-in fails with a platform error.
 */

/** What the prompt reports. Under FedCM the library no longer offers the display methods. */
type MomentInvite = {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
};

type Gis = {
  accounts: {
    id: {
      initialize(o: {
        client_id: string;
        callback: (r: { credential?: string }) => void;
        cancel_on_tap_outside?: boolean;
      }): void;
      prompt(n?: (notification: MomentInvite) => void): void;
      disableAutoSelect(): void;
    };
  };
};

const SCRIPT = 'https://accounts.google.com/gsi/client';
let chargement: Promise<Gis> | null = null;

function chargerGis(): Promise<Gis> {
  const w = window as unknown as { google?: Gis };
  if (w.google?.accounts?.id) return Promise.resolve(w.google);
  if (!chargement) {
    chargement = new Promise<Gis>((resoudre, rejeter) => {
      const s = document.createElement('script');
      s.src = SCRIPT;
      s.async = true;
      s.onload = () =>
        w.google ? resoudre(w.google) : rejeter(new ErreurGoogle('network_error', 'network'));
      s.onerror = () => {
        chargement = null;
        rejeter(new ErreurGoogle('network_error', 'network'));
      };
      document.head.appendChild(s);
    });
  }
  return chargement;
}

export function configurerGoogle(): void {
  // Nothing to register on the web: the library loads on first use.
}

export const serviceGoogle: ServiceGoogle = {
  async connecter() {
    if (!config.googleClientId) {
      throw new ErreurGoogle('developer_error', 'Google sign-in is not configured for this web build');
    }
    const gis = await chargerGis();
    return new Promise((resoudre, rejeter) => {
      gis.accounts.id.initialize({
        client_id: config.googleClientId,
        cancel_on_tap_outside: true,
        callback: (r) => resoudre({ idToken: r.credential ?? null }),
      });
      gis.accounts.id.prompt((n) => {
        // A prompt the browser cannot show is a failure (no Google session, origin not allowed...), not a
        // choice of the user; a prompt the user closed gives no account.
        if (n.isNotDisplayed?.())
          rejeter(new ErreurGoogle('not_displayed', n.getNotDisplayedReason?.() ?? null));
        else if (n.isSkippedMoment?.()) resoudre(null);
      });
    });
  },
  async deconnecter() {
    const w = window as unknown as { google?: Gis };
    w.google?.accounts?.id?.disableAutoSelect();
  },
};
