// What the console's browser tests share: an operator account made the way the README says (the service's
// command line), the console's sign-in, and a small Android package to publish.

import { spawn } from 'node:child_process';
import path from 'node:path';
import zlib from 'node:zlib';
import { estVisible } from './attendre.mjs';
import { envAvecCeNode } from '../../scripts/web-build.mjs';
import { boutonVisible, nouveauTelephone, racine } from './harness.mjs';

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

/** Opens /console/ and signs in with the number and password. */
export async function connecterConsole(page, { telephone, motDePasse }) {
  await page.goto('/console/');
  const champTelephone = page.getByLabel('Téléphone');
  await estVisible(champTelephone);
  await champTelephone.fill(telephone);
  await page.getByLabel('Mot de passe').fill(motDePasse);
  await boutonVisible(page, 'Se connecter').click();
}

const crc32 = (octets) => zlib.crc32(octets) >>> 0;

/** A stored (uncompressed) ZIP archive of `fichiers` ({ nom: contenu }), the container an APK is. */
export function archiveZip(fichiers) {
  const locaux = [];
  const centraux = [];
  let decalage = 0;
  for (const [nom, contenu] of Object.entries(fichiers)) {
    const n = Buffer.from(nom);
    const d = Buffer.from(contenu);
    const crc = crc32(d);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(d.length, 18);
    local.writeUInt32LE(d.length, 22);
    local.writeUInt16LE(n.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(d.length, 20);
    central.writeUInt32LE(d.length, 24);
    central.writeUInt16LE(n.length, 28);
    central.writeUInt32LE(decalage, 42);
    locaux.push(local, n, d);
    centraux.push(central, n);
    decalage += 30 + n.length + d.length;
  }
  const dir = Buffer.concat(centraux);
  const fin = Buffer.alloc(22);
  fin.writeUInt32LE(0x06054b50, 0);
  fin.writeUInt16LE(Object.keys(fichiers).length, 8);
  fin.writeUInt16LE(Object.keys(fichiers).length, 10);
  fin.writeUInt32LE(dir.length, 12);
  fin.writeUInt32LE(decalage, 16);
  return Buffer.concat([...locaux, dir, fin]);
}
