/*
 * Binds the operator's daily routes to separate domain modules, each called with the shared
 * service object. Search is the one route that decides something here, refusing unusable text
 * before the domain is asked. Adding a note is the one change, so it also passes the acting
 * account.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { lireRecherche, MSG_RECHERCHE_COURTE } from '@nuvela/contract';
import { aFaire } from '../../domain/a-faire.ts';
import { chiffres } from '../../domain/chiffres.ts';
import { fichePersonne, noterPersonne } from '../../domain/personnes.ts';
import { rechercher } from '../../domain/recherche.ts';
import { refus } from '../../lib/errors.ts';
import { compte } from '../acces.ts';
import type { OptionsOperateur } from './index.ts';
import { routeOperateur } from '../../infra/routes.ts';

/**
 * The operator's day: the search box, people's pages, the lists of work to do and the business figures.
 * Mounted with the operator's routes (bearer tokens and the console's session).
 */
const plugin: FastifyPluginAsyncTypebox<OptionsOperateur> = async (app, options) => {
  const s = app.nuvela;
  const { acces } = options;

  app.get('/search', routeOperateur('GET /search', acces), async (req) => {
    // A falsy result from the contract's reader becomes a 400, so `rechercher` runs only on a
    // search that could be read.
    const r = lireRecherche(req.query.q);
    if (!r) throw refus(400, MSG_RECHERCHE_COURTE);
    return rechercher(s, r);
  });
  app.get('/people/:id', routeOperateur('GET /people/:id', acces), (req) => fichePersonne(s, req.params.id));
  // If `noterPersonne` rejects, `send` is never reached and the error handler answers instead of a
  // 201.
  app.post('/people/:id/notes', routeOperateur('POST /people/:id/notes', acces), async (req, reply) =>
    reply.status(201).send(await noterPersonne(s, compte(req), req.params.id, req.body.text)),
  );
  app.get('/work', routeOperateur('GET /work', acces), () => aFaire(s));
  app.get('/figures', routeOperateur('GET /figures', acces), (req) => chiffres(s, req.query));
};

export default plugin;
