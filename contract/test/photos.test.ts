import { test } from 'node:test';
import assert from 'node:assert/strict';
import { adresseVariante, NOM_PHOTO_VARIANTE } from '../src/photos.ts';

const H = 'a'.repeat(32);
const O = 'https://nuvela.tg';

test('the copy asked for is the narrowest at least as wide as the box in pixels, or a few per cent narrower; other photos stay as they are', () => {
  const cas: [string, number, number, 'webp' | 'jpg', string][] = [
    [`${O}/uploads/${H}.jpg`, 372, 1, 'webp', `${O}/uploads/${H}-w480.webp`],
    [`${O}/uploads/${H}.jpg`, 320, 1, 'jpg', `${O}/uploads/${H}-w320.jpg`],
    [`${O}/uploads/${H}.jpg`, 372, 2.5, 'webp', `${O}/uploads/${H}-w960.webp`],
    // A phone at 2.625 pixels per point: 372 points need 977 pixels, and the 960 copy is within 5 %. A box of
    // 336 pixels takes the 320 copy (4.8 % narrower), one of 367 the 480 copy (the 320 is 12.8 % narrower).
    [`${O}/uploads/${H}.jpg`, 372, 2.625, 'webp', `${O}/uploads/${H}-w960.webp`],
    [`${O}/uploads/${H}.jpg`, 367, 1, 'webp', `${O}/uploads/${H}-w480.webp`],
    [`${O}/uploads/${H}.jpg`, 336, 1, 'webp', `${O}/uploads/${H}-w320.webp`],
    // Wider than the widest copy: the original.
    [`${O}/uploads/${H}.jpg`, 412, 3.5, 'webp', `${O}/uploads/${H}.jpg`],
    // A density under 1 is taken as 1; a box without width has no copy.
    [`${O}/uploads/${H}.jpg`, 300, 0.75, 'webp', `${O}/uploads/${H}-w320.webp`],
    [`${O}/uploads/${H}.jpg`, 0, 2, 'webp', `${O}/uploads/${H}.jpg`],
    [`/uploads/seed07${'0'.repeat(26)}.jpg`, 600, 1, 'jpg', `/uploads/seed07${'0'.repeat(26)}-w640.jpg`],
    // Not this service's originals.
    [`https://photos.example/uploads/${H}.jpg`, 372, 1, 'webp', `https://photos.example/uploads/${H}.jpg`],
    [`${O}/uploads/a.jpg`, 372, 1, 'webp', `${O}/uploads/a.jpg`],
    [`${O}/uploads/${H}-w480.webp`, 372, 1, 'webp', `${O}/uploads/${H}-w480.webp`],
    [`${O}/autre/${H}.jpg`, 372, 1, 'webp', `${O}/autre/${H}.jpg`],
    ['', 372, 1, 'webp', ''],
  ];
  for (const [image, largeur, densite, format, attendu] of cas) {
    const a = adresseVariante(image, O, largeur, densite, format);
    assert.equal(a, attendu, `${image} ${largeur} × ${densite}`);
    if (a !== image) assert.match(a.split('/').pop()!, NOM_PHOTO_VARIANTE);
  }
});
