/*
 * Checks the reading of app links into a screen and an optional id, then the writing of paths, by
 * feeding written paths back to the reader.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cheminBien, cheminSejours, lireLienApp } from '../src/liens.ts';

describe('app links', () => {
  it('reads the screen of a path or of a whole address, and nothing else', () => {
    // An id is judged once decoded: `a%2Fb` hides a slash and gives null. `%E0%A4%A` is a
    // malformed escape, on which `decodeURIComponent` throws, so null here also means that no
    // exception escapes. A bad property id gives null, while a bad stay code still opens the list.
    const cas: [string, ReturnType<typeof lireLienApp>][] = [
      ['/bien/p_12-ab', { ecran: 'bien', id: 'p_12-ab' }],
      ['https://nuvela.tg/bien/p1?utm_source=whatsapp#x', { ecran: 'bien', id: 'p1' }],
      ['nuvela://bien/p1', { ecran: 'bien', id: 'p1' }],
      ['/bien/p1/', { ecran: 'bien', id: 'p1' }],
      ['/sejours', { ecran: 'sejours' }],
      ['https://nuvela.tg/sejours/NV-7KQ2M-9XD4A', { ecran: 'sejours', id: 'NV-7KQ2M-9XD4A' }],
      // A code that cannot be one still opens the list.
      ['/sejours/%3Cscript%3E', { ecran: 'sejours' }],
      ['https://nuvela.tg/hote', { ecran: 'hote' }],
      ['/support/', { ecran: 'support' }],
      ['/hote/p1', null],
      ['/hotels', null],
      ['/bien/', null],
      ['/bien/a%2Fb', null],
      ['/bien/%E0%A4%A', null],
      ['/bien/a/b', null],
      ['/', null],
      ['https://nuvela.tg/', null],
      ['/biens/p1', null],
      ['/api/properties', null],
    ];
    for (const [adresse, attendu] of cas) assert.deepEqual(lireLienApp(adresse), attendu, adresse);
  });

  it('writes paths that read back to the same screen', () => {
    assert.equal(cheminBien('p1'), '/bien/p1');
    assert.equal(cheminSejours(), '/sejours');
    assert.deepEqual(lireLienApp(cheminSejours('NV-7KQ2M-9XD4A')), {
      ecran: 'sejours',
      id: 'NV-7KQ2M-9XD4A',
    });
    // Writing does not validate: an id with a space gives a path that the reader refuses.
    assert.deepEqual(lireLienApp(cheminBien('a b')), null);
  });
});
