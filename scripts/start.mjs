// `npm start`: builds the web export when it is missing or stale, then runs the service, which serves the
// app at / and the API on the same origin. Data lives in ./data unless NUVELA_DATA_DIR says otherwise.

import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { assurerExportWeb, envAvecCeNode, racine } from './web-build.mjs';

const journal = (l) => console.log(l);

// Ctrl+C or a SIGTERM stops whatever runs: the web build while it runs, then the service, which is waited for.
let service = null;
const arretBuild = new AbortController();
const codeSignal = (signal) => 128 + (os.constants.signals[signal] ?? 15);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (service === null) {
      arretBuild.abort();
      process.exit(codeSignal(signal));
    }
    if (service.exitCode === null && service.signalCode === null) service.kill(signal);
  });
}

try {
  await assurerExportWeb({ journal, signal: arretBuild.signal });
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  console.error('[start] The web export could not be built; fix the error above and run npm start again.');
  process.exit(1);
}

const dataDir = path.resolve(racine, process.env.NUVELA_DATA_DIR?.trim() || 'data');
const env = envAvecCeNode({ ...process.env, NUVELA_DATA_DIR: dataDir });
const port = env.PORT?.trim() || '8080';
const hote = env.HOST?.trim() || '127.0.0.1';
const hoteAffiche =
  hote === '0.0.0.0' || hote === '::' ? 'localhost' : hote.includes(':') ? `[${hote}]` : hote;

journal(`[start] Data directory: ${dataDir}`);
journal(`[start] Starting the service: node service/src/server.ts`);
service = spawn(process.execPath, [path.join(racine, 'service', 'src', 'server.ts')], {
  cwd: racine,
  env,
  stdio: 'inherit',
});

let annonce = false;
function annoncer() {
  if (annonce) return;
  annonce = true;
  journal(
    `\n[start] Nuvela is running. Open http://${hoteAffiche}:${port}/ in a browser (Ctrl+C to stop).\n`,
  );
}

// Announce the address once the service answers; stop trying if it exits first.
(async () => {
  const url = `http://${hote === '0.0.0.0' ? '127.0.0.1' : hote === '::' ? '[::1]' : hoteAffiche}:${port}/`;
  for (let i = 0; i < 120 && service.exitCode === null && service.signalCode === null; i++) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      annoncer();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 500));
    }
  }
})();

service.on('error', (e) => {
  console.error(`[start] Could not start the service: ${e.message}`);
  process.exit(1);
});
service.on('exit', (code, signal) => {
  process.exit(signal ? codeSignal(signal) : (code ?? 0));
});
