// The web's cut-down copy of react-native-paper's colour table (scripts/couleurs-paper.cjs): a colour a module
// imports and the copy lacks would come out undefined on screen, so every way of naming one must be seen.
import { afterAll, describe, expect, it } from '@jest/globals';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/* eslint-disable @typescript-eslint/no-require-imports */
const { couleursNommees, ecrireCouleursPaper } = require('../../scripts/couleurs-paper.cjs');
/* eslint-enable @typescript-eslint/no-require-imports */

const dossiers: string[] = [];
// Runs once after the last test, so each folder stays on disk while a test may still read it;
// force keeps an already missing folder from failing the run.
afterAll(() => dossiers.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/** A library folder with the given files, and its colour table at styles/v2/colors.js. */
function bibliotheque(fichiers: Record<string, string>) {
  const lib = fs.mkdtempSync(path.join(os.tmpdir(), 'couleurs-paper-'));
  dossiers.push(lib);
  const tout = { 'styles/v2/colors.js': "export const black = '#000000';\n", ...fichiers };
  for (const [nom, code] of Object.entries(tout)) {
    // recursive creates missing parents such as a/ for a/b.js, and accepts a folder that an
    // earlier file already made.
    fs.mkdirSync(path.dirname(path.join(lib, nom)), { recursive: true });
    fs.writeFileSync(path.join(lib, nom), code);
  }
  return { lib, table: path.join(lib, 'styles/v2/colors.js') };
}

describe('the colours the library names', () => {
  it.each([
    [
      'a named import',
      { 'a/b.js': "import { black, white } from '../styles/v2/colors';" },
      ['black', 'white'],
    ],
    ['a renamed import', { 'a/b.js': "import { grey50 as fond } from '../styles/v2/colors';" }, ['grey50']],
    [
      'a namespace read colour by colour',
      { 'styles/ombre.js': "import * as C from './v2/colors';\nconst a = C.black;\nconst b = C.red50;" },
      ['black', 'red50'],
    ],
    ['beside the table', { 'styles/v2/Theme.js': "import { pinkA400 } from './colors';" }, ['pinkA400']],
    [
      'another table of the same name, or a package',
      { 'c/colors.js': '', 'c/d.js': "import { red50 } from './colors';\nimport { blue } from 'colors';" },
      [],
    ],
    [
      'the index, which is not put in the package',
      { 'index.js': "import * as Colors from './styles/v2/colors';" },
      [],
    ],
  ])('%s', (_cas, fichiers, attendus) => {
    const { lib, table } = bibliotheque(fichiers);
    // The table written here holds only black, yet white, red50 and pinkA400 are expected: the
    // names come from the code that imports them. A renamed import counts under the table's name,
    // grey50, not under the local fond.
    expect(couleursNommees(lib, table)).toEqual(attendus);
  });

  it('refuses a namespace passed anywhere but to the reading of a colour', () => {
    const { lib, table } = bibliotheque({
      'a/b.js': "import * as C from '../styles/v2/colors';\nexport const tout = C;",
    });
    // Once the whole namespace is handed on, the file no longer tells which colours are read, so
    // an error must stop the work instead of a copy that lacks some.
    expect(() => couleursNommees(lib, table)).toThrow(/uses C other than by reading a colour/);
  });

  it('the copy written for react-native-paper keeps the value of each named colour', () => {
    const { module, table, noms } = ecrireCouleursPaper();
    // Maps name to value with the quotes kept, black to '#000000' in quotes; an export that is not
    // a single-quoted string is left out.
    const valeurs = (f: string) =>
      new Map(
        [...fs.readFileSync(f, 'utf8').matchAll(/export const (\w+) = ('[^']*');/g)].map((m) => [m[1], m[2]]),
      );
    const copie = valeurs(module);
    const original = valeurs(table);
    // The copy must hold exactly these names in this order, which also keeps the comparison below
    // from passing with undefined on both sides.
    expect([...copie.keys()]).toEqual(noms);
    expect(noms).toEqual(expect.arrayContaining(['black', 'white']));
    for (const nom of noms) expect([nom, copie.get(nom)]).toEqual([nom, original.get(nom)]);
  });
});
