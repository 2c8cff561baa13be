/*
 * Lets the operator list properties and decide on them. Each route calls a domain use case, then
 * shapes the result with `bienHoteJson` and the request's logger. The list adds host and date
 * fields to that shape, while the four decisions share the `revu` wrapper.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Identifiant as Id, ReponseBienRevu } from '@nuvela/contract/schemas';
import type { LigneBien } from '../../domain/biens.ts';
import {
  approuverBien,
  biensARevoir,
  mettreHorsLigne,
  refuserBien,
  remettreEnLigne,
} from '../../domain/revue-biens.ts';
import { bienHoteJson } from '../../lib/presenter.ts';
import { reponses } from '../../lib/reponses.ts';
import { compte } from '../acces.ts';
import type { OptionsOperateur } from './index.ts';
import { routeOperateur } from '../../infra/routes.ts';

const plugin: FastifyPluginAsyncTypebox<OptionsOperateur> = async (app, { acces }) => {
  const s = app.nuvela;

  app.get('/properties', routeOperateur('GET /properties', acces), async (req) => {
    // `nuits` is looked up by property id; a property without an entry gets an empty list.
    const { biens, nuits } = await biensARevoir(s, req.query);
    return {
      properties: biens.map((p) => ({
        ...bienHoteJson(p, nuits.get(p.id) ?? [], req.log),
        hostName: p.host_name,
        hostPhone: p.host_phone,
        hostId: p.host_id,
        createdAt: p.created_at,
        reviewedAt: p.reviewed_at,
      })),
    };
  });

  // Decisions answer with an empty night list whatever the property holds, so a caller must take
  // nights from the list route instead.
  const revu = (r: LigneBien, journal: Parameters<typeof bienHoteJson>[2]) => ({
    property: bienHoteJson(r, [], journal),
  });
  app.post('/properties/:id/approve', routeOperateur('POST /properties/:id/approve', acces), async (req) =>
    revu(await approuverBien(s, compte(req), req.params.id), req.log),
  );
  app.post(
    '/properties/:id/reject',
    {
      ...routeOperateur('POST /properties/:id/reject', acces),
      // Scripts may post no body at all: it reads as no reason.
      preValidation: async (req) => {
        // Runs before schema validation, so a null or undefined body is validated as `{}` and
        // `req.body.reason` can be read without throwing. A body that was sent is left untouched.
        req.body ??= {};
      },
    },
    async (req) => revu(await refuserBien(s, compte(req), req.params.id, req.body.reason), req.log),
  );
  app.post('/properties/:id/offline', routeOperateur('POST /properties/:id/offline', acces), async (req) =>
    revu(await mettreHorsLigne(s, compte(req), req.params.id), req.log),
  );
  app.post('/properties/:id/online', routeOperateur('POST /properties/:id/online', acces), async (req) =>
    revu(await remettreEnLigne(s, compte(req), req.params.id), req.log),
  );
};

export default plugin;
