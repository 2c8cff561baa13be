// Draws the app's images (the mark, the word-mark, the launcher icons, the splash and the favicon) from
// SVG with sharp. Run again after changing the drawing: node scripts/dessiner-logos.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const MARINE = '#0D2D6E';
const MARINE_FONCE = '#061438';
const BLEU = '#16449C';
const AMBRE = '#F59E0B';

const dossier = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
mkdirSync(dossier, { recursive: true });

/** The mark on a 512 square: a house whose front is an N, and an amber sun. */
function marque({ maison = MARINE, lettre = '#FFFFFF', soleil = AMBRE } = {}) {
  return `
    <path d="M72 236 L256 82 L440 236 V404 Q440 440 404 440 H108 Q72 440 72 404 Z"
          fill="${maison}" stroke="${maison}" stroke-width="28" stroke-linejoin="round"/>
    <polyline points="180,372 180,252 332,372 332,252" fill="none" stroke="${lettre}"
              stroke-width="44" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="408" cy="112" r="40" fill="${soleil}"/>`;
}

const svg = (taille, corps, fond = '') =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${taille}" height="${taille}" viewBox="0 0 512 512">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${MARINE_FONCE}"/><stop offset="0.5" stop-color="${MARINE}"/><stop offset="1" stop-color="${BLEU}"/>
      </linearGradient></defs>${fond}${corps}</svg>`,
  );

/** The mark drawn smaller inside the square (launcher icons keep a margin). */
const reduite = (echelle, options) =>
  `<g transform="translate(${256 - 256 * echelle} ${256 - 256 * echelle}) scale(${echelle})">${marque(options)}</g>`;

const blanche = { maison: '#FFFFFF', lettre: MARINE, soleil: AMBRE };

async function png(nom, tampon, largeur) {
  await sharp(tampon, { density: 300 })
    .resize(largeur)
    .png({ compressionLevel: 9 })
    .toFile(join(dossier, nom));
  console.log('wrote', nom);
}

await png('logo_mark.png', svg(512, marque()), 256);
await png(
  'icon.png',
  svg(1024, reduite(0.72, blanche), '<rect width="512" height="512" fill="url(#g)"/>'),
  1024,
);
await png('adaptive-icon.png', svg(1024, reduite(0.56, blanche)), 1024);
await png('splash.png', svg(1024, reduite(0.9, blanche)), 512);
await png(
  'favicon.png',
  svg(512, reduite(0.8, blanche), '<rect width="512" height="512" rx="112" fill="url(#g)"/>'),
  48,
);

// The word-mark: the mark, then NUVELA with LOMÉ in amber under it.
const motif =
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="320" viewBox="0 0 1200 320">
  <g transform="translate(8 16) scale(0.56)">${marque()}</g>
  <text x="316" y="178" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold" font-size="150"
        letter-spacing="6" fill="${MARINE}">NUVELA</text>
  <text x="322" y="262" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold" font-size="62"
        letter-spacing="22" fill="${AMBRE}">LOMÉ</text>
</svg>`);
await sharp(motif, { density: 144 })
  .resize(900)
  .trim({ threshold: 1 })
  .png({ compressionLevel: 9 })
  .toFile(join(dossier, 'logo.png'));
console.log('wrote logo.png');
