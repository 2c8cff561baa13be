import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const racineService = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type Service = {
  enfant: ChildProcess;
  origine: string;
  /** What the process wrote so far, both streams. */
  sortie(): string;
  /** Its exit code (null when ended by a signal). */
  fin: Promise<number | null>;
};

/** The service run as it is in production (`node src/server.ts`), on any free port. */
export function demarrer(env: Record<string, string>): Promise<Service> {
  return new Promise((resolve, reject) => {
    const enfant = spawn(process.execPath, ['src/server.ts'], {
      cwd: racineService,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', NUVELA_LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let sortie = '';
    const fin = new Promise<number | null>((res) => enfant.once('exit', (code) => res(code)));
    const minuteur = setTimeout(() => reject(new Error(`service did not start: ${sortie}`)), 30_000);
    enfant.stdout!.on('data', (d) => {
      sortie += d;
      const m = /Nuvela écoute sur (http:\/\/\S+)/.exec(sortie);
      if (m) {
        clearTimeout(minuteur);
        resolve({ enfant, origine: m[1]!, sortie: () => sortie, fin });
      }
    });
    enfant.stderr!.on('data', (d) => (sortie += d));
    enfant.on('exit', (code) => reject(new Error(`service exited (${code}): ${sortie}`)));
  });
}
