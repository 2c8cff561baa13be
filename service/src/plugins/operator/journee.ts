import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { lireRecherche, MSG_RECHERCHE_COURTE } from '@nuvela/contract';
import { DemandeRecherche, ResultatsRecherche } from '@nuvela/contract/operateur';
import { rechercher } from '../../domain/recherche.ts';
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
};

export default plugin;
