import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { createRemoteJWKSet, errors as erreursJose, jwtVerify } from 'jose';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { estConflit } from '../db/database.ts';
import { exigerCompte, utilisateurJson } from '../lib/auth.ts';
import { refus } from '../lib/errors.ts';
import { chiffresTelephone, nombreChiffres } from '@nuvela/contract';
import {
  hacherJeton,
  hacherMotDePasse,
  hashLeurre,
  nouveauJeton,
  nouvelId,
  verifierMotDePasse,
} from '../lib/secrets.ts';

export const MSG = {
  nom: 'Ton nom doit faire au moins 2 caractères.',
  nomLong: 'Ton nom : 80 caractères au plus.',
  telephone: 'Ton numéro de téléphone doit compter au moins 8 chiffres.',
  telephoneLong: 'Ton numéro de téléphone compte trop de chiffres (15 au plus).',
  motDePasse: 'Ton mot de passe doit faire au moins 6 caractères.',
  role: 'Choisis un compte voyageur ou hôte.',
  numeroPris: 'Ce numéro a déjà un compte. Connecte-toi.',
  numeroAutre: 'Ce numéro est déjà utilisé par un autre compte.',
  identifiants: 'Numéro ou mot de passe incorrect.',
  tropDeTentatives: 'Trop de tentatives de connexion. Réessaie dans 15 minutes.',
  googleAbsent: 'La connexion Google n’est pas disponible pour le moment. Utilise ton numéro.',
  googleRefuse: 'Connexion Google refusée : jeton invalide ou expiré. Réessaie.',
  googleInjoignable:
    'La vérification Google ne répond pas pour le moment. Réessaie dans un instant ou utilise ton numéro.',
  rienAModifier: 'Indique un nom ou un numéro à modifier.',
  operateurHote: 'Un compte de l’équipe Nuvela ne peut pas devenir hôte.',
};

export function verifierNom(brut: string): string {
  const nom = brut.trim();
  if (nom.length < 2) throw refus(400, MSG.nom);
  if (nom.length > 80) throw refus(400, MSG.nomLong);
  return nom;
}

export function verifierTelephone(brut: string): { phone: string; digits: string } {
  const phone = brut.trim();
  if (nombreChiffres(phone) < 8) throw refus(400, MSG.telephone);
  const digits = chiffresTelephone(phone);
  if (digits.length > 15) throw refus(400, MSG.telephoneLong);
  return { phone, digits };
}

/** Issues a new bearer token for the account; only its hash is kept. */
export async function emettreJeton(
  db: Kysely<DB>,
  userId: string,
  maintenant: Date,
  jours: number,
): Promise<string> {
  const jeton = nouveauJeton();
  await db
    .insertInto('tokens')
    .values({
      token_hash: hacherJeton(jeton),
      user_id: userId,
      created_at: maintenant.toISOString(),
      expires_at: maintenant.getTime() + jours * 86_400_000,
    })
    .execute();
  return jeton;
}

/** A failure to get Google's keys (network, time-out, an answer that is not a key set), not a bad token. */
function panneCles(err: unknown): boolean {
  if (!(err instanceof erreursJose.JOSEError)) return true;
  return (
    err instanceof erreursJose.JWKSTimeout ||
    err instanceof erreursJose.JWKSInvalid ||
    err.code === 'ERR_JOSE_GENERIC'
  );
}

const Telephone = Type.String({ maxLength: 40 });
const MotDePasse = Type.String({ maxLength: 200 });
// The name's length is checked once trimmed (verifierNom); the body limit bounds what arrives.
const Nom = Type.String();
const Role = Type.String({ maxLength: 20 });

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config, maintenant, limites } = app.nuvela;
  const cles = config.googleClientId ? createRemoteJWKSet(new URL(config.googleJwksUrl)) : null;

  const session = async (user: { id: string; name: string; phone: string; role: string }) => ({
    token: await emettreJeton(db, user.id, maintenant(), config.tokenDays),
    user: utilisateurJson(user),
  });

  app.post(
    '/api/auth/register',
    {
      schema: {
        body: Type.Object({ phone: Telephone, password: MotDePasse, name: Nom, role: Type.Optional(Role) }),
      },
    },
    async (req, reply) => {
      const name = verifierNom(req.body.name);
      const { phone, digits } = verifierTelephone(req.body.phone);
      if (req.body.password.length < 6) throw refus(400, MSG.motDePasse);
      const role = req.body.role ?? 'guest';
      if (role !== 'guest' && role !== 'host') throw refus(400, MSG.role);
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
    { schema: { body: Type.Object({ phone: Telephone, password: MotDePasse }) } },
    async (req) => {
      const digits = chiffresTelephone(req.body.phone);
      const cleNumero = `n:${digits}`;
      const cleAdresse = `a:${req.ip}`;
      if (limites.connexionParNumero.bloque(cleNumero) || limites.connexionParAdresse.bloque(cleAdresse)) {
        throw refus(429, MSG.tropDeTentatives);
      }
      const user = digits
        ? await db.selectFrom('users').selectAll().where('phone_digits', '=', digits).executeTakeFirst()
        : undefined;
      // An unknown number costs the same time as a wrong password.
      const ok = user?.password_hash
        ? await verifierMotDePasse(req.body.password, user.password_hash)
        : (await verifierMotDePasse(req.body.password, await hashLeurre()), false);
      if (!user || !ok) {
        limites.connexionParNumero.echec(cleNumero);
        limites.connexionParAdresse.echec(cleAdresse);
        throw refus(401, MSG.identifiants);
      }
      limites.connexionParNumero.reussite(cleNumero);
      return session(user);
    },
  );

  app.post(
    '/api/auth/google',
    {
      schema: { body: Type.Object({ idToken: Type.String({ maxLength: 8000 }), role: Type.Optional(Role) }) },
    },
    async (req, reply) => {
      if (!cles || !config.googleClientId) throw refus(503, MSG.googleAbsent);
      const cleAdresse = `a:${req.ip}`;
      if (limites.connexionParAdresse.bloque(cleAdresse)) throw refus(429, MSG.tropDeTentatives);
      const role = req.body.role ?? 'guest';
      if (role !== 'guest' && role !== 'host') throw refus(400, MSG.role);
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
          req.log.warn({ reason: (err as Error).message }, 'google key set unavailable');
          throw refus(503, MSG.googleInjoignable);
        }
        req.log.info({ reason: (err as Error).message }, 'google token refused');
      }
      if (!payload || typeof payload.sub !== 'string' || !payload.sub) {
        limites.connexionParAdresse.echec(cleAdresse);
        throw refus(401, MSG.googleRefuse);
      }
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
    { schema: { body: Type.Object({ name: Type.Optional(Nom), phone: Type.Optional(Telephone) }) } },
    async (req) => {
      const compte = await exigerCompte(req);
      const maj: { name?: string; phone?: string; phone_digits?: string } = {};
      if (req.body.name !== undefined) maj.name = verifierNom(req.body.name);
      if (req.body.phone !== undefined) {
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

  app.post('/api/me/devenir-hote', { schema: { body: Type.Object({}) } }, async (req) => {
    const compte = await exigerCompte(req);
    if (compte.role === 'operator') throw refus(409, MSG.operateurHote);
    const jeton = nouveauJeton();
    const ici = maintenant();
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ role: 'host' }).where('id', '=', compte.id).execute();
      // The token that asked is replaced by the new one.
      await trx.deleteFrom('tokens').where('token_hash', '=', compte.tokenHash).execute();
      await trx
        .insertInto('tokens')
        .values({
          token_hash: hacherJeton(jeton),
          user_id: compte.id,
          created_at: ici.toISOString(),
          expires_at: ici.getTime() + config.tokenDays * 86_400_000,
        })
        .execute();
    });
    return { token: jeton, user: utilisateurJson({ ...compte, role: 'host' }) };
  });

  app.get('/api/me', async (req) => {
    const compte = await exigerCompte(req);
    return { user: utilisateurJson(compte) };
  });
};

export default plugin;
