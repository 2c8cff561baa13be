import { fournirJeton, Points, revoquerJeton } from './api';
import { estObjet, texte, type ObjetJson } from './models';
import { lever, Notifier } from './notifier';
import { deconnecterGoogle } from './platform/google';
import { lireSecret, ecrireSecret, supprimerSecret } from './platform/coffre';
import { montrerMessage } from './ui/messager';
import { pousserPage } from './ui/navigation';
import {
  ecrireBooleen,
  ecrireTexte,
  lireBooleen,
  lireTexte,
  supprimerPreference,
} from './platform/preferences';

const CLE_TOKEN = 'nv_token';
const CLE_USER = 'nv_user';
const CLE_BIENVENUE = 'nv_bienvenue';

/** The signed-in account; built only by Session. */
export class Compte {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly role: string;

  constructor(id: string, name: string, phone: string, role: string) {
    this.id = id;
    this.name = name;
    this.phone = phone;
    this.role = role;
    Object.freeze(this);
  }

  static depuis(user: ObjetJson): Compte {
    return new Compte(texte(user.id), texte(user.name), texte(user.phone), texte(user.role));
  }

  get estHote(): boolean {
    return this.role === 'host';
  }

  get libelle(): string {
    return this.estHote ? 'Hôte' : 'Client';
  }
}

/** Who is signed in. A user counts as signed in when `Session.compte` is present. */
export const Session = {
  token: null as string | null,
  compte: null as Compte | null,
  bienvenueVue: false,
  changements: new Notifier<number>(0),
  /**
   * The service refused this device's token (expired or revoked): the session was ended here, and the screens
   * that need an account offer to sign in again. Cleared by the next sign-in.
   */
  expiree: new Notifier<boolean>(false),

  /** Restores the token, the account and the welcome flag at start-up, without notifying. */
  async demarrer(): Promise<void> {
    let token = await lireSecret(CLE_TOKEN);
    if (token === null) {
      // Earlier versions kept the token in the preference store: move it to protected storage.
      const ancien = await lireTexte(CLE_TOKEN);
      if (ancien !== null) {
        await ecrireSecret(CLE_TOKEN, ancien);
        await supprimerPreference(CLE_TOKEN);
        token = ancien;
      }
    }
    Session.token = token;
    Session.bienvenueVue = (await lireBooleen(CLE_BIENVENUE)) ?? false;
    const user = await lireTexte(CLE_USER);
    Session.compte = null;
    if (token !== null && user !== null) {
      let objet: unknown;
      try {
        objet = JSON.parse(user);
      } catch {
        objet = undefined;
      }
      if (estObjet(objet)) {
        Session.compte = Compte.depuis(objet);
      } else {
        Session.token = null;
      }
    }
  },

  async ouvrir(token: string, user: ObjetJson): Promise<void> {
    Session.token = token;
    Session.compte = Compte.depuis(user);
    Session.expiree.set(false);
    await ecrireSecret(CLE_TOKEN, token);
    await ecrireTexte(CLE_USER, JSON.stringify(user));
    Session.signaler();
  },

  async fermer(): Promise<void> {
    const ancien = Session.token;
    Session.token = null;
    Session.compte = null;
    if (ancien != null) revoquerJeton(ancien);
    await supprimerSecret(CLE_TOKEN);
    await supprimerPreference(CLE_USER);
    try {
      await deconnecterGoogle();
    } catch {
      // Not signed in with Google, or the service is unavailable: nothing to undo.
    }
    Session.signaler();
  },

  /**
   * The service answered 401 to a request that carried `refuse`: if that is still this device's token, the
   * session ends here (the service already forgot it, nothing to revoke) and the user is told so.
   */
  async expirer(refuse: string): Promise<void> {
    if (Session.token !== refuse) return;
    Session.token = null;
    Session.compte = null;
    Session.expiree.set(true);
    montrerMessage(MSG_SESSION_EXPIREE);
    try {
      await supprimerSecret(CLE_TOKEN);
      await supprimerPreference(CLE_USER);
    } finally {
      Session.signaler();
    }
  },

  async majCompte(name: string, phone: string): Promise<void> {
    const actuel = Session.compte;
    if (!actuel) return;
    const compte = new Compte(actuel.id, name, phone, actuel.role);
    Session.compte = compte;
    await ecrireTexte(
      CLE_USER,
      JSON.stringify({ id: compte.id, name: compte.name, phone: compte.phone, role: compte.role }),
    );
    Session.signaler();
  },

  async devenirHote(): Promise<void> {
    const { token, user } = await Points.devenirHote();
    await Session.ouvrir(token, user);
  },

  signaler(): void {
    lever(Session.changements);
  },

  async marquerBienvenue(): Promise<void> {
    Session.bienvenueVue = true;
    await ecrireBooleen(CLE_BIENVENUE, true);
  },
};

export const MSG_SESSION_EXPIREE = 'Ta session a expiré. Reconnecte-toi.';

// Every request carries the token of the session open at the moment it is sent; a token the service refuses
// ends that session.
fournirJeton(
  () => Session.token,
  (refuse) => void Session.expirer(refuse).catch(() => {}),
);

/**
 * The sign-in gate: pushes the sign-in page (role "guest", in sign-up mode when asked) and answers
 * whether the user signed in there. Leaving the page any other way (back) answers false.
 */
export async function demanderConnexion(inscription = false): Promise<boolean> {
  return (await pousserPage('Auth', { role: 'guest', inscription })) === true;
}
