// What a bundle of the web export is made of, read from Metro's indexed source map (one section per module,
// from its offset to the next one's): bytes by package, and a treemap of the modules (package, then folder,
// then module), largest first. Used by bench.mjs for the first screen's scripts; on its own,
// `node e2e/bench/carte.mjs <export folder> [bundle name prefix]` prints it for every bundle of an export made
// with `--source-maps` (only those whose name starts with the prefix, when given).

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const ko = (n) => `${(n / 1024).toFixed(1)} KB`;

/** The package a module's source belongs to. */
export function paquetDe(source) {
  // The last node_modules folder of the path: a copy nested inside another package is its own package.
  const m = /.*node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source ?? '');
  if (m) return m[1];
  if (/(^|\/)contract\//.test(source ?? '')) return '@nuvela/contract';
  return source && !source.startsWith('\0') && !source.startsWith('__') ? 'the app' : '(runtime)';
}

/** A module's path inside its package (or inside the app), without the build's folders. */
function cheminDans(source) {
  const s = source ?? '(runtime)';
  const m = /.*node_modules\/(?:@[^/]+\/)?[^/]+\/(.*)$/.exec(s);
  if (m) return m[1].replace(/^((lib|dist)\/(module|commonjs|esm|cjs)|lib|dist|build|cjs|src)\//, '');
  const app = /(?:^|\/)(app\/src|contract\/src)\/(.*)$/.exec(s);
  return app ? app[2] : s;
}

/** The folder a module is counted in: its first one, or its first two under a folder of every component. */
function dossierDe(chemin) {
  const parties = chemin.split('/');
  if (parties.length < 2) return chemin;
  const n = ['components', 'exports', 'modules', 'vendor'].includes(parties[0]) && parties.length > 2 ? 2 : 1;
  return `${parties.slice(0, n).join('/')}/`;
}

/** Each module of a bundle: its source, package and raw bytes (from its section's offset to the next one's). */
export function modules(code, carte) {
  if (!Array.isArray(carte.sections)) return [];
  const debuts = [0];
  for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) === 10) debuts.push(i + 1);
  const position = ({ line, column }) => (debuts[line] ?? code.length) + column;
  return carte.sections.map((sec, i) => {
    const debut = position(sec.offset);
    const fin = i + 1 < carte.sections.length ? position(carte.sections[i + 1].offset) : code.length;
    const source = sec.map?.sources?.[0];
    return { source, paquet: paquetDe(source), chemin: cheminDans(source), octets: fin - debut };
  });
}

/** Raw bytes by package, largest first, as [name, bytes]. */
export function parPaquet(liste) {
  const tailles = new Map();
  for (const m of liste) tailles.set(m.paquet, (tailles.get(m.paquet) ?? 0) + m.octets);
  return [...tailles.entries()].sort((a, b) => b[1] - a[1]);
}

/**
 * A treemap as text: the packages above `seuil` of the whole, in each its folders (first level of the path
 * inside the package) and in each folder its largest modules; smaller entries are summed into one line.
 */
export function arbre(liste, { paquets = 12, dossiers = 4, feuilles = 3, seuil = 0.01 } = {}) {
  const total = liste.reduce((s, m) => s + m.octets, 0);
  const pc = (n) => `${((100 * n) / total).toFixed(1).padStart(5)} %`;
  const ligne = (retrait, nom, n) =>
    `${' '.repeat(retrait)}${nom.slice(0, 58 - retrait).padEnd(60 - retrait)} ${ko(n).padStart(9)} ${pc(n)}`;
  const grouper = (l, cle) => {
    const g = new Map();
    for (const m of l) {
      const k = cle(m);
      const e = g.get(k) ?? { nom: k, octets: 0, modules: [] };
      e.octets += m.octets;
      e.modules.push(m);
      g.set(k, e);
    }
    return [...g.values()].sort((a, b) => b.octets - a.octets);
  };
  const reste = (l, n) => l.slice(n).reduce((s, e) => s + e.octets, 0);
  const sortie = [];
  const parP = grouper(liste, (m) => m.paquet);
  for (const p of parP.slice(0, paquets)) {
    if (p.octets < seuil * total) break;
    sortie.push(ligne(0, `${p.nom} (${p.modules.length} modules)`, p.octets));
    const parD = grouper(p.modules, (m) => dossierDe(m.chemin));
    for (const d of parD.slice(0, dossiers)) {
      sortie.push(ligne(2, d.nom, d.octets));
      if (d.modules.length < 2) continue;
      const mods = [...d.modules].sort((a, b) => b.octets - a.octets);
      for (const m of mods.slice(0, feuilles)) sortie.push(ligne(4, m.chemin, m.octets));
      const r = reste(mods, feuilles);
      if (r) sortie.push(ligne(4, `(${mods.length - feuilles} more)`, r));
    }
    const r = reste(parD, dossiers);
    if (r) sortie.push(ligne(2, `(${parD.length - dossiers} more folders)`, r));
  }
  const r =
    total - parP.filter((p, i) => i < paquets && p.octets >= seuil * total).reduce((s, p) => s + p.octets, 0);
  if (r) sortie.push(ligne(0, '(other packages)', r));
  return sortie;
}

/** The lines printed for one bundle file with its map beside it, or null when it has none. */
export function decrire(fichier) {
  if (!existsSync(`${fichier}.map`)) return null;
  const code = readFileSync(fichier, 'utf8');
  const liste = modules(code, JSON.parse(readFileSync(`${fichier}.map`, 'utf8')));
  const total = liste.reduce((s, m) => s + m.octets, 0);
  const lignes = [`  ${path.basename(fichier)} by package (raw bytes):`];
  for (const [nom, n] of parPaquet(liste).slice(0, 14)) {
    lignes.push(
      `    ${nom.padEnd(42)} ${ko(n).padStart(10)}  ${((100 * n) / total).toFixed(1).padStart(5)} %`,
    );
  }
  lignes.push(`  ${path.basename(fichier)} as a treemap (package, folder, largest modules; raw bytes):`);
  for (const l of arbre(liste)) lignes.push(`    ${l}`);
  return lignes;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [dossier, prefixe = ''] = process.argv.slice(2);
  const js = path.join(dossier, '_expo/static/js/web');
  for (const nom of readdirSync(js).filter((n) => n.endsWith('.js') && n.startsWith(prefixe))) {
    const corps = readFileSync(path.join(js, nom));
    console.log(
      `${nom}: ${ko(corps.length)} raw, ${ko(zlib.gzipSync(corps, { level: 9 }).length)} gzipped, ${ko(zlib.brotliCompressSync(corps).length)} brotli`,
    );
    for (const l of decrire(path.join(js, nom)) ?? ['  (no source map)']) console.log(l);
  }
}
