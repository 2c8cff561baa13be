import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { lireRecherche, MSG_RECHERCHE_COURTE } from '@nuvela/contract';
import {
  AFaire,
  Chiffres,
  DemandeChiffres,
  DemandeRecherche,
  FichePersonne,
  NotesPersonne,
  NouvelleNote,
  ResultatsRecherche,
} from '@nuvela/contract/operateur';
import { Identifiant as Id } from '@nuvela/contract/schemas';
import { aFaire } from '../../domain/a-faire.ts';
import { chiffres } from '../../domain/chiffres.ts';
import { fichePersonne, noterPersonne } from '../../domain/personnes.ts';
import { rechercher } from '../../domain/recherche.ts';
import { compte } from '../acces.ts';
import { refus } from '../../lib/errors.ts';
import { reponses } from '../../lib/reponses.ts';
import type { OptionsOperateur } from './index.ts';

/**
 * The operator's day: the search box, people's pages, the lists of work to do and the business figures.
 * Mounted with the operator's routes (bearer tokens and the console's session).
 */
const plugin: FastifyPluginAsyncTypebox<OptionsOperateur> = async (app, options) => {
  const s = app.nuvela;
  const OPERATEUR = { acces: options.acces };

  app.get(
    '/search',
    { config: OPERATEUR, schema: { querystring: DemandeRecherche, response: reponses(ResultatsRecherche) } },
    async (req) => {
      const r = lireRecherche(req.query.q);
      if (!r) throw refus(400, MSG_RECHERCHE_COURTE);
      return rechercher(s, r);
    },
  );

  app.get(
    '/people/:id',
    { config: OPERATEUR, schema: { params: Id, response: reponses(FichePersonne) } },
    (req) => fichePersonne(s, req.params.id),
  );
  app.post(
    '/people/:id/notes',
    {
      config: OPERATEUR,
      schema: {
        params: Id,
        body: NouvelleNote,
        response: reponses(NotesPersonne, 201),
      },
    },
    async (req, reply) =>
      reply.status(201).send(await noterPersonne(s, compte(req), req.params.id, req.body.text)),
  );

  app.get('/work', { config: OPERATEUR, schema: { response: reponses(AFaire) } }, () => aFaire(s));

  app.get(
    '/figures',
    { config: OPERATEUR, schema: { querystring: DemandeChiffres, response: reponses(Chiffres) } },
    (req) => chiffres(s, req.query),
  );
};

export default plugin;
