/*
 * Pins how loosely typed JSON becomes model fields: numbers, texts, states, lists and image
 * addresses. The fromJson readers replace an unusable scalar with a default or an empty text and
 * do not fail on it, but a member that should be a list and is not makes Bien.fromJson throw.
 * config and Reglages hold shared values that the tests set just before reading.
 */
import { describe, expect, it } from '@jest/globals';

import { config } from '../config';
import { _entier, Bien, Reglages, Reservation, urlImage } from '../models';

describe('_entier', () => {
  // Numbers are cut toward zero, so -3.7 gives -3. A text counts when, trimmed, it is a whole
  // number with an optional sign; '25 000' and '12.5' are refused whole and give the default, not
  // 25 or 12.
  it.each([
    [12.9, 0, 12],
    [-3.7, 0, -3],
    ['25000', 0, 25000],
    [' -42 ', 0, -42],
    ['+7', 0, 7],
    ['25 000', 0, 0],
    ['12.5', 9, 9],
    [null, 1, 1],
    [undefined, 4, 4],
    [true, 3, 3],
    ['', 2, 2],
  ])('%p (default %p) gives %p', (valeur, defaut, attendu) => {
    expect(_entier(valeur, defaut)).toBe(attendu);
  });
});

describe('urlImage', () => {
  it('prefixes service paths, keeps absolute addresses and empty paths', () => {
    config.origine = 'https://nuvela.example';
    expect(urlImage('/uploads/a.jpg')).toBe('https://nuvela.example/uploads/a.jpg');
    expect(urlImage('https://cdn.example/b.jpg')).toBe('https://cdn.example/b.jpg');
    expect(urlImage('')).toBe('');
  });
});

describe('Bien.fromJson', () => {
  it('gives every default for an object holding only an id', () => {
    const b = Bien.fromJson({ id: 7 });
    // The spread compares own fields, so a new field of Bien with a defined default fails here
    // until it is listed.
    expect({ ...b }).toEqual({
      id: '7',
      title: '',
      neighborhood: '',
      image: '',
      description: '',
      pricePerNight: 0,
      rooms: 1,
      guests: 1,
      rating: 5.0,
      reviews: 0,
      isConcierge: false,
      status: 'pending',
      amenities: [],
      bookedDates: [],
      photos: [],
      houseRules: '',
      rejectionReason: '',
      paused: false,
      address: null,
      cancellationPolicy: 'flexible',
    });
  });

  it('reads leniently', () => {
    const b = Bien.fromJson({
      id: 'b1',
      pricePerNight: '25000',
      rooms: 2.8,
      guests: '3 ',
      rating: 4,
      isConcierge: 'true',
      amenities: [1, 'Wi-Fi Fibre'],
      bookedDates: null,
      title: null,
    });
    expect([b.pricePerNight, b.rooms, b.guests, b.rating, b.isConcierge, b.title]).toEqual([
      25000,
      2,
      3,
      4,
      false,
      '',
    ]);
    expect(b.amenities).toEqual(['1', 'Wi-Fi Fibre']);
    expect(Bien.fromJson({ rating: '4.5' }).rating).toBe(5);
    // A missing id turns into the text 'null', so id is a string even then.
    expect(Bien.fromJson({}).id).toBe('null');
    // A status outside the known ones, letter case included, gives an empty text; the default
    // 'pending' stands for a missing one.
    expect([
      Bien.fromJson({ status: 'offline' }).status,
      Bien.fromJson({ status: 'Approved' }).status,
    ]).toEqual(['offline', '']);
  });

  it.each([{ amenities: 'Wi-Fi' }, { bookedDates: { a: 1 } }])(
    'fails when a list member is not a list: %p',
    (o) => {
      expect(() => Bien.fromJson(o)).toThrow();
    },
  );
});

describe('Reservation.fromJson', () => {
  it('reads defaults and exact booleans', () => {
    const r = Reservation.fromJson({ id: 'NV-1', checkInValidated: 'true', nights: '3', totalStay: 52500.6 });
    expect([
      r.id,
      r.nights,
      r.totalStay,
      r.amountPaid,
      r.checkInValidated,
      r.paymentStatus,
      r.createdAt,
    ]).toEqual(['NV-1', 3, 52500, 0, false, '', '']);
    expect(Reservation.fromJson({}).nights).toBe(1);
  });

  it.each<[string, unknown, string]>([
    ['one of the contract', 'PAID', 'PAID'],
    ['in another letter case', 'paid', ''],
    ['a newer service’s word', 'REFUNDED', ''],
    ['of another kind', 1, ''],
  ])('reads a state %s as one of the contract’s, or as unknown', (_, valeur, attendu) => {
    const r = Reservation.fromJson({ paymentStatus: valeur, balanceStatus: valeur });
    expect([r.paymentStatus, r.balanceStatus]).toEqual([attendu, attendu]);
  });
});

describe('Reglages.whatsapp', () => {
  it.each([
    [{ whatsapp: '+228 90 12 34 56' }, '22890123456'],
    [{ whatsapp: 22890000000 }, '22890000000'],
    [{}, ''],
    [{ whatsapp: null }, ''],
  ])('%p gives %p', (valeurs, attendu) => {
    // whatsapp is worked out from valeurs when read and keeps the digits alone, so '+228 90 12 34
    // 56' loses its plus sign and spaces.
    Reglages.valeurs = valeurs;
    expect(Reglages.whatsapp).toBe(attendu);
  });
});
