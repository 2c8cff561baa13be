// First start, welcome, sign-up and sign-in, dark mode, the tab bar and the update check, in Chromium against
// the web export served by the real service.

import assert from 'node:assert/strict';
import { rmSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ID_PRERENDU } from '@nuvela/contract/page';
import {
  attendreAccueil,
  champ,
  champsConnexion,
  saisirCode,
  dejaVenu,
  fondDerriere,
  ONGLETS,
  remplirConnexion,
  retour,
} from '../lib/app.mjs';
import { cadre } from '../lib/suite.mjs';
import { aLeTexte, attendreQue, estCache, estVisible } from '../lib/attendre.mjs';
import {
  api,
  boutonVisible,
  capture,
  nouveauTelephone,
  texteVisible,
  inscriptionApi,
  compteDejaFait,
} from '../lib/harness.mjs';

/**
 * The pages the tests open and the direct API calls go through this one object, so an account
 * created in the browser can be checked at the same service, and the other way round.
 */
const cadreTest = cadre();
const ouvrir = (options) => cadreTest.ouvrir(options);

/**
 * These are compared as exact strings with what fondDerriere reads from the page, so they keep the
 * browser's computed form, with a space after each comma. A change to the theme's colours has to
 * be repeated here.
 */
const BLANC = 'rgb(255, 255, 255)';
const CARTE_SOMBRE = 'rgb(20, 20, 20)';
const BLEU_CLAIR = 'rgb(13, 45, 110)';
// The blue of fills under white text: the dark mode's `bleu` is too light for white to read on it.
const BLEU_PLEIN_SOMBRE = 'rgb(27, 110, 245)';

describe('first launch and home', () => {
  test('a first launch shows the welcome screen with its four entries', async () => {
    const { page, erreurs } = await ouvrir();
    await page.goto('/');
    await estVisible(texteVisible(page, 'Bienvenue chez Nuvela Lomé'));
    for (const t of [
      'Appartements meublés vérifiés à Lomé. Réserve en quelques minutes, paie en Mobile Money.',
      'Biens contrôlés par notre équipe',
      'Paiement protégé jusqu’à ton arrivée',
      'Support réactif sur WhatsApp',
      'Créer mon compte',
      'J’ai déjà un compte',
      'Je suis propriétaire',
      'Découvrir sans compte',
    ]) {
      await estVisible(texteVisible(page, t));
    }
    assert.equal(await page.title(), 'NUVELA LOMÉ');
    await capture(page, 'bienvenue-clair');
    // Read last, so that errors raised while the screen was drawing or being captured count too.
    assert.deepEqual(erreurs, []);
  });

  test('dark mode keeps the welcome screen on its light gradient', async () => {
    const { page } = await ouvrir({ stockage: { nv_sombre: 'true' } });
    await page.goto('/');
    await estVisible(texteVisible(page, 'Bienvenue chez Nuvela Lomé'));
    // The app's own screen, once it has taken over from the page's copy (read during the take-over, the copy's
    // text is already detached and shows no background at all).
    await page.waitForFunction((id) => !document.getElementById(id), ID_PRERENDU);
    const clair = await fondDerriere(texteVisible(page, 'Bienvenue chez Nuvela Lomé'));
    // The three stops must appear in this order, while the gradient's angle and stop positions
    // stay free. A plain dark background would contain no gradient and fail.
    assert.match(clair, /gradient.*rgb\(6, 20, 56\).*rgb\(13, 45, 110\).*rgb\(22, 68, 156\)/);
    await capture(page, 'bienvenue-sombre');
  });

  test('« Découvrir sans compte » enters home, and a reload comes straight back to it', async () => {
    const { page } = await ouvrir();
    await page.goto('/');
    await texteVisible(page, 'Découvrir sans compte').click();
    await attendreAccueil(page);
    // Checked after home is up: on a page still blank, the welcome text would be absent too and
    // the check would prove nothing.
    await estCache(texteVisible(page, 'Bienvenue chez Nuvela Lomé'));
    // Local storage holds strings, hence 'true' and not a boolean. The reload below shows that the
    // stored flag is enough to skip the welcome screen.
    assert.equal(await page.evaluate(() => localStorage.getItem('nv_bienvenue')), 'true');
    await capture(page, 'accueil-explorer-clair');

    await page.reload();
    await attendreAccueil(page);
    await estCache(texteVisible(page, 'Bienvenue chez Nuvela Lomé'));
  });

  test('leaving sign-in without signing in goes back to the welcome screen without marking anything', async () => {
    const { page } = await ouvrir();
    await page.goto('/');
    await texteVisible(page, 'J’ai déjà un compte').click();
    await estVisible(texteVisible(page, 'Connexion'));
    await retour(page);
    await estVisible(texteVisible(page, 'Bienvenue chez Nuvela Lomé'));
    // getItem gives null for a key that was never written. Opening the sign-in form must not count
    // as having passed the welcome screen, or the reload below would land on home.
    assert.equal(await page.evaluate(() => localStorage.getItem('nv_bienvenue')), null);
    await page.reload();
    await estVisible(texteVisible(page, 'Bienvenue chez Nuvela Lomé'));
  });
});

describe('sign-up and sign-in against the real service', () => {
  test('« Créer mon compte » creates the account at the service and opens home signed in', async () => {
    const { page } = await ouvrir();
    const telephone = nouveauTelephone();
    await page.goto('/');
    await texteVisible(page, 'Créer mon compte').click();
    await estVisible(texteVisible(page, 'Créer un compte'));
    for (const t of ['Client', 'Hôte', 'S’inscrire avec Google', 'J’ai déjà un compte', 'OU']) {
      await estVisible(texteVisible(page, t));
    }
    const champs = champsConnexion(page);
    // The trailing space belongs to the prefilled prefix, and the comparison is exact.
    assert.equal(await champs.telephone.inputValue(), '+228 ');
    await capture(page, 'inscription-clair');

    // The spaces around the name are deliberate: the stored account and the service's answer are
    // both expected to hold 'Ama Mensah', so trimming is tested on the way.
    await remplirConnexion(
      page,
      { nom: '  Ama Mensah ', telephone, motDePasse: 'secret123' },
      'Créer mon compte',
      cadreTest.service,
    );
    await attendreAccueil(page);
    // Home offers this button to signed-out visitors, so its absence stands for being signed in.
    await estCache(texteVisible(page, 'Se connecter'));
    // Both greetings are accepted, so the result does not hang on which one is shown. The closing
    // anchor requires the first name alone: 'Bonjour Ama Mensah' would fail.
    await aLeTexte(page.getByTestId('salut').filter({ visible: true }), /^Bon(jour|soir) Ama$/);

    // With nothing stored the result is null, and the optional chaining below then gives
    // undefined, so a failed sign-up ends in a readable mismatch rather than a TypeError.
    const compte = await page.evaluate(() => JSON.parse(localStorage.getItem('nv_user') ?? 'null'));
    assert.equal(compte?.name, 'Ama Mensah');
    assert.equal(compte?.role, 'guest');
    assert.equal(await page.evaluate(() => localStorage.getItem('nv_bienvenue')), 'true');
    // The account exists at the service with what was typed.
    const connexion = await api(cadreTest.service.origine, 'POST', '/api/auth/login', {
      phone: telephone,
      password: 'secret123',
    });
    // The response text is passed as the assertion message, so a refusal shows what the service
    // answered.
    assert.equal(connexion.statut, 200, connexion.texte);
    assert.equal(connexion.json.user.name, 'Ama Mensah');
    await capture(page, 'accueil-connecte-clair');

    // The session survives a reload.
    await page.reload();
    await attendreAccueil(page);
    await estCache(texteVisible(page, 'Se connecter'));
  });

  test('« Je suis propriétaire » opens sign-up with the Hôte role and creates a host account', async () => {
    const { page } = await ouvrir();
    const telephone = nouveauTelephone();
    await page.goto('/');
    await texteVisible(page, 'Je suis propriétaire').click();
    await estVisible(texteVisible(page, 'Créer un compte'));
    // No role is picked in the form here. The host role checked below can therefore come only from
    // the entry used on the welcome screen, whereas the previous test, through the ordinary entry,
    // ends with 'guest'.
    await remplirConnexion(
      page,
      { nom: 'Kofi Hôte', telephone, motDePasse: 'secret123' },
      'Créer mon compte',
      cadreTest.service,
    );
    await attendreAccueil(page);
    const compte = await page.evaluate(() => JSON.parse(localStorage.getItem('nv_user') ?? 'null'));
    assert.equal(compte?.role, 'host');
  });

  test('“Mot de passe oublié ?”: number, code received, new password; the older session is revoked', async () => {
    const { origine } = cadreTest.service;
    const telephone = nouveauTelephone();
    // The account is made without the browser, and the token in this answer is kept: it plays the
    // older session, which must be refused once the password has changed.
    const inscrit = await compteDejaFait(cadreTest.service, {
      phone: telephone,
      password: 'oublie11',
      name: 'Essi Oubli',
    });
    assert.equal(inscrit.statut, 201, inscrit.texte);
    const { page } = await ouvrir({ stockage: dejaVenu() });
    await page.goto('/');
    await attendreAccueil(page);
    await texteVisible(page, 'Compte').click();
    await boutonVisible(page, 'Compte client').click();
    await estVisible(texteVisible(page, 'Connexion'));
    await texteVisible(page, 'Mot de passe oublié ?').click();
    await champsConnexion(page).telephone.fill(telephone);
    await boutonVisible(page, 'Recevoir un code').click();
    // The sign-up's code came first.
    await saisirCode(page, cadreTest.service, telephone, { apres: 1 });
    await champ(page, 'Nouveau mot de passe (6 caractères min.)').fill('nouveau22');
    await boutonVisible(page, 'Enregistrer et me connecter').click();
    // The sign-out entry proves that saving the new password also signed the visitor in, without
    // going back through the form. This wait is given a longer limit of its own.
    await estVisible(texteVisible(page, 'Se déconnecter'), 20_000);
    // The token from before is revoked; the new password signs in, the old one no longer does.
    assert.equal((await api(origine, 'GET', '/api/me', undefined, inscrit.json.token)).statut, 401);
    const nouveau = await api(origine, 'POST', '/api/auth/login', {
      phone: telephone,
      password: 'nouveau22',
    });
    assert.equal(nouveau.statut, 200, nouveau.texte);
    // Tried after the new password has succeeded on the same number, so this 401 speaks of the
    // password and not of an unknown account.
    const ancien = await api(origine, 'POST', '/api/auth/login', { phone: telephone, password: 'oublie11' });
    assert.equal(ancien.statut, 401);
  });

  test('a wrong password shows the service’s message under the form and keeps what was typed', async () => {
    const telephone = nouveauTelephone();
    const inscrit = await inscriptionApi(cadreTest.service.origine, {
      phone: telephone,
      password: 'bonpass1',
      name: 'Yao Test',
      role: 'guest',
    });
    assert.ok(inscrit.statut >= 200 && inscrit.statut < 300, inscrit.texte);
    // The same wrong sign-in is first made directly, to learn the service's own wording. The page
    // is then expected to show that text, so rewording the message does not break the test.
    const refus = await api(cadreTest.service.origine, 'POST', '/api/auth/login', {
      phone: telephone,
      password: 'mauvais1',
    });
    // The message must be a string before it is used to look for the line on the page.
    assert.ok(refus.statut >= 400 && typeof refus.json?.message === 'string', refus.texte);

    const { page } = await ouvrir();
    await page.goto('/');
    await texteVisible(page, 'J’ai déjà un compte').click();
    await estVisible(texteVisible(page, 'Connexion'));
    await remplirConnexion(page, { telephone, motDePasse: 'mauvais1' }, 'Se connecter');
    const ligne = texteVisible(page, refus.json.message);
    await estVisible(ligne);
    assert.equal(await ligne.evaluate((el) => getComputedStyle(el).color), 'rgb(185, 28, 28)');
    const champs = champsConnexion(page);
    assert.equal(await champs.telephone.inputValue(), telephone);
    assert.equal(await champs.motDePasse.inputValue(), 'mauvais1');
    // A refused sign-in must leave no account behind, or a reload could take the visitor for
    // signed in.
    assert.equal(await page.evaluate(() => localStorage.getItem('nv_user')), null);
    await capture(page, 'connexion-erreur');

    // The right password then signs in.
    await champs.motDePasse.fill('bonpass1');
    await boutonVisible(page, 'Se connecter').click();
    await attendreAccueil(page);
  });
});

describe('theme, tab bar and update', () => {
  // The tab bar is drawn on `carte`; the selected cell on `bleu`'s fill.
  for (const cas of [
    { nom: 'clair', sombre: false, carte: BLANC, bleu: BLEU_CLAIR },
    { nom: 'sombre', sombre: true, carte: CARTE_SOMBRE, bleu: BLEU_PLEIN_SOMBRE },
  ]) {
    test(`« nv_sombre » ${cas.sombre} opens the app in ${cas.sombre ? 'dark' : 'light'} mode`, async () => {
      const { page } = await ouvrir({ stockage: dejaVenu({ sombre: cas.sombre }) });
      await page.goto('/');
      await attendreAccueil(page);
      // Retried, because home can be on screen before its colours have settled. The selected cell
      // is then read once, after the bar has its colour.
      await attendreQue(
        async () => assert.equal(await fondDerriere(texteVisible(page, 'Compte')), cas.carte),
        {
          message: 'the tab bar colour',
        },
      );
      assert.equal(await fondDerriere(texteVisible(page, 'Explorer')), cas.bleu);
      await capture(page, `accueil-explorer-${cas.nom}`);
    });
  }

  test('the tab bar switches tabs and puts the chosen cell in blue', async () => {
    const { page } = await ouvrir({ stockage: dejaVenu() });
    await page.goto('/');
    await attendreAccueil(page);
    // Explorer has no entry on purpose. It takes the other branch of the loop, where none of these
    // four titles may remain visible.
    const titres = {
      Séjours: 'Mes séjours',
      Support: 'Support NV',
      Hôte: 'Espace hôte',
      Compte: 'Mon compte',
    };
    // Explorer is the tab open at launch, so it comes last: clicking it is then a real switch back
    // from Compte.
    for (const onglet of ['Séjours', 'Support', 'Hôte', 'Compte', 'Explorer']) {
      await texteVisible(page, onglet).click();
      await attendreQue(
        async () => assert.equal(await fondDerriere(texteVisible(page, onglet)), BLEU_CLAIR),
        {
          message: `the ${onglet} cell to be selected`,
        },
      );
      // No retry is needed here: the chosen cell is already blue, and blue on a second cell at
      // that moment is the failure being looked for.
      for (const autre of ONGLETS.filter((o) => o !== onglet)) {
        assert.notEqual(
          await fondDerriere(texteVisible(page, autre)),
          BLEU_CLAIR,
          `${autre} is not selected`,
        );
      }
      if (titres[onglet]) {
        await estVisible(texteVisible(page, titres[onglet]));
        // Decomposing first splits an accented letter into its base and its mark, and the filter
        // then drops the mark: 'Séjours' gives 'onglet-sejours' and 'Hôte' gives 'onglet-hote'.
        // Without the decomposition the whole letter would vanish, giving 'sjours'.
        await capture(
          page,
          `onglet-${onglet
            .normalize('NFD')
            .replace(/[^a-zA-Z]/g, '')
            .toLowerCase()}`,
        );
      } else {
        for (const t of Object.values(titres)) await estCache(texteVisible(page, t));
      }
    }
  });

  test('at launch, a browser neither looks for nor offers the Android package, even when a build 19 is published', async () => {
    const apk = path.join(cadreTest.service.dataDir, 'apk');
    mkdirSync(apk, { recursive: true });
    // A published build must really be there. Otherwise the absence of a dialog would prove
    // nothing about the browser.
    writeFileSync(path.join(apk, 'version.json'), JSON.stringify({ build: 19, version: '1.2.16' }));
    try {
      const { page } = await ouvrir({ stockage: dejaVenu() });
      const demandes = [];
      // Attached before the page loads, so that a request made during start-up is recorded as
      // well.
      page.on('request', (r) => {
        if (r.url().includes('/apk/')) demandes.push(r.url());
      });
      await page.goto('/');
      await attendreAccueil(page);
      // Once the shell's first frames are drawn, an automatic check would have asked and shown its dialog.
      await page.evaluate(() => new Promise((f) => setTimeout(f, 500)));
      // The half-second pause has already left time for a dialog, so a short limit is enough.
      await estCache(texteVisible(page, 'Mise à jour disponible'), 100);
      assert.deepEqual(demandes, []);
    } finally {
      // Runs even when an assertion fails, so that no later test finds a published build. The
      // force option accepts a file that is already gone.
      rmSync(path.join(apk, 'version.json'), { force: true });
    }
  });
});
