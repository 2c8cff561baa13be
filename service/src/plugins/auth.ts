import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type * as Jose from 'jose';
import {
  compteGoogle,
  confirmerNumero,
  demanderCode,
  demanderCodeCompte,
  devenirHote,
  reinitialiserMotDePasse,
  inscrire,
  modifierCompte,
  monCompte,
  MSG,
  ouvrirSession,
  revoquerJeton,
  utilisateurJson,
  verifierIdentifiants,
} from '../domain/comptes.ts';
import { sansInvisibles } from '@nuvela/contract';
import { refus } from '../lib/errors.ts';
import { compte as compteDe, jetonDe } from './acces.ts';
import { route } from '../infra/routes.ts';

/** A failure to get Google's keys (network, time-out, an answer that is not a key set), not a bad token. */
function panneCles(erreursJose: typeof Jose.errors, err: unknown): boolean {
  if (!(err instanceof erreursJose.JOSEError)) return true;
  return (
    err instanceof erreursJose.JWKSTimeout ||
    err instanceof erreursJose.JWKSInvalid ||
    err.code === 'ERR_JOSE_GENERIC'
  );
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const s = app.nuvela;
  const { config, maintenant, limites } = s;
  // The token library is loaded only where Google sign-in is set up.
  const jose = config.googleClientId ? await import('jose') : null;
  const cles = jose ? jose.createRemoteJWKSet(new URL(config.googleJwksUrl)) : null;

  /** Whether a number has an account is told by sign-up and by codes asked for a number: an address may ask only so often. */
  async function limiterRecherche(ip: string) {
    const attente = await limites.comptesParAdresse.prendre(ip);
    if (attente > 0) throw refus(429, MSG.tropDeComptes(attente));
  }

  app.post('/api/auth/register', route('POST /api/auth/register'), async (req, reply) => {
    await limiterRecherche(req.ip);
    const user = await inscrire(s, req.body);
    return reply.status(201).send(await ouvrirSession(s, user));
  });

  // Codes to a number before an account exists (sign-up) or to get it back (a forgotten password).
  app.post('/api/auth/verifications', route('POST /api/auth/verifications'), async (req, reply) => {
    await limiterRecherche(req.ip);
    return reply.status(201).send(await demanderCode(s, req.body, req.ip));
  });

  app.post('/api/auth/password-reset', route('POST /api/auth/password-reset'), async (req) =>
    reinitialiserMotDePasse(s, req.body),
  );

  app.post('/api/me/verifications', route('POST /api/me/verifications'), async (req, reply) => {
    if (req.body.phone !== undefined) await limiterRecherche(req.ip);
    return reply.status(201).send(await demanderCodeCompte(s, compteDe(req), req.body, req.ip));
  });

  app.post('/api/me/phone', route('POST /api/me/phone'), async (req) => ({
    user: utilisateurJson(await confirmerNumero(s, compteDe(req), req.body)),
  }));

  app.post('/api/auth/login', route('POST /api/auth/login'), async (req) =>
    ouvrirSession(s, await verifierIdentifiants(s, req.body.phone, req.body.password, req.ip)),
  );

  app.post('/api/auth/google', route('POST /api/auth/google'), async (req, reply) => {
    if (!jose || !cles || !config.googleClientId) throw refus(503, MSG.googleAbsent);
    const attente = await limites.connexionParAdresse.reserver(req.ip);
    if (attente > 0) throw refus(429, MSG.tropDeTentatives(attente));
    const role = req.body.role ?? 'guest';
    let payload: Jose.JWTPayload | undefined;
    try {
      ({ payload } = await jose.jwtVerify(req.body.idToken, cles, {
        issuer: ['https://accounts.google.com', 'accounts.google.com'],
        audience: config.googleClientId,
        currentDate: maintenant(),
        algorithms: ['RS256'],
      }));
    } catch (err) {
      // Google's key set could not be fetched or read: the token was not judged, the guest is not at fault.
      if (panneCles(jose.errors, err)) {
        await limites.connexionParAdresse.liberer(req.ip);
        req.log.warn({ reason: (err as Error).message }, 'google key set unavailable');
        throw refus(503, MSG.googleInjoignable);
      }
      req.log.info({ reason: (err as Error).message }, 'google token refused');
    }
    if (!payload || typeof payload.sub !== 'string' || !payload.sub) {
      await limites.connexionParAdresse.echec(req.ip);
      throw refus(401, MSG.googleRefuse);
    }
    await limites.connexionParAdresse.liberer(req.ip);
    const n =
      typeof payload.name === 'string'
        ? payload.name
        : typeof payload.email === 'string'
          ? payload.email
          : '';
    const nomGoogle = sansInvisibles(n).trim().slice(0, 80) || 'Utilisateur Google';
    const { user, cree } = await compteGoogle(s, payload.sub, nomGoogle, role);
    return reply.status(cree ? 201 : 200).send(await ouvrirSession(s, user));
  });

  app.patch('/api/me', route('PATCH /api/me'), async (req) => ({
    user: utilisateurJson(await modifierCompte(s, compteDe(req), req.body)),
  }));

  app.post('/api/me/devenir-hote', route('POST /api/me/devenir-hote'), async (req) => {
    const compte = compteDe(req);
    const jeton = await devenirHote(s, compte);
    return { token: jeton, user: utilisateurJson({ ...compte, role: 'host' }) };
  });

  // Signing out revokes the token here; a token that is unknown or expired has nothing left to revoke.
  app.post('/api/auth/logout', route('POST /api/auth/logout'), async (req, reply) => {
    const jeton = jetonDe(req);
    if (jeton) await revoquerJeton(s, jeton);
    return reply.status(204).send(null);
  });

  app.get('/api/me', route('GET /api/me'), async (req) => ({ user: await monCompte(s, compteDe(req)) }));
};

export default plugin;
