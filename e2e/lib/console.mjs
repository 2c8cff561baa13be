// What the console's browser tests share: an operator account made the way the README says (the service's
// command line), the console's sign-in, and a signed Android package to publish.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { readFileSync } from 'node:fs';
import { atelier } from '../../service/test/apk-factice.ts';
import { estVisible } from './attendre.mjs';
import { envAvecCeNode } from '../../scripts/web-build.mjs';
import { api, boutonVisible, nouveauTelephone, racine } from './harness.mjs';

/** Creates an operator with `npm run operator -w service -- create … --password-stdin` on the service's data. */
export async function creerOperateur(
  service,
  { nom = 'Ama Opératrice', motDePasse = 'console-secret-2027' } = {},
) {
  const telephone = nouveauTelephone();
  const enfant = spawn(
    process.execPath,
    [
      path.join(racine, 'service', 'src', 'operator-cli.ts'),
      'create',
      '--phone',
      telephone,
      '--name',
      nom,
      '--password-stdin',
    ],
    {
      cwd: racine,
      env: envAvecCeNode({ ...process.env, NUVELA_DATA_DIR: service.dataDir, NUVELA_LOG_LEVEL: 'warn' }),
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let sortie = '';
  enfant.stdout.on('data', (d) => (sortie += d));
  enfant.stderr.on('data', (d) => (sortie += d));
  enfant.stdin.end(`${motDePasse}\n`);
  const code = await new Promise((r) => enfant.on('close', r));
  if (code !== 0) throw new Error(`operator create failed (${code}): ${sortie}`);
  return { telephone, motDePasse, nom };
}

/** An operator made as above, signed in through the API: answers its bearer token (for the /api/admin routes). */
export async function jetonOperateur(service, options) {
  const { telephone, motDePasse } = await creerOperateur(service, options);
  const r = await api(service.origine, 'POST', '/api/auth/login', { phone: telephone, password: motDePasse });
  if (r.statut !== 200) throw new Error(`operator sign-in failed (${r.statut}): ${r.texte}`);
  return r.json.token;
}

/** Opens /console/ and signs in with the number and password. */
export async function connecterConsole(page, { telephone, motDePasse }) {
  await page.goto('/console/');
  const champTelephone = page.getByLabel('Téléphone');
  await estVisible(champTelephone);
  await champTelephone.fill(telephone);
  await page.getByLabel('Mot de passe').fill(motDePasse);
  await boutonVisible(page, 'Se connecter').click();
}

/**
 * A signed stand-in Android package of Nuvela with this version name and build number, made by the service
 * tests' own builder (Debian's Android build tools); answers its bytes and a clean-up.
 */
export async function paquetAndroid(versionName, versionCode) {
  const a = atelier();
  try {
    const cle = await a.cle('Nuvela e2e');
    return { octets: readFileSync(await a.paquet(cle, { versionName, versionCode })), nettoyer: a.nettoyer };
  } catch (e) {
    a.nettoyer();
    throw e;
  }
}
