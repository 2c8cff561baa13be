// The support conversation, end to end in Chromium against the real service. Signed out: the greeting, a frequent
// question answered at once, any other text answered with the invitation to sign in. Signed in: a message to the
// team, the operator's answer through the operator's own routes, the unread badge behind another tab within a
// minute (the browser's clock is moved on rather than waited for), the answer on opening the tab, and a send that
// fails with the service stopped. Runs last in its file: it stops the service.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { attendreAccueil, dejaVenu, remplirConnexion } from '../lib/app.mjs';
import { aLeTexte, attendreQue, defilementArrete, estCache, estVisible, images } from '../lib/attendre.mjs';
import {
  api,
  boutonVisible,
  capture,
  nouveauTelephone,
  TELEPHONE,
  texteVisible,
  inscriptionApi,
} from '../lib/harness.mjs';
import { cadre } from '../lib/suite.mjs';
import { jetonOperateur as jetonOperateurCree } from '../lib/console.mjs';

const cadreTest = cadre();
const ouvrir = (options) => cadreTest.ouvrir(options);

const ACCUEIL =
  'Bonjour 👋 Bienvenue chez NUVELA LOMÉ. Une question sur un appartement, un paiement ou ton arrivée ?';
const HORAIRES =
  'L’arrivée se fait à partir de 14 h et le départ avant 12 h. Pour un vol tardif, la conciergerie peut organiser une remise de clés à toute heure.';
/** The answer about paying, with the deposit the operator set. */
const mobileMoney = (acompte) =>
  `Tu peux régler par Mixx by Yas, Flooz, carte Visa/Mastercard ou USDT. Un acompte de ${acompte} % bloque la réservation, le solde se règle à l’arrivée.`;
// Signed out nothing is sent: the answer says so, and names the ways that reach the team (the demo has WhatsApp).
const INVITATION =
  'Ce message n’a pas été envoyé : connecte-toi à ton compte client pour écrire à un conseiller NV et recevoir sa réponse ici, ou écris-nous sur WhatsApp.';
const BANDEAU = 'Connecte-toi pour écrire à un conseiller et recevoir sa réponse ici.';

/** Opens the Support tab of the home shell. */
async function ongletSupport(page) {
  await page.getByTestId('onglet-2').click();
  await estVisible(texteVisible(page, 'Support NV'));
}

const saisie = (page) => page.getByTestId('support-saisie').filter({ visible: true });
const bulle = (page, qui, texte) =>
  page
    .getByTestId(qui === 'client' ? 'bulle-client' : 'bulle-equipe')
    .filter({ visible: true, hasText: texte });

/** The bubble holding `texte` lies against the right edge (the user's) or the left edge (the team's). */
async function duCote(page, qui, texte) {
  const b = bulle(page, qui, texte).last();
  await estVisible(b);
  const boite = await b.boundingBox();
  assert.ok(boite, `bubble ${texte}`);
  if (qui === 'client')
    assert.ok(boite.x + boite.width > TELEPHONE.width - 24, `right: ${JSON.stringify(boite)}`);
  else assert.ok(boite.x < 24, `left: ${JSON.stringify(boite)}`);
  assert.ok(boite.width <= TELEPHONE.width * 0.8 + 1, `80 %: ${JSON.stringify(boite)}`);
  return b;
}

let jetonOperateur = null;

/** An operator account made with the service's own command line, signed in through the API (once per file). */
async function operateur(service) {
  jetonOperateur ??= await jetonOperateurCree(service, { nom: 'Équipe NV' });
  return jetonOperateur;
}

/** A guest account made through the API, with its token. */
async function invite(service, nom) {
  const telephone = nouveauTelephone();
  const r = await inscriptionApi(service.origine, {
    phone: telephone,
    password: 'secret123',
    name: nom,
    role: 'guest',
  });
  assert.ok(r.statut < 300, r.texte);
  return { telephone, jeton: r.json.token, id: r.json.user.id };
}

/** From the Support tab, signed out: "Connexion" in the banner and the sign-in page. */
async function seConnecterDepuisSupport(page, telephone) {
  await boutonVisible(page, 'Connexion').click();
  await remplirConnexion(page, { telephone, motDePasse: 'secret123' }, 'Se connecter');
  await estCache(texteVisible(page, BANDEAU), 20_000);
}

/** The team answers `id` through the operator's routes. */
async function repondre(service, id, texte) {
  const r = await api(
    service.origine,
    'POST',
    `/api/admin/conversations/${id}`,
    { texte },
    await operateur(service),
  );
  assert.equal(r.statut, 201, r.texte);
}

/** The bubble holding `texte` lies wholly inside the message list's frame. */
async function dansLeFil(page, texte) {
  const fil = page.getByTestId('support-fil').filter({ visible: true });
  const cadre = await fil.boundingBox();
  const b = await page.getByText(texte, { exact: true }).first().boundingBox();
  return !!(cadre && b) && b.y >= cadre.y - 1 && b.y + b.height <= cadre.y + cadre.height + 1;
}

describe('support, signed out', () => {
  for (const cas of [
    { nom: 'clair', sombre: false },
    { nom: 'sombre', sombre: true },
  ]) {
    test(`${cas.sombre ? 'dark' : 'light'} mode: the welcome, a frequent question, the invitation and « Connexion »`, async () => {
      const { page } = await ouvrir({ stockage: dejaVenu({ sombre: cas.sombre }) });
      await page.goto('/');
      await attendreAccueil(page);
      await ongletSupport(page);
      await duCote(page, 'equipe', ACCUEIL);
      await estVisible(texteVisible(page, BANDEAU));
      assert.equal(await saisie(page).getAttribute('placeholder'), 'Écrire un message…');
      // The demo settings hold the team's WhatsApp number: the title bar offers it, once the catalogue brought it.
      const { json } = await api(cadreTest.service.origine, 'GET', '/api/properties');
      const numero = String(json.settings.whatsapp).replace(/[^0-9]/g, '');
      assert.ok(numero.length >= 8, JSON.stringify(json.settings));
      const [whatsapp] = await Promise.all([
        page.context().waitForEvent('page'),
        texteVisible(page, 'WhatsApp').click(),
      ]);
      assert.equal(whatsapp.url(), `https://wa.me/${numero}`);
      await whatsapp.close();

      // A chip: the question on the right and its answer on the left, at once, with no time stamp.
      await texteVisible(page, 'Horaires d’arrivée').first().click();
      await duCote(page, 'client', 'Horaires d’arrivée');
      await duCote(page, 'equipe', HORAIRES);
      assert.match(await bulle(page, 'client', 'Horaires d’arrivée').innerText(), /^Horaires d’arrivée$/);

      // Any other text, sent with Enter, gets the invitation to sign in; the field is emptied.
      await saisie(page).fill('  Il y a un parking ?  ');
      await saisie(page).press('Enter');
      await duCote(page, 'client', 'Il y a un parking ?');
      await duCote(page, 'equipe', INVITATION);
      assert.equal(await saisie(page).inputValue(), '');
      await capture(page, `support-deconnecte-${cas.nom}`);

      // The field grows with its lines up to four, then scrolls; it takes 1000 characters and not one more.
      const hauteur = async () => (await saisie(page).boundingBox()).height;
      const une = await hauteur();
      await saisie(page).fill('un\ndeux');
      const deux = await hauteur();
      await saisie(page).fill('1\n2\n3\n4\n5\n6\n7');
      const sept = await hauteur();
      if (!cas.sombre) await capture(page, 'support-saisie-longue');
      assert.ok(deux > une + 12 && deux < une + 28, `${une} → ${deux}`);
      assert.ok(Math.abs(sept - (une + 3 * (deux - une))) <= 2, `${une}, ${deux} → ${sept}`);
      await saisie(page).fill('');
      await saisie(page).focus();
      await page.keyboard.insertText('é'.repeat(1001));
      assert.equal((await saisie(page).inputValue()).length, 1000);
      await saisie(page).fill('');
      assert.equal(await hauteur(), une);

      // The answer about paying names the deposit the operator set, read again with the catalogue.
      if (!cas.sombre) {
        await texteVisible(page, 'Payer par Mobile Money').first().click();
        await duCote(page, 'equipe', mobileMoney(json.settings.depositPercent));
        const jeton = await operateur(cadreTest.service);
        const avant = json.settings.depositPercent;
        const r = await api(
          cadreTest.service.origine,
          'PATCH',
          '/api/admin/settings',
          { depositPercent: 40 },
          jeton,
        );
        assert.equal(r.statut, 200, r.texte);
        try {
          await page.reload();
          await attendreAccueil(page);
          await ongletSupport(page);
          await texteVisible(page, 'Payer par Mobile Money').first().click();
          await duCote(page, 'equipe', mobileMoney(40));
        } finally {
          await api(
            cadreTest.service.origine,
            'PATCH',
            '/api/admin/settings',
            { depositPercent: avant },
            jeton,
          );
        }
      }

      // "Connexion" in the banner opens the sign-in page.
      await boutonVisible(page, 'Connexion').click();
      await estVisible(boutonVisible(page, 'Se connecter'));
    });
  }
});

describe('support, signed in', () => {
  test('the thread opens at its end, follows new messages and keeps the place of someone who scrolled up to read', async () => {
    const service = cadreTest.service;
    const afi = await invite(service, 'Kossi Long');
    for (let i = 1; i <= 30; i++) {
      const r = await api(service.origine, 'POST', '/api/support', { texte: `Message ${i}` }, afi.jeton);
      assert.equal(r.statut, 201, r.texte);
    }
    const { page } = await ouvrir({ stockage: dejaVenu() });
    await page.clock.install();
    await page.goto('/');
    await attendreAccueil(page);
    await ongletSupport(page);
    await seConnecterDepuisSupport(page, afi.telephone);
    await attendreQue(() => dansLeFil(page, 'Message 30'), { message: 'the last message in view' });
    assert.equal(await dansLeFil(page, 'Message 1'), false);

    // Scrolled back to the top: an answer arrives with the next poll and the reader stays where they were.
    const fil = page.getByTestId('support-fil').filter({ visible: true });
    // (The list's node carries the toolkit's own scrollTo, with another signature: set the offset itself.)
    await fil.evaluate((el) => (el.scrollTop = 0));
    await attendreQue(() => dansLeFil(page, 'Message 1'), { message: 'the first message in view' });
    // The app hears the scroll (its events are thinned to one every 64 ms).
    await defilementArrete(fil);
    await images(page, 8);
    await repondre(service, afi.id, 'Première réponse');
    await page.clock.fastForward(10_000);
    await attendreQue(async () => (await page.getByText('Première réponse', { exact: true }).count()) > 0, {
      message: 'the answer loaded',
    });
    // Any scroll the answer would start (after its frame, animated) has run its course.
    await images(page, 2);
    await defilementArrete(fil);
    assert.equal(await dansLeFil(page, 'Message 1'), true);
    assert.equal(await dansLeFil(page, 'Première réponse'), false);

    // Back at the end, the next answer is followed.
    await fil.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await attendreQue(() => dansLeFil(page, 'Première réponse'), { message: 'the end in view' });
    await defilementArrete(fil);
    await images(page, 8);
    await repondre(service, afi.id, 'Deuxième réponse');
    await page.clock.fastForward(10_000);
    await attendreQue(() => dansLeFil(page, 'Deuxième réponse'), { message: 'the new answer followed' });
  });

  test('a message, the team’s answer, the badge behind another tab, then a send that fails', async () => {
    const service = cadreTest.service;
    const afi = await invite(service, 'Afi Guest');
    const jetonOperateur = await operateur(service);

    const { page } = await ouvrir({ stockage: dejaVenu() });
    // The app's 10-second poll stays; the test moves the browser's clock on instead of waiting a minute.
    await page.clock.install();
    await page.goto('/');
    await attendreAccueil(page);
    await ongletSupport(page);
    await seConnecterDepuisSupport(page, afi.telephone);
    await estVisible(texteVisible(page, 'Écris ton message à l’équipe NV'));
    assert.equal(await saisie(page).getAttribute('placeholder'), 'Écrire au support…');

    // The message goes to the service and comes back on the right with its time.
    const message = 'Bonjour, j’arrive tard ce soir';
    await saisie(page).fill(message);
    await boutonVisible(page, 'Envoyer').click();
    const envoye = await duCote(page, 'client', message);
    await aLeTexte(envoye, new RegExp(`^${message} \\d{2}:\\d{2}$`));
    assert.equal(await saisie(page).inputValue(), '');
    await estCache(texteVisible(page, 'Écris ton message à l’équipe NV'));

    // Signed in, a chip opens its sheet; "Poser une question au support" prepares the field and sends nothing.
    await texteVisible(page, 'Payer par Mobile Money').first().click();
    await estVisible(texteVisible(page, mobileMoney(30)));
    await capture(page, 'support-faq-clair');
    await boutonVisible(page, 'Poser une question au support').click();
    await estCache(texteVisible(page, mobileMoney(30)));
    assert.equal(await saisie(page).inputValue(), 'Payer par Mobile Money : ');
    await saisie(page).fill('');

    // The operator reads the conversation and answers through the operator's routes.
    const liste = await api(service.origine, 'GET', '/api/admin/conversations', undefined, jetonOperateur);
    assert.equal(liste.statut, 200, liste.texte);
    const conv = liste.json.conversations.find((c) => c.name === 'Afi Guest');
    assert.ok(conv, liste.texte);
    const lue = await api(
      service.origine,
      'GET',
      `/api/admin/conversations/${conv.userId}`,
      undefined,
      jetonOperateur,
    );
    assert.deepEqual(
      lue.json.messages.map((m) => [m.de, m.texte]),
      [['client', message]],
    );

    // With the tab in the background, the badge shows the answer within a minute of polling.
    await page.getByTestId('onglet-0').click();
    const reponse = 'Bonsoir Afi, pas de souci : la conciergerie t’attend à ton arrivée.';
    const r = await api(
      service.origine,
      'POST',
      `/api/admin/conversations/${conv.userId}`,
      { texte: reponse },
      jetonOperateur,
    );
    assert.equal(r.statut, 201, r.texte);
    const badge = page.getByTestId('badge-support').filter({ visible: true });
    // Within a minute behind another tab.
    await page.clock.fastForward(60_000);
    await aLeTexte(badge, '1');
    // The team's message is still unread at the service: only a load of the conversation marks it read.
    const avant = await api(service.origine, 'GET', '/api/support/non-lus', undefined, afi.jeton);
    assert.equal(avant.json.nonLus, 1);

    // Opening the tab shows the answer on the left, and the badge goes.
    await ongletSupport(page);
    await estCache(badge);
    await duCote(page, 'equipe', reponse);
    await attendreQue(
      async () =>
        (await api(service.origine, 'GET', '/api/support/non-lus', undefined, afi.jeton)).json.nonLus === 0,
      { message: 'the answer marked read' },
    );
    await capture(page, 'support-connecte-clair');
    await page.getByTestId('onglet-0').click();
    await page.clock.fastForward(10_000);
    await estCache(badge);

    // Dark mode, same conversation.
    await page.evaluate(() => localStorage.setItem('nv_sombre', 'true'));
    await page.reload();
    await attendreAccueil(page);
    await ongletSupport(page);
    await duCote(page, 'equipe', reponse);
    await capture(page, 'support-connecte-sombre');
    await texteVisible(page, 'Payer par Mobile Money').first().click();
    await estVisible(texteVisible(page, mobileMoney(30)));
    await capture(page, 'support-faq-sombre');
    await page.keyboard.press('Escape');
    await estCache(texteVisible(page, mobileMoney(30)));

    // The service stops: the send fails with the message bar and the text stays in the field.
    await service.arreter();
    await saisie(page).fill('Vous êtes là ?');
    await boutonVisible(page, 'Envoyer').click();
    await estVisible(texteVisible(page, 'Pas de connexion internet. Vérifie ton réseau et réessaie.'));
    assert.equal(await saisie(page).inputValue(), 'Vous êtes là ?');
    await estCache(bulle(page, 'client', 'Vous êtes là ?'));
    await capture(page, 'support-envoi-echoue');
  });
});
