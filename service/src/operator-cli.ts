/**
 * Operator accounts, from the command line only:
 *   npm run operator -w service -- create --phone "+228 90 12 34 56" --name "Ama Nuvela" [--password-stdin]
 *   npm run operator -w service -- list
 *   npm run operator -w service -- publish-apk <file.apk>
 *   npm run operator -w service -- reconcile     asks the payment providers about the payments still pending
 *   npm run operator -w service -- payments-check [--payout-phone <number> --payout-network togocel|moov_tg]
 *                                                the go-live check of the payment providers' set-up
 *   npm run operator -w service -- backup <file>   the database, photos and packages in one archive
 *   npm run operator -w service -- restore <file>  into an empty data folder (and an empty database)
 * Without --password-stdin a random password is drawn and printed once. publish-apk checks a signed release
 * of the Android app and publishes it in the data folder's apk/, where the app's update check finds it.
 */
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import fs from 'node:fs';
import { configDepuisEnv } from './config.ts';
import { decrireBase, ouvrirBase } from './db/database.ts';
import { ErreurPaquet, publierFichier } from './domain/paquet-apk.ts';
import { ouvrirStockage } from './providers/stockage.ts';
import {
  chiffresTelephone,
  contientInvisibles,
  MSG_TELEPHONE_INVISIBLE,
  nombreChiffres,
  sansInvisibles,
} from '@nuvela/contract';
import { hacherMotDePasse, nouvelId } from './lib/secrets.ts';
import { travailPaiements } from './domain/travail-paiements.ts';
import { construirePaiements } from './providers/routage.ts';
import { verifierPaiements } from './domain/verification-paiements.ts';
import { RESEAUX_VIREMENT, type ReseauVirement } from '@nuvela/contract/schemas';
import { ErreurSauvegarde, restaurer, sauvegarder } from './infra/sauvegarde.ts';

async function lireEntree(): Promise<string> {
  const morceaux: Buffer[] = [];
  for await (const m of process.stdin) morceaux.push(m as Buffer);
  return Buffer.concat(morceaux)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

function usage(): never {
  console.error(
    'usage: operator create --phone <number> --name <name> [--password-stdin]\n       operator list\n       operator publish-apk <file.apk>\n       operator reconcile\n       operator payments-check [--payout-phone <number> --payout-network togocel|moov_tg]\n       operator backup <file>\n       operator restore <file>',
  );
  process.exit(2);
}

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: {
    phone: { type: 'string' },
    name: { type: 'string' },
    'password-stdin': { type: 'boolean' },
    'payout-phone': { type: 'string' },
    'payout-network': { type: 'string' },
  },
});

const config = configDepuisEnv();

if (positionals[0] === 'payments-check') {
  const reseau = values['payout-network'];
  if (reseau !== undefined && !(RESEAUX_VIREMENT as readonly string[]).includes(reseau)) usage();
  const etapes = await verifierPaiements(config, {
    payoutPhone: values['payout-phone'],
    payoutNetwork: reseau as ReseauVirement | undefined,
  });
  for (const e of etapes) console.log(`${e.statut.padEnd(6)} ${e.nom} : ${e.detail}`);
  const echecs = etapes.filter((e) => e.statut === 'échec').length;
  console.log(echecs ? `${echecs} vérification(s) en échec` : 'toutes les vérifications faites sont passées');
  process.exit(echecs ? 1 : 0);
}

if (positionals[0] === 'publish-apk') {
  if (positionals.length !== 2) usage();
  try {
    fs.accessSync(positionals[1], fs.constants.R_OK);
  } catch (e) {
    console.error(`cannot read ${positionals[1]}: ${(e as Error).message}`);
    process.exit(1);
  }
  try {
    const { paquet, version, fichier } = await publierFichier(
      { dataDir: config.dataDir, stockage: await ouvrirStockage(config.dataDir, config.storage) },
      positionals[1],
    );
    console.log(`published ${paquet.paquet} ${version.version} (build ${version.build}) as ${fichier}`);
    console.log(`  ${version.size} bytes, SHA-256 ${version.sha256}`);
    console.log(`  signature ${paquet.signatures.join('+')}, certificate SHA-256 ${paquet.certificatSha256}`);
    console.log(`  Hermes for ${paquet.abis.join(', ')}; the app's update check now offers it`);
    process.exit(0);
  } catch (e) {
    if (!(e instanceof ErreurPaquet)) throw e;
    console.error(`refused: ${e.message}`);
    process.exit(1);
  }
}

if (positionals[0] === 'backup' || positionals[0] === 'restore') {
  if (positionals.length !== 2) usage();
  // Neither opens the database as the service does: a backup changes nothing, a restore writes only once all
  // is checked (and needs the target empty, which a migration would not leave it).
  console.log(`database: ${decrireBase(config)}`);
  // Photos and packages in a bucket are backed up from it and restored into it.
  const stockage = config.storage ? await ouvrirStockage(config.dataDir, config.storage) : undefined;
  if (stockage) console.log(`storage: ${stockage.description}`);
  const cible = { dataDir: config.dataDir, databaseUrl: config.databaseUrl, stockage };
  const mo = (n: number) => `${(n / 1_048_576).toFixed(1).replace('.', ',')} Mo`;
  try {
    if (positionals[0] === 'backup') {
      const b = await sauvegarder(cible, positionals[1]);
      console.log(
        `sauvegarde écrite : ${positionals[1]} (${mo(b.octets)}, la base et ${b.fichiers} fichier(s) : photos et paquets)`,
      );
    } else {
      const b = await restaurer(cible, positionals[1]);
      console.log(
        `sauvegarde restaurée dans ${config.dataDir} : la base et ${b.fichiers} fichier(s) (${mo(b.octets)})`,
      );
    }
    process.exit(0);
  } catch (e) {
    if (!(e instanceof ErreurSauvegarde)) throw e;
    console.error(`refusé : ${e.message}`);
    process.exit(1);
  }
}

const base = await ouvrirBase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
// Said first, so that an operator made in one database is not looked for in another.
console.log(`database: ${decrireBase(config)}`);
try {
  const commande = positionals[0];
  if (commande === 'create') {
    const phone = values.phone?.trim() ?? '';
    const name = sansInvisibles(values.name ?? '').trim();
    if (contientInvisibles(phone)) {
      console.error(MSG_TELEPHONE_INVISIBLE);
      process.exit(2);
    }
    if (name.length < 2 || nombreChiffres(phone) < 8) usage();
    const motDePasse = values['password-stdin'] ? await lireEntree() : randomBytes(12).toString('base64url');
    if (motDePasse.length < 12) {
      console.error('the password must have at least 12 characters');
      process.exit(2);
    }
    const digits = chiffresTelephone(phone);
    const existant = await base.db
      .selectFrom('users')
      .select(['id', 'role'])
      .where('phone_digits', '=', digits)
      .executeTakeFirst();
    const hash = await hacherMotDePasse(motDePasse);
    if (existant) {
      await base.db
        .updateTable('users')
        .set({ role: 'operator', password_hash: hash, name, phone_verified_at: new Date().toISOString() })
        .where('id', '=', existant.id)
        .execute();
      await base.db.deleteFrom('tokens').where('user_id', '=', existant.id).execute();
      // A new password ends the console's sessions too.
      await base.db.deleteFrom('operator_sessions').where('user_id', '=', existant.id).execute();
      console.log(`account ${phone} (was ${existant.role}) is now an operator`);
    } else {
      await base.db
        .insertInto('users')
        .values({
          id: nouvelId(),
          name,
          phone,
          phone_digits: digits,
          password_hash: hash,
          google_sub: null,
          role: 'operator',
          created_at: new Date().toISOString(),
          // An operator is made with the number the team reaches them at.
          phone_verified_at: new Date().toISOString(),
        })
        .execute();
      console.log(`operator ${name} created with the number ${phone}`);
    }
    if (!values['password-stdin']) console.log(`password (shown once): ${motDePasse}`);
  } else if (commande === 'list') {
    const ops = await base.db
      .selectFrom('users')
      .select(['name', 'phone', 'created_at'])
      .where('role', '=', 'operator')
      .execute();
    for (const o of ops) console.log(`${o.phone}\t${o.name}\t${o.created_at}`);
    if (!ops.length) console.log('no operator account');
  } else if (commande === 'reconcile') {
    const bilan = await travailPaiements(
      {
        db: base.db,
        base,
        maintenant: () => new Date(),
        paiements: construirePaiements(config.payments),
        catalogueChange: () => {},
      },
      (m, err) => console.error(err ? `${m}: ${(err as Error).message}` : m),
    );
    console.log(
      `${bilan.lus} pending payment(s) read back from their provider, ${bilan.changes} settled; ` +
        `${bilan.avis} stored notification(s) handled; ${bilan.virementsRelus} payout(s) read back`,
    );
  } else {
    usage();
  }
} finally {
  await base.close();
}
