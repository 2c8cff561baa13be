// The rewrites of module resolution (scripts/resolution.cjs, used by metro.config.js) against the libraries
// installed: each still meets the import it is there for, and still changes what would be bundled. A library
// upgrade that moves or renames one of those imports, or leaves one copy where there were two, fails here.
import { describe, expect, it } from '@jest/globals';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/* eslint-disable @typescript-eslint/no-require-imports */
const r = require('../../scripts/resolution.cjs');
const { TABLE_PAPER: TABLE } = require('../../scripts/couleurs-paper.cjs');
/* eslint-enable @typescript-eslint/no-require-imports */

type Contexte = { originModulePath: string };
type Resolu = { type: string; filePath: string };

/** Where Node takes `nom` from for the file `depuis`: for these imports, where Metro takes it by itself. */
const ailleurs = (depuis: string, nom: string) => createRequire(depuis).resolve(nom);
const suivant = (c: Contexte, nom: string): Resolu => ({
  type: 'sourceFile',
  filePath: ailleurs(c.originModulePath, nom),
});
const JEU = '/genere/jeu-icones.js';
const COULEURS = '/genere/couleursMd2.js';
const resoudre: (c: Contexte, nom: string, plateforme: string) => Resolu = r.resolveur({
  jeu: JEU,
  couleurs: { table: TABLE, module: COULEURS },
  prerendu: true,
  suivant,
});
const cible = (depuis: string, nom: string, plateforme = 'web') =>
  resoudre({ originModulePath: depuis }, nom, plateforme).filePath;

/** The library's own JavaScript files (not those of the packages it keeps under it). */
function fichiers(dossier: string): string[] {
  return fs.readdirSync(dossier, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dossier, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : fichiers(p);
    return /\.c?js$/.test(e.name) ? [p] : [];
  });
}
/** The files under `dossier` that import one of the modules `lu` says, with what they name. */
function importeurs(dossier: string, lu: (nom: string) => boolean): [string, string][] {
  const imports = /(?:from\s+|require\()'([^']+)'/g;
  return fichiers(dossier).flatMap((f) =>
    [...fs.readFileSync(f, 'utf8').matchAll(imports)]
      .filter(([, n]) => lu(n))
      .map(([, n]): [string, string] => [f, n]),
  );
}

describe('one copy of a package held twice, in a browser', () => {
  type Copie = { nom: string; depuis: string; vers: string };
  it.each<[string, Copie]>(r.COPIE_UNIQUE.map((c: Copie) => [c.nom, c]))(
    '%s: the library still imports its own copy, and the browser takes the other',
    (nom, { depuis, vers }) => {
      const lus = importeurs(depuis, (n) => n === nom);
      expect(lus.length).toBeGreaterThan(0);
      for (const [fichier] of lus) {
        const propre = ailleurs(fichier, nom);
        expect(propre).not.toBe(vers);
        expect(cible(fichier, nom)).toBe(vers);
        expect(cible(fichier, nom, 'android')).toBe(propre);
      }
      expect(fs.existsSync(vers)).toBe(true);
    },
  );
});

describe('Paper’s colour table, cut down in a browser', () => {
  it('is still imported by Paper’s modules under a name the rewrite meets', () => {
    const lus = importeurs(r.PAPER, (n) => n.startsWith('.') && r.TABLE_PAPER.test(n)).filter(
      ([f, n]) => ailleurs(f, n) === TABLE,
    );
    expect(lus.length).toBeGreaterThan(0);
    for (const [fichier, nom] of lus) {
      expect(cible(fichier, nom)).toBe(COULEURS);
      expect(cible(fichier, nom, 'android')).toBe(TABLE);
    }
  });
});

describe('the icon set, cut down', () => {
  it('takes every name Paper tries, and ours, on both platforms', () => {
    const icone = path.join(r.PAPER, 'lib', 'module', 'components', 'MaterialCommunityIcon.js');
    const essayes = [...fs.readFileSync(icone, 'utf8').matchAll(/require\('([^']+)'\)/g)].map(([, n]) => n);
    expect(essayes.length).toBeGreaterThan(0);
    expect(r.MEMES_ICONES).toEqual(expect.arrayContaining(essayes));
    expect(fs.existsSync(ailleurs(__filename, r.MEMES_ICONES[0]))).toBe(true);
    for (const nom of r.MEMES_ICONES) {
      expect([cible(icone, nom), cible(icone, nom, 'android')]).toEqual([r.JEU_WEB, JEU]);
    }
    expect(fs.existsSync(r.JEU_WEB)).toBe(true);
  });
});

describe('the build-time render of the web page', () => {
  it('replaces the entry’s one import, and gives expo-font’s server render its async_hooks', () => {
    expect(fs.readFileSync(r.ENTREE, 'utf8')).toContain(`from '${r.MAIN}'`);
    expect(cible(r.ENTREE, r.MAIN)).toBe(r.PRERENDU);
    expect(fs.existsSync(r.PRERENDU)).toBe(true);
    const police = path.dirname(ailleurs(__filename, 'expo-font/package.json'));
    expect(importeurs(path.join(police, 'build'), (n) => n === 'node:async_hooks').length).toBeGreaterThan(0);
    expect(cible(r.ENTREE, 'node:async_hooks')).toBe(r.ASYNC_HOOKS);
    expect(fs.existsSync(r.ASYNC_HOOKS)).toBe(true);
  });
});
