// A guest reviews a stay that ended a few days ago (arrival validated); once the host has answered, the review
// shows on the listing and the card's rating changes. The operator hides it from the console, with a reason.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { attendreAccueil, dejaVenu, remplirConnexion, retour } from '../lib/app.mjs';
import { cadre } from '../lib/suite.mjs';
import { estVisible } from '../lib/attendre.mjs';
import { verifierAccessibilite } from '../lib/axe.mjs';
import { champRecherche, ouvrirExplorer } from '../lib/catalogue.mjs';
import { connecterConsole, creerOperateur } from '../lib/console.mjs';
import { api, boutonVisible, texteVisible } from '../lib/harness.mjs';

const cadreTest = cadre();
// The demo guest has an unread support answer: the tab bar is checked with the Support tab's badge shown.
const badgeSupport = (page) => page.getByTestId('badge-support').filter({ visible: true });
const VOYAGEUR = { telephone: '+228 90 00 00 01', motDePasse: 'demo1234' };
const HOTE = { phone: '+228 90 00 00 02', password: 'demo1234' };

describe('reviews of real stays', () => {
  test('a guest reviews a validated past stay; answered by the host, the card’s rating changes; the operator hides it', async () => {
    const o = cadreTest.service.origine;
    const bien = (await api(o, 'GET', '/api/properties')).json.properties.find(
      (b) => b.title === 'Maison avec cour à Agoè',
    );
    assert.deepEqual([bien.rating, bien.reviews], [4.3, 12]);

    const { page } = await cadreTest.ouvrir({ stockage: dejaVenu() });
    await page.goto('/');
    await attendreAccueil(page);
    await boutonVisible(page, 'Se connecter').click();
    await remplirConnexion(page, VOYAGEUR, 'Se connecter');
    await attendreAccueil(page);
    await estVisible(badgeSupport(page));
    await texteVisible(page, 'Séjours').click();
    const sejour = page
      .locator('[data-testid^="sejour-NV-"]')
      .filter({ visible: true, hasText: 'Maison avec cour à Agoè' })
      .first();
    await sejour.getByText('Donner mon avis').click();
    await estVisible(texteVisible(page, 'Ton avis'));
    await page.getByRole('radio', { name: '5 étoiles sur 5' }).filter({ visible: true }).click();
    await page
      .getByLabel('Ton commentaire', { exact: true })
      .filter({ visible: true })
      .fill('Cour ombragée, quartier calme, hôte très réactif.');
    await verifierAccessibilite(page, 'dialogue-avis');
    await boutonVisible(page, 'Publier mon avis').click();
    await estVisible(texteVisible(page, 'Merci pour ton avis !'));
    await estVisible(sejour.getByText('publié après la réponse de l’hôte'));

    // Not shown before the host answers.
    assert.deepEqual((await api(o, 'GET', `/api/properties/${bien.id}/reviews`)).json.reviews, []);
    const hote = (await api(o, 'POST', '/api/auth/login', HOTE)).json.token;
    const [recu] = (await api(o, 'GET', '/api/host/reviews', undefined, hote)).json.reviews;
    assert.equal(recu.propertyId, bien.id);
    const rep = await api(o, 'POST', `/api/host/reviews/${recu.id}/answer`, { text: 'Merci Afi !' }, hote);
    assert.equal(rep.statut, 200, rep.texte);
    const publie = (await api(o, 'GET', '/api/properties')).json.properties.find((b) => b.id === bien.id);
    assert.deepEqual([publie.rating, publie.reviews], [4.4, 13]);

    // (4.3 × 12 + 5) / 13 = 4.35…: the card reads 4.4, the detail 13 reviews with the text and its answer.
    await page.goto('/');
    await attendreAccueil(page);
    await ouvrirExplorer(page);
    await champRecherche(page).fill('Maison avec cour');
    const carte = page.getByTestId(`carte-${bien.id}`).filter({ visible: true });
    await estVisible(carte.getByText('4.4', { exact: true }));
    await carte.click();
    await estVisible(texteVisible(page, '4.4 (13 avis)'));
    await estVisible(texteVisible(page, 'Cour ombragée, quartier calme, hôte très réactif.'));
    await estVisible(texteVisible(page, 'Merci Afi !'));
    await verifierAccessibilite(page, 'detail-avis');

    // The same reviews in the dark theme, for a visitor signed out.
    const { page: sombre } = await cadreTest.ouvrir({ stockage: dejaVenu({ sombre: true }) });
    await sombre.goto('/');
    await attendreAccueil(sombre);
    await ouvrirExplorer(sombre);
    await champRecherche(sombre).fill('Maison avec cour');
    await sombre.getByTestId(`carte-${bien.id}`).filter({ visible: true }).first().click();
    await estVisible(texteVisible(sombre, 'Merci Afi !'));
    await verifierAccessibilite(sombre, 'detail-avis-sombre');
    // Signed in, the tab bar with its badge in the dark theme.
    await retour(sombre);
    await boutonVisible(sombre, 'Se connecter').click();
    await remplirConnexion(sombre, VOYAGEUR, 'Se connecter');
    await attendreAccueil(sombre);
    await estVisible(badgeSupport(sombre));
    await verifierAccessibilite(sombre, 'accueil-badge-sombre');

    // The operator hides it: the listing's figures go back.
    const op = await creerOperateur(cadreTest.service);
    const { page: console } = await cadreTest.ouvrir({ bureau: true });
    await connecterConsole(console, op);
    await console.getByRole('link', { name: 'Avis', exact: true }).click();
    const ligne = console.getByTestId(`avis-${recu.id}`);
    await estVisible(ligne);
    await verifierAccessibilite(console, 'console-avis');
    await ligne.getByRole('button', { name: 'Masquer l’avis' }).click();
    await console.getByLabel('Motif').fill('Test de masquage');
    await console.getByRole('dialog').getByRole('button', { name: 'Masquer l’avis' }).click();
    await estVisible(ligne.getByText('Masqué', { exact: true }));
    const apres = (await api(o, 'GET', '/api/properties')).json.properties.find((b) => b.id === bien.id);
    assert.deepEqual([apres.rating, apres.reviews], [4.3, 12]);
  });
});
