// Writes the icon font cut down to the glyphs named in generated/mdi/glyphes.json (see jeu-icones.cjs):
// the full Material Community font weighs 1.3 MB, which every phone would download for a few dozen icons.
// Usage: node scripts/police-icones.mjs <full font> <glyph map json> <output font>
import fs from 'node:fs';
import subsetFont from 'subset-font';

const [source, carte, sortie] = process.argv.slice(2);
const glyphes = JSON.parse(fs.readFileSync(carte, 'utf8'));
const texte = Object.values(glyphes)
  .map((code) => String.fromCodePoint(code))
  .join('');
const reduite = await subsetFont(fs.readFileSync(source), texte, { targetFormat: 'truetype' });
fs.writeFileSync(sortie, reduite);
