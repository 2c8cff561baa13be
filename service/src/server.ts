import module from 'node:module';
import type { FastifyInstance } from 'fastify';
import { ErreurConfiguration, configDepuisEnv, type Config } from './config.ts';

// The compiled code of the service and its libraries is kept on disk between starts (under the system's
// temporary folder, or NODE_COMPILE_CACHE): a start then reads it instead of compiling everything again.
// Enabled before the code is loaded, hence the imports below.
module.enableCompileCache?.();
const { construireApp } = await import('./app.ts');
const { optionsJournal, viderJournal } = await import('./infra/journal.ts');
const { arreter } = await import('./infra/arret.ts');

let config: Config;
try {
  config = configDepuisEnv();
} catch (err) {
  if (!(err instanceof ErreurConfiguration)) throw err;
  console.error(err.message);
  process.exit(1);
}
let demarre: FastifyInstance | null = null;
// A crash is logged at fatal, and what the log still holds is written out, before the process ends (a clean
// stop needs nothing: the log writes out what it holds when the process exits).
process.on('uncaughtException', (err) => {
  if (demarre) demarre.log.fatal({ err }, 'uncaught exception');
  else console.error(err);
  viderJournal();
  process.exit(1);
});
const app = await construireApp({ ...config, logger: optionsJournal(config.logLevel) });
demarre = app;

// Told to stop, the instance finishes what it has under way within NUVELA_STOP_GRACE_SECONDS (see
// infra/arret.ts). Should closing itself hang past that (a connection to the database that never answers), the
// process ends a few seconds later all the same: what was not committed is rolled back by the database.
let fermeture = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (fermeture) return;
    fermeture = true;
    const delai = config.stopGraceSeconds * 1000;
    setTimeout(() => {
      app.log.error('could not close in time');
      viderJournal();
      process.exit(1);
    }, delai + 5000).unref();
    arreter(app, delai).then(
      (dansLesTemps) => process.exit(dansLesTemps ? 0 : 1),
      (err) => {
        app.log.error({ err }, 'stop failed');
        process.exit(1);
      },
    );
  });
}

try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  app.log.error({ err }, 'could not listen');
  process.exit(1);
}
const adresse = app.server.address();
const port = typeof adresse === 'object' && adresse ? adresse.port : config.port;
const hote = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(`Nuvela écoute sur http://${hote}:${port}`);
