/*
 * Checks the start-up script and the assembly of the HTML page. The script's text is run and
 * compared with `adresseVariante`, so the two ways of choosing a photo copy cannot drift apart.
 * The other tests pass small pages through `assembler` and look at the resulting string.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { assembler, CHOIX_COPIE } from '../src/page.ts';
import { adresseVariante } from '../src/photos.ts';

const H = 'b'.repeat(32);
const O = 'https://nuvela.tg';

test('the start-up script chooses the photo copy that the app asks for, for every box, density and address', () => {
  // `CHOIX_COPIE` is source text, so it is evaluated here into a callable function, and the test
  // runs the very text that the constant holds.
  const choisir = new Function(`return ${CHOIX_COPIE}`)() as (
    a: string,
    o: string,
    b: number,
    r: number,
  ) => [string, string] | null;
  // The names are 32 characters long, `seed03` plus 26 zeros included. The last four images are
  // ones for which no copy is expected: another host, an existing copy, another folder and an
  // empty address.
  const images = [
    `${O}/uploads/${H}.jpg`,
    `/uploads/${H}.jpg`,
    `/uploads/seed03${'0'.repeat(26)}.jpg`,
    `https://ailleurs.example/uploads/${H}.jpg`,
    `${O}/uploads/${H}-w480.webp`,
    `${O}/autre/${H}.jpg`,
    '',
  ];
  for (const image of images) {
    for (const boite of [0, 280, 336, 367, 372, 500, 1100]) {
      for (const densite of [0, 1, 2, 2.625, 3.5]) {
        const app = [
          adresseVariante(image, O, boite, densite, 'webp'),
          adresseVariante(image, O, boite, densite, 'jpg'),
        ];
        // `adresseVariante` returns the image itself when there is no copy to ask for, where the
        // script answers null.
        const attendu = app[0] === image ? null : app;
        assert.deepEqual(
          choisir(image, O, boite, densite),
          attendu,
          `${image} in ${boite} points at ${densite}`,
        );
      }
    }
  }
});

test('the page keeps the texts of the first screens as they are, replacement patterns included', () => {
  const page =
    '<html><head></head><body><div id="root"><!-- nv:premier-ecran: x --><p>…</p><!-- /nv:premier-ecran --></div></body></html>';
  const html = assembler(page, {
    corps: [['accueil', "<b>Villa $& $' $1</b>"]],
    entete: '<style>.a{content:"$&"}</style>',
  });
  // `$&`, `$'` and `$1` are special in the replacement string of `String.replace`; inserting the
  // texts that way would corrupt them.
  assert.ok(html.includes(`<template id="nv-p-accueil"><b>Villa $& $' $1</b></template>`));
  assert.ok(html.includes('<style>.a{content:"$&"}</style></head>'));
  assert.throws(
    () => assembler('<html><body></body></html>', { corps: [], entete: '' }),
    /no head or no marked root/,
  );
});

test('the app’s scripts are held back in the page, in their order, for the start-up script to add', () => {
  const page =
    '<html><head><script src="/_expo/static/js/web/a-1.js" defer></script><script src="/_expo/static/js/web/index-2.js" defer></script></head>' +
    '<body><div id="root"><!-- nv:premier-ecran --><!-- /nv:premier-ecran --></div></body></html>';
  const html = assembler(page, { corps: [], entete: '' });
  assert.ok(!/<script src=/.test(html), html);
  // A browser does not run a `text/plain` script, and `matchAll` yields matches in page order, so
  // this comparison also checks the order.
  assert.deepEqual(
    [...html.matchAll(/<script type="text\/plain" data-nv-script="([^"]+)"><\/script>/g)].map((m) => m[1]),
    ['/_expo/static/js/web/a-1.js', '/_expo/static/js/web/index-2.js'],
  );
});
