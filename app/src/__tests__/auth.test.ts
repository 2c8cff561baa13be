/*
 * Follows the session through start, sign-in, sign-out and account edits, and the dark-mode
 * setting through load and change. In-memory stores stand in for the preferences and the protected
 * storage, so each test can compare what `Session` holds with what was written. `Session` is one
 * object for the whole module: its fields are reset and the counting listener attached before each
 * test, then the listener is removed.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';

import { Session } from '../auth';
import { chargerModeSombre, modeSombre } from '../globals';
import { coffreMemoire, utiliserCoffre } from '../platform/coffre';
import { utiliserGoogle } from '../platform/google';
import { magasinMemoire, utiliserMagasin } from '../platform/preferences';
import { arreter, requetesVers, servir } from './faux/serviceFaux';

/**
 * `extra` is outside the four members that `majCompte` writes, so it shows whether the user was
 * stored whole or rebuilt.
 */
const AMA = { id: 'u1', name: 'Ama Mensah', phone: '+228 90 00 00 00', role: 'guest', extra: 1 };

let prefs: ReturnType<typeof magasinMemoire>;
let coffre: ReturnType<typeof coffreMemoire>;
let deconnexionsGoogle: number;
let notifications: number;
/**
 * A named function, because the same reference must be given to `addListener` and
 * `removeListener`.
 */
const compter = () => notifications++;

/**
 * Replaces both stores with fresh ones, preferences first and protected storage second. A test may
 * call it again to start from other contents; what `Session` holds in memory is not touched.
 */
function installer(p: Record<string, string>, c: Record<string, string> = {}) {
  prefs = magasinMemoire(p);
  coffre = coffreMemoire(c);
  utiliserMagasin(prefs);
  utiliserCoffre(coffre);
}

beforeEach(() => {
  installer({});
  deconnexionsGoogle = 0;
  notifications = 0;
  // Signing out of Google is counted, then fails, so every `fermer` in these tests has to finish
  // in spite of that rejection.
  utiliserGoogle({
    connecter: async () => null,
    deconnecter: async () => {
      deconnexionsGoogle++;
      throw new Error('pas connecté à Google');
    },
  });
  Session.token = null;
  Session.compte = null;
  Session.bienvenueVue = false;
  Session.changements.addListener(compter);
});
afterEach(() => {
  Session.changements.removeListener(compter);
});

describe('Session.demarrer', () => {
  // An unreadable account cancels the token as well, while a token with no account at all is kept.
  // An account without a token leaves nobody signed in.
  it.each([
    ['token and account', { nv_user: JSON.stringify(AMA) }, { nv_token: 't' }, 't', 'Ama Mensah'],
    ['account that is not JSON', { nv_user: '{pas du json' }, { nv_token: 't' }, null, null],
    ['account that is not an object', { nv_user: '[1]' }, { nv_token: 't' }, null, null],
    ['token without account', {}, { nv_token: 't' }, 't', null],
    ['account without token', { nv_user: JSON.stringify(AMA) }, {}, null, null],
    ['nothing', {}, {}, null, null],
  ])('%s', async (_cas, p, c, token, nom) => {
    installer(p, c);
    await Session.demarrer();
    expect([Session.token, Session.compte?.name ?? null]).toEqual([token, nom]);
    // Loading is silent: listeners hear only of later changes.
    expect(notifications).toBe(0);
    // The stored keys are left as they are.
    expect(Object.fromEntries(prefs.contenu)).toEqual(p);
  });

  it('moves a token left in the preference store into protected storage', async () => {
    installer({ nv_token: 'ancien', nv_user: JSON.stringify(AMA), nv_bienvenue: 'true' });
    await Session.demarrer();
    expect([Session.token, coffre.contenu.get('nv_token'), prefs.contenu.has('nv_token')]).toEqual([
      'ancien',
      'ancien',
      false,
    ]);
    expect(Session.bienvenueVue).toBe(true);
    expect(Session.compte?.libelle).toBe('Client');
  });

  // The numeric id becomes "5". The null phone and the absent role both become the text "null",
  // which must not pass for a host.
  it('reads null members as the text null', async () => {
    installer({ nv_user: JSON.stringify({ id: 5, name: 'Kofi', phone: null }) }, { nv_token: 't' });
    await Session.demarrer();
    expect(Session.compte).toMatchObject({ id: '5', phone: 'null', role: 'null' });
    expect(Session.compte?.estHote).toBe(false);
  });
});

describe('Session changes', () => {
  it('ouvrir stores the token securely and the whole user, then notifies', async () => {
    let vuAuMoment: unknown[] = [];
    // Reads both stores from inside the notification, which proves that the writes are finished
    // before listeners run.
    const lecteur = () =>
      (vuAuMoment = [Session.compte?.name, coffre.contenu.get('nv_token'), prefs.contenu.get('nv_user')]);
    Session.changements.addListener(lecteur);
    await Session.ouvrir('t1', AMA);
    Session.changements.removeListener(lecteur);
    expect(vuAuMoment).toEqual(['Ama Mensah', 't1', JSON.stringify(AMA)]);
    expect(notifications).toBe(1);
  });

  // No session is open in memory here, only stored keys, and the account is not even JSON. The
  // welcome flag and the reservations belong to the device and stay.
  it('fermer removes both keys, ignores Google and notifies, even when signed out', async () => {
    installer({ nv_user: 'x', nv_bienvenue: 'true', nv_reservations: '[]' }, { nv_token: 't' });
    await Session.fermer();
    expect([
      Session.token,
      Session.compte,
      coffre.contenu.has('nv_token'),
      prefs.contenu.has('nv_user'),
    ]).toEqual([null, null, false, false]);
    expect(prefs.contenu.get('nv_bienvenue')).toBe('true');
    expect(prefs.contenu.has('nv_reservations')).toBe(true);
    expect([deconnexionsGoogle, notifications]).toEqual([1, 1]);
  });

  // The logout route answers only when `repondre` is called, after `fermer` has returned; waiting
  // for it would block the sign-out. The request must still carry the old token, although the
  // session has already dropped it.
  it('fermer asks the service to revoke the old token without waiting for it, offline too', async () => {
    await Session.ouvrir('t-ancien', AMA);
    let repondre = () => {};
    servir({
      'POST /api/auth/logout': () =>
        new Promise((r) => {
          repondre = () => r({ statut: 204, texte: '' });
        }),
    });
    await Session.fermer();
    expect(Session.token).toBeNull();
    expect(requetesVers('/api/auth/logout').map((r) => r.entetes?.Authorization)).toEqual([
      'Bearer t-ancien',
    ]);
    repondre();
    await Session.ouvrir('t2', AMA);
    // An `Error` as the route's answer makes the request itself fail, as it would offline; the
    // local token must be erased all the same.
    servir({ 'POST /api/auth/logout': new Error('hors ligne') });
    await Session.fermer();
    expect([Session.token, coffre.contenu.has('nv_token')]).toEqual([null, false]);
    arreter();
  });

  // The signed-out call writes and notifies nothing, so the final count of 2 is one for `ouvrir`
  // and one for `majCompte`. The exact comparison also shows that `extra` is gone and the role is
  // kept.
  it('majCompte writes exactly four members, and does nothing while signed out', async () => {
    await Session.majCompte('X', 'Y');
    expect([prefs.contenu.size, notifications]).toEqual([0, 0]);
    await Session.ouvrir('t', { ...AMA, role: 'host' });
    await Session.majCompte('Ama K.', '+228 91 00 00 00');
    expect(JSON.parse(prefs.contenu.get('nv_user') as string)).toEqual({
      id: 'u1',
      name: 'Ama K.',
      phone: '+228 91 00 00 00',
      role: 'host',
    });
    expect(Session.compte?.libelle).toBe('Hôte');
    expect(notifications).toBe(2);
  });

  it('marquerBienvenue remembers the welcome without notifying', async () => {
    await Session.marquerBienvenue();
    expect([Session.bienvenueVue, prefs.contenu.get('nv_bienvenue'), notifications]).toEqual([
      true,
      'true',
      0,
    ]);
  });
});

describe('chargerModeSombre', () => {
  // Setting false over false is no change, so no key appears; only true, then false again, are
  // written.
  it('loads without writing back, then stores every change', async () => {
    await chargerModeSombre();
    expect([modeSombre.value, prefs.contenu.has('nv_sombre')]).toEqual([false, false]);
    modeSombre.set(false);
    expect(prefs.contenu.has('nv_sombre')).toBe(false);
    modeSombre.set(true);
    // The write is not awaited by `set`, so the test yields one turn before reading the store.
    await Promise.resolve();
    expect(prefs.contenu.get('nv_sombre')).toBe('true');
    modeSombre.set(false);
    await Promise.resolve();
    expect(prefs.contenu.get('nv_sombre')).toBe('false');
  });
});
