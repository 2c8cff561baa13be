/*
 * Checks the bookings remembered on the device, kept under nv_reservations as a JSON list of
 * texts, each itself the JSON of one entry. retenir adds an entry and lire gives back the readable
 * ones. A booking that could not be written stays in memory outside the store, so each test clears
 * that memory as well as installing a new store.
 */
import { beforeEach, describe, expect, it } from '@jest/globals';

import { magasinMemoire, utiliserMagasin } from '../platform/preferences';
import { ReservationsRetenues } from '../reservations';

describe('ReservationsRetenues', () => {
  let prefs: ReturnType<typeof magasinMemoire>;
  let ecritures: number;
  function installer(initial: Record<string, string>) {
    prefs = magasinMemoire(initial);
    ecritures = 0;
    // Kept before the replacement below, which counts the writes and then passes them on.
    const setItem = prefs.setItem;
    prefs.setItem = async (c, v) => {
      ecritures++;
      return setItem(c, v);
    };
    utiliserMagasin(prefs);
  }
  // A missing key becomes the text 'null', so liste gives null for a store never written.
  const liste = () => JSON.parse(prefs.contenu.get('nv_reservations') ?? 'null') as string[] | null;

  beforeEach(() => {
    ReservationsRetenues._oublierNonEcrites();
    installer({});
  });

  it('starts the list with an entry of exactly "id" then "phone"', async () => {
    await ReservationsRetenues.retenir('NV-1', '+228 90 00 00 00');
    expect(liste()).toEqual(['{"id":"NV-1","phone":"+228 90 00 00 00"}']);
  });

  it('appends, keeping the older entries with their members and order', async () => {
    installer({ nv_reservations: JSON.stringify(['{"phone":"+228 91","id":"NV-0","note":{"a":1}}']) });
    await ReservationsRetenues.retenir('NV-2', '+228 92 00 00 00');
    expect(liste()).toEqual([
      '{"phone":"+228 91","id":"NV-0","note":{"a":1}}',
      '{"id":"NV-2","phone":"+228 92 00 00 00"}',
    ]);
  });

  it('writes nothing for an id already remembered', async () => {
    const avant = JSON.stringify(['{"id":"NV-1","phone":"+228 90"}', '{"id":"NV-2","phone":"+228 91"}']);
    installer({ nv_reservations: avant });
    await ReservationsRetenues.retenir('NV-1', '+228 99 99 99 99');
    expect(ecritures).toBe(0);
    expect(prefs.contenu.get('nv_reservations')).toBe(avant);
  });

  it.each([
    ['an entry that is not JSON', 'pas du json'],
    ['an entry that is a list', '[1]'],
  ])('keeps %s as it is and still remembers the new booking', async (_cas, brut) => {
    installer({ nv_reservations: JSON.stringify([brut]) });
    await ReservationsRetenues.retenir('NV-3', '+228 90 00 00 00');
    expect(liste()).toEqual([brut, '{"id":"NV-3","phone":"+228 90 00 00 00"}']);
    // The unreadable entry stays in the store but is left out of the reading.
    expect(await ReservationsRetenues.lire()).toEqual([{ id: 'NV-3', phone: '+228 90 00 00 00' }]);
  });

  it.each([
    ['a store that does not hold a list of texts', () => installer({ nv_reservations: '{"id":"NV-1"}' })],
    [
      'a store that refuses to write',
      () => {
        // Replaces the counting setItem on the store already in use, so reading still works and
        // the failure comes from the write.
        prefs.setItem = async () => {
          throw new Error('QuotaExceededError');
        };
      },
    ],
  ])('with %s, fails but keeps the booking listed for this run', async (_cas, casser) => {
    casser();
    await expect(ReservationsRetenues.retenir('NV-4', '+228 90 00 00 00')).rejects.toThrow();
    // With a new, empty store, NV-4 can come only from memory.
    installer({});
    expect(await ReservationsRetenues.lire()).toEqual([{ id: 'NV-4', phone: '+228 90 00 00 00' }]);
    // Once written, it is listed once.
    await ReservationsRetenues.retenir('NV-4', '+228 90 00 00 00');
    // One entry, although both the memory and the store have held it.
    expect(await ReservationsRetenues.lire()).toEqual([{ id: 'NV-4', phone: '+228 90 00 00 00' }]);
  });
});
