import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createRemoteJWKSet, errors as erreursJose, jwtVerify } from 'jose';
import { chiffresTelephone, LIMITES_SAISIE } from '@nuvela/contract';
import {
  DemandeConnexion,
  DemandeGoogle,
  DemandeInscription,
  ModificationCompte,
  ReponseCompte,
  SansContenu,
  SessionOuverte,
  Vide,
  type Role,
} from '@nuvela/contract/schemas';
import { estConflit } from '../db/database.ts';
import type { UserTable } from '../db/schema.ts';
import {
  emettreJeton,
  MSG,
  utilisateurJson,
  verifierIdentifiants,
  verifierNom,
  verifierTelephone,
  verifierEmail,
} from '../domain/comptes.ts';
import { refus } from '../lib/errors.ts';
import { reponses } from '../lib/reponses.ts';
import { reserverTout, type Tentatives } from '../lib/limiter.ts';
import { hacherJeton, hacherMotDePasse, hashLeurre, nouvelId, verifierMotDePasse } from '../lib/secrets.ts';
import { compte as compteDe, jetonDe } from './acces.ts';

/** A failure to get Google's keys (network, time-out, an answer that is not a key set), not a bad token. */
function panneCles(err: unknown): boolean {
  if (!(err instanceof erreursJose.JOSEError)) return true;
  return (
    err instanceof erreursJose.JWKSTimeout ||
    err instanceof erreursJose.JWKSInvalid ||
    err.code === 'ERR_JOSE_GENERIC'
  );
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config, maintenant, limites } = app.nuvela;
  const cles = config.googleClientId ? createRemoteJWKSet(new URL(config.googleJwksUrl)) : null;

  const session = async (user: { id: string; name: string; phone: string; role: Role }) => ({
    token: await emettreJeton(db, user.id, maintenant(), config.tokenDays),
    user: utilisateurJson(user),
  });

  app.post(
    '/api/auth/register',
    { schema: { body: DemandeInscription, response: reponses(SessionOuverte, 201) } },
    async (req, reply) => {
      // Whether a number is taken is told here: an address may ask only so often.
      const attente = limites.comptesParAdresse.prendre(req.ip);
      if (attente > 0) throw refus(429, MSG.tropDeComptes(attente));
      const name = verifierNom(req.body.name);
      const { phone, digits } = verifierTelephone(req.body.phone);
      if (req.body.password.length < LIMITES_SAISIE.motDePasseMin) throw refus(400, MSG.motDePasse);
      const role = req.body.role ?? 'guest';
      const existe = await db
        .selectFrom('users')
        .select('id')
        .where('phone_digits', '=', digits)
        .executeTakeFirst();
      if (existe) throw refus(409, MSG.numeroPris);
      const user = { id: nouvelId(), name, phone, role };
      try {
        await db
          .insertInto('users')
          .values({
            ...user,
            phone_digits: digits,
            password_hash: await hacherMotDePasse(req.body.password),
            google_sub: null,
            created_at: maintenant().toISOString(),
          })
          .execute();
      } catch (err) {
        if (estConflit(err)) throw refus(409, MSG.numeroPris);
        throw err;
      }
      return reply.status(201).send(await session(user));
    },
  );

  app.post(
    '/api/auth/login',
    { schema: { body: DemandeConnexion, response: reponses(SessionOuverte) } },
    async (req) => session(await verifierIdentifiants(app.nuvela, req.body.phone, req.body.password, req.ip)),
  );

  app.post(
    '/api/auth/google',
    { schema: { body: DemandeGoogle, response: reponses(SessionOuverte, [200, 201]) } },
    async (req, reply) => {
      if (!cles || !config.googleClientId) throw refus(503, MSG.googleAbsent);
      const attente = limites.connexionParAdresse.reserver(req.ip);
      if (attente > 0) throw refus(429, MSG.tropDeTentatives(attente));
      const role = req.body.role ?? 'guest';
      let payload: Awaited<ReturnType<typeof jwtVerify>>['payload'] | undefined;
      try {
        ({ payload } = await jwtVerify(req.body.idToken, cles, {
          issuer: ['https://accounts.google.com', 'accounts.google.com'],
          audience: config.googleClientId,
          currentDate: maintenant(),
          algorithms: ['RS256'],
        }));
      } catch (err) {
        // Google's key set could not be fetched or read: the token was not judged, the guest is not at fault.
        if (panneCles(err)) {
          limites.connexionParAdresse.liberer(req.ip);
          req.log.warn({ reason: (err as Error).message }, 'google key set unavailable');
          throw refus(503, MSG.googleInjoignable);
        }
        req.log.info({ reason: (err as Error).message }, 'google token refused');
      }
      if (!payload || typeof payload.sub !== 'string' || !payload.sub) {
        limites.connexionParAdresse.echec(req.ip);
        throw refus(401, MSG.googleRefuse);
      }
      limites.connexionParAdresse.liberer(req.ip);
      const sub = payload.sub;
      const n =
        typeof payload.name === 'string'
          ? payload.name
          : typeof payload.email === 'string'
            ? payload.email
            : '';
      const nomGoogle = n.trim().slice(0, 80) || 'Utilisateur Google';
      let user = await db.selectFrom('users').selectAll().where('google_sub', '=', sub).executeTakeFirst();
      let status = 200;
      if (!user) {
        const nouveau = {
          id: nouvelId(),
          name: nomGoogle,
          phone: '',
          phone_digits: null,
          password_hash: null,
          google_sub: sub,
          role,
          created_at: maintenant().toISOString(),
          email: null,
          payout_network: null,
          payout_phone: null,
        };
        try {
          await db.insertInto('users').values(nouveau).execute();
          user = nouveau;
          status = 201;
        } catch (err) {
          if (!estConflit(err)) throw err;
          // Two first sign-ins at once: the other one created the account.
          user = await db
            .selectFrom('users')
            .selectAll()
            .where('google_sub', '=', sub)
            .executeTakeFirstOrThrow();
        }
      }
      return reply.status(status).send(await session(user));
    },
  );

  app.patch(
    '/api/me',
    { config: { acces: 'compte' }, schema: { body: ModificationCompte, response: reponses(ReponseCompte) } },
    async (req) => {
      const compte = compteDe(req);
      const maj: { name?: string; phone?: string; phone_digits?: string; email?: string | null } = {};
      if (req.body.name !== undefined) maj.name = verifierNom(req.body.name);
      if (req.body.email !== undefined) maj.email = verifierEmail(req.body.email);
      if (req.body.phone !== undefined) {
        // Whether a number is taken is told here too.
        const attente = limites.comptesParAdresse.prendre(req.ip);
        if (attente > 0) throw refus(429, MSG.tropDeComptes(attente));
        const { phone, digits } = verifierTelephone(req.body.phone);
        const autre = await db
          .selectFrom('users')
          .select('id')
          .where('phone_digits', '=', digits)
          .where('id', '!=', compte.id)
          .executeTakeFirst();
        if (autre) throw refus(409, MSG.numeroAutre);
        maj.phone = phone;
        maj.phone_digits = digits;
      }
      if (!Object.keys(maj).length) throw refus(400, MSG.rienAModifier);
      try {
        await db.updateTable('users').set(maj).where('id', '=', compte.id).execute();
      } catch (err) {
        if (estConflit(err)) throw refus(409, MSG.numeroAutre);
        throw err;
      }
      const user = await db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', compte.id)
        .executeTakeFirstOrThrow();
      return { user: utilisateurJson(user) };
    },
  );

  app.post(
    '/api/me/devenir-hote',
    { config: { acces: 'compte' }, schema: { body: Vide, response: reponses(SessionOuverte) } },
    async (req) => {
      const compte = compteDe(req);
      if (compte.role === 'operator') throw refus(409, MSG.operateurHote);
      const jeton = await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ role: 'host' }).where('id', '=', compte.id).execute();
        // The token that asked is replaced by the new one.
        await trx.deleteFrom('tokens').where('token_hash', '=', compte.tokenHash).execute();
        return emettreJeton(trx, compte.id, maintenant(), config.tokenDays);
      });
      return { token: jeton, user: utilisateurJson({ ...compte, role: 'host' }) };
    },
  );

  // Signing out revokes the token here; a token that is unknown or expired has nothing left to revoke.
  app.post('/api/auth/logout', { schema: { response: reponses(SansContenu, 204) } }, async (req, reply) => {
    const jeton = jetonDe(req);
    if (jeton) await db.deleteFrom('tokens').where('token_hash', '=', hacherJeton(jeton)).execute();
    return reply.status(204).send(null);
  });

  app.get(
    '/api/me',
    { config: { acces: 'compte' }, schema: { response: reponses(ReponseCompte) } },
    async (req) => {
      const c = compteDe(req);
      const u = await db.selectFrom('users').select('email').where('id', '=', c.id).executeTakeFirst();
      return { user: utilisateurJson({ ...c, email: u?.email ?? null }) };
    },
  );
};

export default plugin;
