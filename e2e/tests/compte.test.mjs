// The account tab in Chromium against the real service: signing in from it, the profile, dark mode, becoming a
// host and signing out, with screenshots of both states in both modes.

import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { attendreAccueil, champ, dejaVenu, fondDerriere, remplirConnexion, saisirCode } from '../lib/app.mjs';
import { ouvrirExplorer } from '../lib/catalogue.mjs';
import { verifierAccessibilite } from '../lib/axe.mjs';
import { cadre } from '../lib/suite.mjs';
import { aLeTexte, attendreQue, estCache, estVisible } from '../lib/attendre.mjs';
import {
  api,
  boutonVisible,
  capture,
  nouveauTelephone,
  texteVisible,
  inscriptionApi,
  codeDuJournal,
  compteDejaFait,
} from '../lib/harness.mjs';

/** A code of six digits that is not `code`. */
const faux = (code) => (code === '000000' ? '111111' : '000000');

/**
 * Made once at module level so that the helpers below can reach the service and its address
 * without being passed them; the tests open their browser pages through it too.
 */
const cadreTest = cadre();
/**
 * One password for the accounts of these tests, so that connecterDepuisCompte needs nothing but a
 * phone number to sign one in.
 */
const MOT_DE_PASSE = 'secret123';

/** A guest account made at the service, as the tests' person. */
async function inscrire(nom = 'Ama Mensah') {
  // A new number at each call keeps accounts apart: the refusal test makes two in a row, and needs
  // them to differ.
  const telephone = nouveauTelephone();
  const r = await inscriptionApi(cadreTest.service.origine, {
    phone: telephone,
    password: MOT_DE_PASSE,
    name: nom,
    role: 'guest',
  });
  // Stops here with the service's own answer as the message, rather than later as a sign-in that
  // fails for no visible reason.
  assert.ok(r.statut >= 200 && r.statut < 300, r.texte);
  return { telephone, nom };
}

/** Opens the account tab of the home shell. */
async function ongletCompte(page) {
  // The page must already have been sent to an address of the app: this waits for the home shell
  // but does not load it. It serves visitors and signed-in guests alike, since the title « Mon
  // compte » is on show in both states.
  await attendreAccueil(page);
  await texteVisible(page, 'Compte').click();
  await estVisible(texteVisible(page, 'Mon compte'));
}

/** A visitor who passed the welcome signs in from the account tab's "Compte client"; answers the token. */
async function connecterDepuisCompte(page, { telephone }) {
  await ongletCompte(page);
  await boutonVisible(page, 'Compte client').click();
  await estVisible(texteVisible(page, 'Connexion'));
  // The wait is set up before the form is sent and awaited after it. Started later, it could miss
  // an answer that had already come.
  const reponse = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
  await remplirConnexion(page, { telephone, motDePasse: MOT_DE_PASSE }, 'Se connecter');
  const jeton = (await (await reponse).json()).token;
  // The answer of the service is not the end of it: the app must still take the account in.
  // Waiting for the sign-out button lets callers act at once on a signed-in tab.
  await estVisible(texteVisible(page, 'Se déconnecter'));
  return jeton;
}

/** A screenshot without the hover look that the last click leaves under the pointer (phones have none). */
async function photo(page, nom) {
  await page.mouse.move(0, 0);
  await capture(page, nom);
}

/**
 * A locator, looked up again at each use, so it still holds after a reload, a change of name or a
 * rebuild of the app.
 */
const nomEntete = (page) => page.getByTestId('nom-compte').filter({ visible: true });

describe('the Compte tab against the real service', () => {
  test('signed out: the invitation, then « Compte client » signs in and comes back to the account', async () => {
    const personne = await inscrire();
    const { page, erreurs } = await cadreTest.ouvrir({ stockage: dejaVenu() });
    await page.goto('/');
    await ongletCompte(page);
    // « Désactivé » also proves that the mode is light at the start, which the screenshot below
    // relies on. The version line is matched in full, so it has to follow the version the app
    // displays.
    for (const t of [
      'Pas encore connecté',
      'Un compte client garde tes réservations. Un compte hôte te permet de publier et suivre tes biens.',
      'Compte hôte',
      'Mode sombre',
      'Désactivé',
      'Nuvela · L’immobilier à Lomé',
      'Version 1.2.15',
      'Rechercher une mise à jour',
    ]) {
      await estVisible(texteVisible(page, t));
    }
    await photo(page, 'compte-deconnecte-clair');

    await connecterDepuisCompte(page, personne);
    await aLeTexte(nomEntete(page), personne.nom);
    await estVisible(texteVisible(page, personne.telephone));
    await estVisible(texteVisible(page, 'Client'));
    // The new content could be drawn while the invitation is still there, so its going away is
    // checked on its own.
    await estCache(texteVisible(page, 'Pas encore connecté'));
    await photo(page, 'compte-connecte-clair');
    // Read last, so that an error from the signed-out view, the sign-in or the signed-in view
    // fails the test.
    assert.deepEqual(erreurs, []);
  });

  test('« Modifier mon profil » changes the name at the service, and the header keeps it after a reload', async () => {
    const personne = await inscrire();
    const { page } = await cadreTest.ouvrir({ stockage: dejaVenu() });
    await page.goto('/');
    await connecterDepuisCompte(page, personne);

    await texteVisible(page, 'Modifier mon profil').click();
    const nom = champ(page, 'Nom complet');
    // The dialog must open filled with the account's values: the phone is left untouched below and
    // is still expected in the request.
    assert.equal(await nom.inputValue(), personne.nom);
    assert.equal(await champ(page, 'Téléphone').inputValue(), personne.telephone);
    // The spaces at both ends are there on purpose: the request must carry 'Kofi Mensah', so the
    // app has to trim before sending.
    await nom.fill('  Kofi Mensah ');
    await photo(page, 'compte-dialogue-profil');
    const envoi = page.waitForRequest((r) => r.method() === 'PATCH' && r.url().endsWith('/api/me'));
    await boutonVisible(page, 'Enregistrer').click();
    // The whole body is compared, so a field too many fails as well as one missing. A request
    // without a body shows up as a difference from an empty object.
    assert.deepEqual(JSON.parse((await envoi).postData() ?? '{}'), {
      name: 'Kofi Mensah',
      phone: personne.telephone,
    });
    await estVisible(texteVisible(page, 'Profil mis à jour.'));
    await aLeTexte(nomEntete(page), 'Kofi Mensah');
    await estCache(champ(page, 'Nom complet'));

    // A fresh sign-in gives the name as the service holds it, apart from anything the page
    // remembers.
    const connexion = await api(cadreTest.service.origine, 'POST', '/api/auth/login', {
      phone: personne.telephone,
      password: MOT_DE_PASSE,
    });
    assert.equal(connexion.json?.user?.name, 'Kofi Mensah', connexion.texte);

    // The reload throws away what the page held in memory, so the name must come back from storage
    // or from the service.
    await page.reload();
    await ongletCompte(page);
    await aLeTexte(nomEntete(page), 'Kofi Mensah');
  });

  test('a refusal from the service keeps the dialog, what was typed and the old account', async () => {
    // This account exists only to own a number, which the second account then tries to take.
    const autre = await inscrire('Yao Autre');
    const personne = await inscrire();
    const { page } = await cadreTest.ouvrir({ stockage: dejaVenu() });
    await page.goto('/');
    await connecterDepuisCompte(page, personne);

    await texteVisible(page, 'Modifier mon profil').click();
    await champ(page, 'Téléphone').fill(autre.telephone);
    await boutonVisible(page, 'Enregistrer').click();
    await estVisible(texteVisible(page, 'Ce numéro est déjà utilisé par un autre compte.'));
    // The field still holding the refused number shows that the dialog stayed open and was not
    // reset to the old value.
    assert.equal(await champ(page, 'Téléphone').inputValue(), autre.telephone);
    await photo(page, 'compte-profil-refus');
    await boutonVisible(page, 'Annuler').click();
    await estCache(champ(page, 'Téléphone'));
    await estVisible(texteVisible(page, personne.telephone));
    // The stored account is checked as well as the screen: a refused number written there would
    // come back at the next load. With nothing stored, compte is null and the comparison fails on
    // undefined.
    const compte = await page.evaluate(() => JSON.parse(localStorage.getItem('nv_user') ?? 'null'));
    assert.equal(compte?.phone, personne.telephone);
  });

  test('an account without a number shows the amber notice, and « Ajouter mon numéro » saves it at the service', async () => {
    const personne = await inscrire();
    const { page } = await cadreTest.ouvrir({ stockage: dejaVenu() });
    await page.goto('/');
    await connecterDepuisCompte(page, personne);
    // An account made with Google has no number: the same stored account without one.
    await page.evaluate(() => {
      // Only the phone changes, and only in the browser; the spread keeps the rest of the stored
      // account, so the session goes on.
      const u = JSON.parse(localStorage.getItem('nv_user') ?? '{}');
      localStorage.setItem('nv_user', JSON.stringify({ ...u, phone: '' }));
    });
    // The running app has already read its account, so the altered one counts only after a new
    // load.
    await page.reload();
    await ongletCompte(page);
    await estVisible(texteVisible(page, 'Ajoute ton numéro de téléphone'));
    await estVisible(texteVisible(page, 'Il sert aux réservations et aux contacts pour tes biens.'));
    await photo(page, 'compte-sans-numero-clair');
    await texteVisible(page, 'Mode sombre').click();
    await estVisible(texteVisible(page, 'Activé'));
    // The change of mode rebuilds the app, and the notice must survive it.
    await estVisible(texteVisible(page, 'Ajoute ton numéro de téléphone'));
    // Clicking the row may have scrolled the page to reach it; this brings the top back into the
    // picture.
    await page.evaluate(() => window.scrollTo(0, 0));
    await photo(page, 'compte-sans-numero-sombre');

    await boutonVisible(page, 'Ajouter mon numéro').click();
    const numero = champ(page, 'Numéro de téléphone');
    // The field starts with the country code and a space. The fill below replaces all of it, so
    // the new number is typed whole and not after the prefix.
    assert.equal(await numero.inputValue(), '+228 ');
    const nouveau = nouveauTelephone();
    await numero.fill(nouveau);
    await boutonVisible(page, 'Enregistrer').click();
    await saisirCode(page, cadreTest.service, nouveau);
    await estVisible(texteVisible(page, 'Numéro confirmé.'));
    await estCache(texteVisible(page, 'Ajoute ton numéro de téléphone'));
    await estVisible(texteVisible(page, nouveau));
    // The new number with the old password must open the account, which proves the change reached
    // the service and not just the screen.
    const connexion = await api(cadreTest.service.origine, 'POST', '/api/auth/login', {
      phone: nouveau,
      password: MOT_DE_PASSE,
    });
    assert.equal(connexion.statut, 200, connexion.texte);
  });

  test('a new number in « Modifier mon profil » replaces the old one only once the code sent to it is typed', async () => {
    const personne = await inscrire();
    const { page } = await cadreTest.ouvrir({ stockage: dejaVenu() });
    await page.goto('/');
    // The token of the page's own session, kept to ask the service directly before and after the
    // code.
    const jeton = await connecterDepuisCompte(page, personne);

    await texteVisible(page, 'Modifier mon profil').click();
    const nouveau = nouveauTelephone();
    await champ(page, 'Téléphone').fill(nouveau);
    await boutonVisible(page, 'Enregistrer').click();
    await estVisible(texteVisible(page, 'Entre le code reçu au', { exact: false }));
    await photo(page, 'compte-code-nouveau-numero');
    await verifierAccessibilite(page, 'dialogue « Confirme ton numéro », code');
    // Until the code, the account keeps its number.
    const avant = await api(cadreTest.service.origine, 'GET', '/api/me', undefined, jeton);
    assert.equal(avant.json.user.phone, personne.telephone);

    // faux starts from the real code, so its answer cannot be right by chance: '482913' gives
    // '000000', and '000000' gives '111111'. Filling the field is enough to send it; no button is
    // pressed.
    await champ(page, 'Code à 6 chiffres').fill(faux(await codeDuJournal(cadreTest.service, nouveau)));
    await estVisible(texteVisible(page, 'Code incorrect. Il te reste 4 essais.'));
    // One wrong try must not use up the code: with four tries left, the right one is still
    // accepted.
    await saisirCode(page, cadreTest.service, nouveau);
    await estVisible(texteVisible(page, 'Numéro confirmé.'));
    await estVisible(texteVisible(page, nouveau));
    // The token from before the change is used again, so this also checks that a new number does
    // not end the session.
    const apres = await api(cadreTest.service.origine, 'GET', '/api/me', undefined, jeton);
    assert.deepEqual([apres.json.user.phone, apres.json.user.phoneVerified], [nouveau, true]);
    // Both sides of the replacement: the new number signs in with 200 and the old one is turned
    // away with 401. The phone is the message, to tell which of the two failed.
    for (const [phone, statut] of [
      [nouveau, 200],
      [personne.telephone, 401],
    ]) {
      const r = await api(cadreTest.service.origine, 'POST', '/api/auth/login', {
        phone,
        password: MOT_DE_PASSE,
      });
      assert.equal(r.statut, statut, phone);
    }
  });

  test('an account from before numbers were proven confirms its number before its first booking, then books', async () => {
    const telephone = nouveauTelephone();
    // Gives the state this test is about: the password opens the account, but its number is not
    // confirmed.
    await compteDejaFait(
      cadreTest.service,
      { phone: telephone, password: MOT_DE_PASSE, name: 'Kossi Ancien', role: 'guest' },
      { numeroConfirme: false },
    );
    // Dark mode is set in storage before the first load, so the screenshot and the accessibility
    // check below need no click on the switch.
    const { page } = await cadreTest.ouvrir({ stockage: dejaVenu({ sombre: true }) });
    await page.goto('/');
    await connecterDepuisCompte(page, { telephone });
    await ouvrirExplorer(page);
    // The title comes from the service, so the test does not depend on which properties the
    // catalogue holds. It may be on the page more than once, hence first() below.
    const { properties } = (await api(cadreTest.service.origine, 'GET', '/api/properties')).json;
    await texteVisible(page, properties[0].title).first().click();
    await boutonVisible(page, 'Réserver', { exact: false }).click();
    await page.getByTestId('reserver-date').filter({ visible: true }).click();
    // The date picker's confirm button may bear one of several labels. The anchors ask for the
    // whole name, so « Confirmer la réservation » or a longer label cannot match.
    await page
      .getByRole('button', { name: /^(Enregistrer|OK|Valider|Choisir)$/i })
      .filter({ visible: true })
      .first()
      .click();
    await boutonVisible(page, 'Confirmer la réservation').click();

    await estVisible(
      texteVisible(page, 'Confirme d’abord ton numéro de téléphone avec le code que nous t’envoyons.'),
    );
    // The dialog must offer the number of the account, so the person only has to ask for the code.
    assert.equal(await champ(page, 'Numéro de téléphone').inputValue(), telephone);
    await photo(page, 'compte-ancien-confirme-son-numero-sombre');
    await verifierAccessibilite(page, 'dialogue « Confirme ton numéro », numéro, sombre');
    await boutonVisible(page, 'Recevoir le code').click();
    // The sign-up's code came first.
    await saisirCode(page, cadreTest.service, telephone, { apres: 1 });
    // Nothing is clicked after the code: the booking that was held back must go through by itself,
    // with a longer wait to allow for it.
    await estVisible(texteVisible(page, 'Réservation enregistrée'), 20_000);
    const moi = await api(cadreTest.service.origine, 'POST', '/api/auth/login', {
      phone: telephone,
      password: MOT_DE_PASSE,
    });
    assert.equal(moi.json.user.phoneVerified, true);
  });

  // Makes two tests from one body. personne stays null when signed out, and later steps use it to
  // know whether there is a name to check.
  for (const connecte of [false, true]) {
    test(`dark mode from its row, ${connecte ? 'signed in' : 'signed out'}: the app rebuilds and stays on the account`, async () => {
      const personne = connecte ? await inscrire() : null;
      const { page, erreurs } = await cadreTest.ouvrir({ stockage: dejaVenu() });
      await page.goto('/');
      if (personne) await connecterDepuisCompte(page, personne);
      else await ongletCompte(page);
      const etat = connecte ? 'connecte' : 'deconnecte';

      await texteVisible(page, 'Mode sombre').click();
      await estVisible(texteVisible(page, 'Activé'));
      await estVisible(texteVisible(page, 'Mon compte'));
      assert.equal(await page.evaluate(() => localStorage.getItem('nv_sombre')), 'true');
      // Tried again until it holds, since the label may change before the background is repainted.
      await attendreQue(
        async () => assert.equal(await fondDerriere(texteVisible(page, 'Mon compte')), 'rgb(0, 0, 0)'),
        { message: 'the dark background' },
      );
      if (personne) await aLeTexte(nomEntete(page), personne.nom);
      await photo(page, `compte-${etat}-sombre`);

      // The switch itself sets the mode back; one change, not two.
      await page.getByRole('switch', { name: 'Mode sombre' }).filter({ visible: true }).click();
      // If the click counted for both the switch and its row, the mode would go from dark to light
      // and back to dark, and this label would not settle.
      await estVisible(texteVisible(page, 'Désactivé'));
      await estVisible(texteVisible(page, 'Mon compte'));
      assert.equal(await page.evaluate(() => localStorage.getItem('nv_sombre')), 'false');
      assert.deepEqual(erreurs, []);
    });
  }

  test('« Devenir hôte » opens the host tab with a host token the service accepts', async () => {
    const personne = await inscrire();
    const { page } = await cadreTest.ouvrir({ stockage: dejaVenu() });
    await page.goto('/');
    const ancien = await connecterDepuisCompte(page, personne);
    const origine = cadreTest.service.origine;
    // The refusal before the change gives the 200 further down its meaning: the same address is
    // closed to a guest's token.
    assert.equal((await api(origine, 'GET', '/api/host/properties', undefined, ancien)).statut, 403);

    await texteVisible(page, 'Devenir hôte').click();
    await estVisible(
      texteVisible(
        page,
        'Ton compte pourra publier des biens à Lomé. Tu gardes l’accès à tes réservations de voyageur.',
      ),
    );
    await photo(page, 'compte-devenir-hote');
    const reponse = page.waitForResponse((r) => r.url().endsWith('/api/me/devenir-hote'));
    await boutonVisible(page, 'Confirmer').click();
    const jeton = (await (await reponse).json()).token;
    await estVisible(texteVisible(page, 'Espace hôte'));
    await estCache(texteVisible(page, 'Mon compte'));

    assert.equal((await api(origine, 'GET', '/api/host/properties', undefined, jeton)).statut, 200);
    // The old token gets 401 and not 403: it no longer opens even the account itself, so the app
    // has to keep the new one.
    assert.equal((await api(origine, 'GET', '/api/me', undefined, ancien)).statut, 401);
    const compte = await page.evaluate(() => JSON.parse(localStorage.getItem('nv_user') ?? 'null'));
    assert.equal(compte?.role, 'host');

    // Clicked directly, because ongletCompte would wait for the title « Mon compte », and a host's
    // tab is headed « Mon espace hôte ».
    await texteVisible(page, 'Compte').click();
    await estVisible(texteVisible(page, 'Mon espace hôte'));
    await estVisible(texteVisible(page, 'Hôte'));
    await estCache(texteVisible(page, 'Devenir hôte'));
  });

  test('« Se déconnecter » shows the signed-out view and gives back the catalogue’s sign-in buttons', async () => {
    const personne = await inscrire();
    const { page } = await cadreTest.ouvrir({ stockage: dejaVenu() });
    await page.goto('/');
    await connecterDepuisCompte(page, personne);

    // The first time round is cancelled, and must leave the person signed in. The second one goes
    // through.
    await boutonVisible(page, 'Se déconnecter').click();
    await estVisible(texteVisible(page, 'Se déconnecter ?'));
    await boutonVisible(page, 'Annuler').click();
    await estCache(texteVisible(page, 'Se déconnecter ?'));
    await aLeTexte(nomEntete(page), personne.nom);

    await boutonVisible(page, 'Se déconnecter').click();
    await photo(page, 'compte-deconnexion');
    // The dialog's button has its own label, so it cannot be mistaken for the « Se déconnecter »
    // that opened it.
    await boutonVisible(page, 'Déconnexion').click();
    await estVisible(texteVisible(page, 'Pas encore connecté'));
    await estCache(texteVisible(page, 'Se déconnecter'));
    // getItem answers null only when the key is absent, so the stored account must be removed and
    // not merely emptied.
    assert.equal(await page.evaluate(() => localStorage.getItem('nv_user')), null);

    await texteVisible(page, 'Explorer').click();
    await estVisible(boutonVisible(page, 'Se connecter'));
    await estVisible(boutonVisible(page, 'Créer un compte'));
    // After a new load the person must still be signed out; a session left in storage would show
    // here.
    await page.reload();
    await ongletCompte(page);
    await estVisible(texteVisible(page, 'Pas encore connecté'));
  });

  test('« Rechercher une mise à jour » in a browser says it updates itself and offers no package', async () => {
    const apk = path.join(cadreTest.service.dataDir, 'apk');
    mkdirSync(apk, { recursive: true });
    // Announces a version above the 1.2.15 the app displays, so there is an update to find.
    // Without it, the absence of an offer would prove nothing.
    writeFileSync(path.join(apk, 'version.json'), JSON.stringify({ build: 19, version: '1.2.16' }));
    try {
      const { page } = await cadreTest.ouvrir({ stockage: dejaVenu() });
      const demandes = [];
      // Listens before the first load, so that a request made at start-up counts as much as one
      // made by the click.
      page.on('request', (r) => {
        if (r.url().includes('/apk/')) demandes.push(r.url());
      });
      await page.goto('/');
      await ongletCompte(page);
      await texteVisible(page, 'Rechercher une mise à jour').click();
      await estVisible(
        texteVisible(page, 'Dans le navigateur, Nuvela se met à jour toute seule à chaque visite.'),
      );
      await estCache(texteVisible(page, 'Mise à jour disponible'), 100);
      // Empty means that the browser asked for neither the version file nor a package.
      assert.deepEqual(demandes, []);
    } finally {
      // Runs even when a check fails, so that the announced version does not linger in the
      // service's data. With force, a file already gone is no error.
      rmSync(path.join(apk, 'version.json'), { force: true });
    }
  });
});
