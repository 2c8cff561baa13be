/*
 * Drives the account routes of the service over HTTP: registration, login, profile changes, the
 * switch to host, and Google sign-in. Each group starts its own bench in before and closes it in
 * after, so the tests inside a group share one database, one clock and one set of limits. Because
 * the clock is moved forward and not put back, the tests register fresh accounts instead of
 * reusing earlier tokens. The Google group also runs a local HTTP server that publishes a public
 * key, and signs its own ID tokens with the matching private key.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import { appel, banc, codeRecu, inscrire, numero, type Banc } from './helpers.ts';

describe('accounts', () => {
  let b: Banc;
  before(async () => {
    // Three failures per number are few enough to reach in one test. The limit per address is set
    // far higher, so that the many logins sent from this one client do not trip it first.
    b = await banc({ limits: { loginPerNumber: 3, loginPerAddress: 100 } });
  });
  after(() => b.fermer());

  test('register answers a token and the user; the phone is answered as typed and is one identity', async () => {
    // Everything is valid here except that no verification is sent, so the 400 can come from
    // nothing else.
    const sansCode = await appel(b.app, 'POST', '/api/auth/register', {
      body: { phone: '+228 90 00 00 77', password: 'secret123', name: 'Kossi', role: 'host' },
    });
    assert.equal(sansCode.statusCode, 400);
    assert.equal(sansCode.corps.message, 'Confirme ton numéro avec le code reçu avant de créer ton compte.');
    // The proof is asked for this phone and this purpose, then handed to register as verification.
    const verification = await codeRecu(b.app, { phone: '+228 90 00 00 77', purpose: 'inscription' });
    const r = await appel(b.app, 'POST', '/api/auth/register', {
      body: {
        phone: '+228 90 00 00 77',
        password: 'secret123',
        name: '  Kossi  ',
        role: 'host',
        verification,
      },
    });
    assert.equal(r.statusCode, 201);
    assert.ok(r.corps.token.length >= 43);
    // The id is generated, so it is blanked on both sides; strict deepEqual still wants the key
    // present in each object. The spaces around the name must be gone, while those inside the
    // phone must stay.
    assert.deepEqual(
      { ...r.corps.user, id: undefined },
      { id: undefined, name: 'Kossi', phone: '+228 90 00 00 77', role: 'host', phoneVerified: true },
    );

    // International form without spaces, local form, and 00 prefix all have to reduce to the
    // number registered above. No verification is sent, yet the answer is 409 and not 400: the
    // taken number is reported before the code is asked for.
    for (const autre of ['+22890000077', '90 00 00 77', '0022890000077']) {
      const d = await appel(b.app, 'POST', '/api/auth/register', {
        body: { phone: autre, password: 'secret123', name: 'Autre', role: 'guest' },
      });
      assert.equal(d.statusCode, 409, autre);
      assert.equal(d.corps.message, 'Ce numéro a déjà un compte. Connecte-toi.');
    }
    const l = await appel(b.app, 'POST', '/api/auth/login', {
      body: { phone: '+22890000077', password: 'secret123' },
    });
    assert.equal(l.statusCode, 200);
    // Login used the compact spelling, but the answer keeps the one typed at registration.
    assert.equal(l.corps.user.phone, '+228 90 00 00 77');
    assert.equal(l.corps.user.role, 'host');
  });

  test('register refuses each rule with its own message', async () => {
    // Each case breaks one field of an otherwise valid body, so the message can be tied to that
    // field. None carries a verification, which means the field rules must answer before the
    // missing code does.
    const cas: [Record<string, unknown>, string][] = [
      [{ name: 'K' }, 'Ton nom doit faire au moins 2 caractères.'],
      [{ name: 'K'.repeat(300) }, 'Ton nom : 80 caractères au plus.'],
      [{ phone: '+228 90 00' }, 'Ton numéro de téléphone doit compter au moins 8 chiffres.'],
      [{ password: '12345' }, 'Ton mot de passe doit faire au moins 6 caractères.'],
      [{ role: 'operator' }, 'Choisis un compte voyageur ou hôte.'],
    ];
    for (const [champ, message] of cas) {
      // The spread comes last so that the broken field replaces the valid one. A new number each
      // time keeps the duplicate refusal out of the way.
      const r = await appel(b.app, 'POST', '/api/auth/register', {
        body: { phone: numero(), password: 'secret123', name: 'Kossi', role: 'guest', ...champ },
      });
      assert.equal(r.statusCode, 400, JSON.stringify(champ));
      assert.equal(r.corps.message, message);
    }
  });

  test('login gives one message for an unknown number and a wrong password, and slows down repeated failures', async () => {
    const { phone } = await inscrire(b.app);
    const inconnu = await appel(b.app, 'POST', '/api/auth/login', {
      body: { phone: '+228 70 70 70 70', password: 'secret123' },
    });
    const faux = await appel(b.app, 'POST', '/api/auth/login', { body: { phone, password: 'mauvais' } });
    assert.equal(inconnu.statusCode, 401);
    assert.equal(faux.statusCode, 401);
    // Equal messages keep a caller from learning which numbers have an account.
    assert.equal(inconnu.corps.message, faux.corps.message);
    assert.equal(faux.corps.message, 'Numéro ou mot de passe incorrect.');

    // With the failure above, these two bring the number to its limit of 3. The next attempt is
    // refused with 429 although its password is right, so the limit is checked whatever the
    // password.
    await appel(b.app, 'POST', '/api/auth/login', { body: { phone, password: 'mauvais' } });
    await appel(b.app, 'POST', '/api/auth/login', { body: { phone, password: 'mauvais' } });
    const bloque = await appel(b.app, 'POST', '/api/auth/login', { body: { phone, password: 'secret123' } });
    assert.equal(bloque.statusCode, 429);
    assert.match(bloque.corps.message, /Trop de tentatives/);
    // The clock counts in minutes; 16 of them are enough for the number to be let in again.
    b.clock.avancer(16);
    const ok = await appel(b.app, 'POST', '/api/auth/login', { body: { phone, password: 'secret123' } });
    assert.equal(ok.statusCode, 200);
  });

  test('only the hash of a token is stored; tokens expire', async () => {
    const { token } = await inscrire(b.app);
    const lignes = await b.app.nuvela.db.selectFrom('tokens').select('token_hash').execute();
    // Looks at the rows of the whole table, those left by earlier tests included; none may equal
    // the clear token that the client holds.
    assert.ok(lignes.every((l) => l.token_hash !== token));
    assert.equal((await appel(b.app, 'GET', '/api/my/bookings', { token })).statusCode, 200);
    // 31 days in minutes, 44640. The same token that answered 200 just before must now be refused,
    // with a message different from the one for a request without a token.
    b.clock.avancer(31 * 24 * 60);
    const r = await appel(b.app, 'GET', '/api/my/bookings', { token });
    assert.equal(r.statusCode, 401);
    assert.equal(r.corps.message, 'Ta session a expiré. Reconnecte-toi.');
    const sans = await appel(b.app, 'GET', '/api/my/bookings');
    assert.equal(sans.corps.message, 'Connecte-toi pour continuer.');
  });

  test('PATCH /api/me changes the name; a number only as it stands, never another one typed', async () => {
    const a = await inscrire(b.app);
    const autre = await inscrire(b.app);
    // The same number without its spaces counts as unchanged: the new spelling is stored and the
    // number stays verified.
    const r = await appel(b.app, 'PATCH', '/api/me', {
      token: a.token,
      body: { name: 'Nouveau Nom', phone: a.phone.replace(/ /g, '') },
    });
    assert.equal(r.statusCode, 200);
    assert.equal(r.corps.user.name, 'Nouveau Nom');
    assert.equal(r.corps.user.phone, a.phone.replace(/ /g, ''));
    assert.equal(r.corps.user.phoneVerified, true);
    // Another number, free or someone else's, is not taken by typing it: nothing changes.
    for (const phone of [numero(), autre.phone]) {
      // The body also carries an acceptable name. The refusal has to cover the whole request,
      // which the read after the loop checks. A free number and a taken one get the same 403, so
      // the answer does not tell them apart.
      const refuse = await appel(b.app, 'PATCH', '/api/me', {
        token: a.token,
        body: { name: 'Autre Nom', phone },
      });
      assert.deepEqual(
        [refuse.statusCode, refuse.corps],
        [
          403,
          {
            message: 'Pour changer de numéro, confirme le nouveau avec le code que nous y envoyons.',
            code: 'PHONE_CHANGE_NEEDS_CODE',
          },
        ],
      );
    }
    const moi = await appel(b.app, 'GET', '/api/me', { token: a.token });
    assert.deepEqual([moi.corps.user.name, moi.corps.user.phone], ['Nouveau Nom', a.phone.replace(/ /g, '')]);
    assert.equal(
      (await appel(b.app, 'PATCH', '/api/me', { token: a.token, body: { name: 'x' } })).statusCode,
      400,
    );
    assert.equal(
      (await appel(b.app, 'PATCH', '/api/me', { token: a.token, body: {} })).corps.message,
      'Indique un nom ou un numéro à modifier.',
    );
  });

  test('devenir-hote makes a host, answers a new token and refuses the replaced one', async () => {
    const g = await inscrire(b.app, 'guest');
    // 403 here means that the token is known but the role is not enough; compare the 401 at the
    // end, where the old token itself is no longer accepted.
    assert.equal((await appel(b.app, 'GET', '/api/host/properties', { token: g.token })).statusCode, 403);
    const r = await appel(b.app, 'POST', '/api/me/devenir-hote', { token: g.token, body: {} });
    assert.equal(r.statusCode, 200);
    assert.equal(r.corps.user.role, 'host');
    assert.notEqual(r.corps.token, g.token);
    assert.equal(
      (await appel(b.app, 'GET', '/api/host/properties', { token: r.corps.token })).statusCode,
      200,
    );
    assert.equal((await appel(b.app, 'GET', '/api/host/properties', { token: g.token })).statusCode, 401);
  });
});

/**
 * Taken from the return type of generateKeyPair, so it follows whatever key type jose uses.
 */
type Cle = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];

describe('Google sign-in', () => {
  let b: Banc;
  let serveur: http.Server;
  let cle: Cle;
  // Its public half is not in the published key set, so a signature made with it cannot be
  // verified.
  let autreCle: Cle;
  const CLIENT = 'nuvela-test.apps.googleusercontent.com';

  before(async () => {
    const paire = await generateKeyPair('RS256');
    cle = paire.privateKey;
    autreCle = (await generateKeyPair('RS256')).privateKey;
    // The kid must match the one in the header written by jeton, since the key is looked up in the
    // set by it.
    const jwk = { ...(await exportJWK(paire.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    serveur = http.createServer((req, res) => {
      if (req.url === '/panne') {
        res.statusCode = 502;
        res.end('Bad Gateway');
        return;
      }
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens. The
    // bench needs that port in its key address, so it has to be created afterwards.
    await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', r));
    const port = (serveur.address() as { port: number }).port;
    b = await banc({ googleClientId: CLIENT, googleJwksUrl: `http://127.0.0.1:${port}/certs` });
  });
  after(async () => {
    await b.fermer();
    serveur.close();
  });

  // Signs a token that is valid unless a claim or the key is overridden. Issuer, audience and
  // subject fall back to good values. Times are whole seconds taken from the bench clock, so
  // before must have run by the time it is called.
  const jeton = (claims: Record<string, unknown>, k = cle) =>
    new SignJWT({ name: 'Abla Google', email: 'abla@example.com', ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer((claims.iss as string) ?? 'https://accounts.google.com')
      .setAudience((claims.aud as string) ?? CLIENT)
      .setSubject((claims.sub as string) ?? 'google-sub-1')
      .setIssuedAt(Math.floor(b.clock.now().getTime() / 1000))
      .setExpirationTime(Math.floor(b.clock.now().getTime() / 1000) + 3600)
      .sign(k);

  test('a valid ID token creates the account once, then finds it by its subject', async () => {
    const r1 = await appel(b.app, 'POST', '/api/auth/google', {
      body: { idToken: await jeton({}), role: 'host' },
    });
    assert.equal(r1.statusCode, 201);
    assert.equal(r1.corps.user.name, 'Abla Google');
    assert.equal(r1.corps.user.role, 'host');
    assert.equal(r1.corps.user.phone, '');
    // Both tokens carry the default subject, so this is the same person. The guest role asked for
    // now is ignored: the existing account stays a host.
    const r2 = await appel(b.app, 'POST', '/api/auth/google', {
      body: { idToken: await jeton({}), role: 'guest' },
    });
    assert.equal(r2.statusCode, 200);
    assert.equal(r2.corps.user.id, r1.corps.user.id);
    assert.equal(r2.corps.user.role, 'host');
  });

  test('a token with a wrong audience, issuer or signature is refused', async () => {
    // The first three differ from a good token in a single point each, and the last is not a JWT
    // at all. One shared message covers all four.
    const mauvais = [
      await jeton({ aud: 'autre-client' }),
      await jeton({ iss: 'https://evil.example' }),
      await jeton({}, autreCle),
      'pas-un-jeton',
    ];
    for (const idToken of mauvais) {
      const r = await appel(b.app, 'POST', '/api/auth/google', { body: { idToken, role: 'guest' } });
      assert.equal(r.statusCode, 401);
      assert.equal(r.corps.message, 'Connexion Google refusée : jeton invalide ou expiré. Réessaie.');
    }
  });

  test('when Google’s keys cannot be fetched the sign-in is refused as unavailable, not as a bad token', async () => {
    const port = (serveur.address() as { port: number }).port;
    // With one attempt allowed per address and two made below, a counted failure would turn the
    // second answer into 429. Both must be 503: an outage of the key server is not held against
    // the caller.
    const panne = await banc({
      googleClientId: CLIENT,
      googleJwksUrl: `http://127.0.0.1:${port}/panne`,
      limits: { loginPerAddress: 1 },
    });
    try {
      for (let i = 0; i < 2; i++) {
        const r = await appel(panne.app, 'POST', '/api/auth/google', {
          body: { idToken: await jeton({}), role: 'guest' },
        });
        assert.equal(r.statusCode, 503);
        assert.equal(
          r.corps.message,
          'La vérification Google ne répond pas pour le moment. Réessaie dans un instant ou utilise ton numéro.',
        );
      }
    } finally {
      await panne.fermer();
    }
  });

  test('without a configured client identifier Google sign-in is refused clearly', async () => {
    // The token itself would pass on the main bench, so the refusal comes from the configuration
    // alone.
    const sans = await banc({ googleClientId: undefined });
    try {
      const r = await appel(sans.app, 'POST', '/api/auth/google', {
        body: { idToken: await jeton({}), role: 'guest' },
      });
      assert.equal(r.statusCode, 503);
      assert.equal(
        r.corps.message,
        'La connexion Google n’est pas disponible pour le moment. Utilise ton numéro.',
      );
    } finally {
      await sans.fermer();
    }
  });
});
