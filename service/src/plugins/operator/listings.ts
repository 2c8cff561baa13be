import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  DemandeRefus,
  FiltreBiens,
  Identifiant as Id,
  ListeBiensARevoir,
  ReponseBienRevu,
} from '@nuvela/contract/schemas';
import type { LigneBien } from '../../domain/biens.ts';
import {
  approuverBien,
  biensARevoir,
  mettreHorsLigne,
  refuserBien,
  remettreEnLigne,
} from '../../domain/revue-biens.ts';
import { bienJson } from '../../lib/presenter.ts';
import { reponses } from '../../lib/reponses.ts';
import { compte } from '../acces.ts';
import type { OptionsOperateur } from './index.ts';

const plugin: FastifyPluginAsyncTypebox<OptionsOperateur> = async (app, { acces }) => {
  const s = app.nuvela;

  app.get(
    '/properties',
    { config: { acces }, schema: { querystring: FiltreBiens, response: reponses(ListeBiensARevoir) } },
    async (req) => {
      const { biens, nuits } = await biensARevoir(s, req.query);
      return {
        properties: biens.map((p) => ({
          ...bienJson(p, nuits.get(p.id) ?? [], req.log),
          hostName: p.host_name,
          hostPhone: p.host_phone,
          createdAt: p.created_at,
          reviewedAt: p.reviewed_at,
          rejectionReason: p.review_note,
        })),
      };
    },
  );

  const revu = (r: LigneBien, journal: Parameters<typeof bienJson>[2]) => ({
    property: { ...bienJson(r, [], journal), rejectionReason: r.review_note },
  });
  const revue = { config: { acces }, schema: { params: Id, response: reponses(ReponseBienRevu) } };
  app.post('/properties/:id/approve', revue, async (req) =>
    revu(await approuverBien(s, compte(req), req.params.id), req.log),
  );
  app.post(
    '/properties/:id/reject',
    {
      config: { acces },
      schema: { params: Id, body: DemandeRefus, response: reponses(ReponseBienRevu) },
      // Scripts may post no body at all: it reads as no reason.
      preValidation: async (req) => {
        req.body ??= {};
      },
    },
    async (req) => revu(await refuserBien(s, compte(req), req.params.id, req.body.reason), req.log),
  );
  app.post('/properties/:id/offline', revue, async (req) =>
    revu(await mettreHorsLigne(s, compte(req), req.params.id), req.log),
  );
  app.post('/properties/:id/online', revue, async (req) =>
    revu(await remettreEnLigne(s, compte(req), req.params.id), req.log),
  );
};

export default plugin;
