/*
 * Serves the operator's audit route, turning two optional query values into a bounded read of the
 * journal.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { journalAudit } from '../../domain/audit.ts';
import type { OptionsOperateur } from './index.ts';
import { routeOperateur } from '../../infra/routes.ts';

/** The audit trail, newest first. */
const plugin: FastifyPluginAsyncTypebox<OptionsOperateur> = async (app, { acces }) => {
  app.get('/audit', routeOperateur('GET /audit', acces), async (req) => {
    // Defaults to 200 and is clamped to 1..500: a limit of 0 becomes 1, and 900 becomes 500.
    const limite = Math.min(Math.max(Number(req.query.limit ?? 200), 1), 500);
    const avant = req.query.before ? Number(req.query.before) : undefined;
    return { entries: await journalAudit(app.nuvela.db, limite, avant) };
  });
};

export default plugin;
