/*
 * Checks what the service does with invisible Unicode characters, which can make a text read
 * differently from what it contains. In a phone number they cause a refusal with one fixed
 * message; in names, listings, messages and reasons they are removed before storing; in a password
 * they are kept. The tests go through the HTTP routes on one shared service and read the stored
 * value back from an answer. The characters are written as escapes where they matter, since they
 * would not show in an editor.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { MSG_TELEPHONE_INVISIBLE } from '@nuvela/contract';
import {
  appel,
  banc,
  bienApprouve,
  BIEN,
  demande,
  inscrire,
  numero,
  operateur,
  type Banc,
  codeRecu,
} from './helpers.ts';

// A right-to-left override shows "Ama ‮gpj.exe‬ Kodjo" as "Ama exe.jpg Kodjo".
const RLO = '\u202E';
/**
 * Ends the effect of the override above. The two are used as a pair around `gpj.exe`, and both
 * must be gone from the stored name.
 */
const PDF = '\u202C';

describe('invisible formatting characters', () => {
  let b: Banc;
  before(async () => {
    b = await banc();
  });
  after(() => b.fermer());

  test('a phone number holding one is refused with a French sentence, wherever a number is typed', async () => {
    const guest = await inscrire(b.app);
    const op = await operateur(b.app);
    const { id } = await bienApprouve(b.app);
    const reservation = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: guest.token,
      body: demande(id),
    });
    assert.equal(reservation.statusCode, 201, reservation.body);
    const code = reservation.corps.booking.id;
    // Without the hidden character this would be an ordinary number, so the refusal can be put
    // down to that character.
    const piege = `+228 90 ${RLO}12 34 56`;
    // Each row uses another character or place: an override inside the number, a zero-width space,
    // a pair of isolates around it, a byte order mark in front. The registration row has no
    // verification code and is still expected to fail on the number, so that message comes first.
    // In the address, the number must be percent-encoded to travel intact.
    for (const [methode, url, options] of [
      ['POST', '/api/auth/register', { body: { phone: piege, password: 'secret123', name: 'Ama Kodjo' } }],
      ['POST', '/api/auth/login', { body: { phone: piege, password: 'secret123' } }],
      ['PATCH', '/api/me', { token: guest.token, body: { phone: '+228 90\u200B 11 22 33' } }],
      [
        'POST',
        '/api/bookings/initiate',
        {
          token: guest.token,
          body: demande(id, { guestPhone: '\u2066+228 90 11 22 33\u2069', checkIn: '2027-04-20' }),
        },
      ],
      ['GET', `/api/bookings/${code}?phone=${encodeURIComponent('\uFEFF+228 90 11 22 33')}`, {}],
    ] as const) {
      const r = await appel(b.app, methode, url, options);
      assert.equal(r.statusCode, 400, `${methode} ${url}: ${r.body}`);
      assert.equal(r.corps.message, MSG_TELEPHONE_INVISIBLE, `${methode} ${url}`);
    }
    const reglages = await appel(b.app, 'PATCH', '/api/admin/settings', {
      token: op.token,
      body: { whatsapp: `+228 90 00${RLO} 00 00` },
    });
    assert.equal(reglages.statusCode, 400);
  });

  test('names, titles, amenities, messages and reasons are stored without them; passwords are left as typed', async () => {
    const phone = numero();
    const verification = await codeRecu(b.app, { phone, purpose: 'inscription' });
    const inscrit = await appel(b.app, 'POST', '/api/auth/register', {
      body: {
        phone,
        password: 'se\u200Bcret123',
        name: `Ama ${RLO}gpj.exe${PDF} Kodjo`,
        role: 'host',
        verification,
      },
    });
    assert.equal(inscrit.statusCode, 201, inscrit.body);
    assert.equal(inscrit.corps.user.name, 'Ama gpj.exe Kodjo');
    const h = { token: inscrit.corps.token as string };
    // The password is compared as it was typed: the character in it counts.
    assert.equal(
      (await appel(b.app, 'POST', '/api/auth/login', { body: { phone, password: 'se\u200Bcret123' } }))
        .statusCode,
      200,
    );
    // The same password without the hidden character must fail with 401. If passwords were
    // stripped like names, both logins would succeed.
    assert.equal(
      (await appel(b.app, 'POST', '/api/auth/login', { body: { phone, password: 'secret123' } })).statusCode,
      401,
    );
    const renomme = await appel(b.app, 'PATCH', '/api/me', {
      token: h.token,
      body: { name: '\u2067Kossi\u2069 Mensah' },
    });
    assert.equal(renomme.corps.user.name, 'Kossi Mensah');

    const publie = await appel(b.app, 'POST', '/api/properties', {
      token: h.token,
      body: {
        ...BIEN,
        title: `Villa${RLO} Océan\u200B`,
        description: 'Calme\u061C et lumineux',
        amenities: ['Wi\u2060-Fi Fibre', 'Climatisation'],
      },
    });
    assert.equal(publie.statusCode, 201, publie.body);
    const op = await operateur(b.app);
    // The listing is rejected so that the reason, typed by an operator, is stored too. The host
    // then reads it back together with the title, description and amenities.
    const refuse = await appel(b.app, 'POST', `/api/admin/properties/${publie.corps.property.id}/reject`, {
      token: op.token,
      body: { reason: `Photos${RLO} floues\u200F` },
    });
    assert.equal(refuse.statusCode, 200, refuse.body);
    // This host has published a single listing, so the first of the list is the one just rejected.
    const [bien] = (await appel(b.app, 'GET', '/api/host/properties', { token: h.token })).corps.properties;
    assert.deepEqual(
      [bien.title, bien.description, bien.amenities, bien.rejectionReason],
      ['Villa Océan', 'Calme et lumineux', ['Wi-Fi Fibre', 'Climatisation'], 'Photos floues'],
    );

    // A text made of them only is empty once they are gone, and refused as empty.
    const vide = await appel(b.app, 'POST', '/api/support', {
      token: h.token,
      body: { texte: '\u200B\u202E' },
    });
    assert.equal(vide.statusCode, 400);
    // Emoji sequences keep their joiner: it joins two pictures into one and hides nothing.
    const ecrit = await appel(b.app, 'POST', '/api/support', {
      token: h.token,
      body: { texte: `Bonjour ${RLO}txt.exe, 👩‍💻 ici` },
    });
    assert.equal(ecrit.statusCode, 201, ecrit.body);
    const fil = await appel(b.app, 'GET', `/api/admin/conversations/${inscrit.corps.user.id}`, {
      token: op.token,
    });
    // The override before `txt.exe` is gone, while the emoji made of two pictures and a zero-width
    // joiner comes back unchanged. Stripping the joiner would show two separate pictures.
    assert.equal(fil.corps.messages.at(-1).texte, 'Bonjour txt.exe, 👩‍💻 ici');

    // A booking takes its own guest name, apart from the account's, so it is checked separately.
    const { id } = await bienApprouve(b.app);
    const guest = await inscrire(b.app);
    const r = await appel(b.app, 'POST', '/api/bookings/initiate', {
      token: guest.token,
      body: demande(id, { guestName: 'Afi\u200F Mensah' }),
    });
    assert.equal(r.statusCode, 201, r.body);
    assert.equal(r.corps.booking.guestName, 'Afi Mensah');
  });
});
