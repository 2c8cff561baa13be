import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FiltreAudit, JournalAudit } from '@nuvela/contract/schemas';
import { journalAudit } from '../../domain/audit.ts';
import { reponses } from '../../lib/reponses.ts';
import type { OptionsOperateur } from './index.ts';

/** The audit trail, newest first. */
const plugin: FastifyPluginAsyncTypebox<OptionsOperateur> = async (app, { acces }) => {
  app.get(
    '/audit',
    { config: { acces }, schema: { querystring: FiltreAudit, response: reponses(JournalAudit) } },
    async (req) => {
      const limite = Math.min(Math.max(Number(req.query.limit ?? 200), 1), 500);
      const avant = req.query.before ? Number(req.query.before) : undefined;
      return { entries: await journalAudit(app.nuvela.db, limite, avant) };
    },
  );
};

export default plugin;
