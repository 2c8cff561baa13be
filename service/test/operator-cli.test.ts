import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { configDepuisEnv, dossierService } from '../src/config.ts';
import { decrireBase } from '../src/db/database.ts';
import { appel, banc, numero } from './helpers.ts';

test('the operator command writes into the database the service serves, and says which one', async () => {
  // Unset, the data folder is the repository's data/, the one `npm start` serves.
  assert.equal(configDepuisEnv({}).dataDir, path.resolve(dossierService, '..', 'data'));
  assert.equal(
    decrireBase({ dataDir: '/x', databaseUrl: 'postgres://nuvela:s3cret@db.local:5432/nuvela' }),
    'PostgreSQL nuvela@db.local:5432/nuvela',
  );

  const b = await banc();
  try {
    const phone = numero();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      // As `npm run operator -w service` runs it: in service/, typed from the folder above the data folder,
      // with the data folder named relative to where it was typed.
      INIT_CWD: path.dirname(b.dataDir),
      NUVELA_DATA_DIR: path.basename(b.dataDir),
    };
    if (b.databaseUrl) env.NUVELA_DATABASE_URL = b.databaseUrl;
    else delete env.NUVELA_DATABASE_URL;
    const r = spawnSync(
      process.execPath,
      ['src/operator-cli.ts', 'create', '--phone', phone, '--name', 'Ama \u202EMensah', '--password-stdin'],
      { cwd: dossierService, env, input: 'operatrice-secrete', encoding: 'utf8' },
    );
    assert.equal(r.status, 0, r.stderr);
    assert.equal(
      r.stdout.split('\n')[0],
      `database: ${decrireBase({ dataDir: b.dataDir, databaseUrl: b.databaseUrl })}`,
    );
    const c = await appel(b.app, 'POST', '/api/console/session', {
      body: { phone, password: 'operatrice-secrete' },
    });
    assert.equal(c.statusCode, 200, c.body);
    assert.equal(c.corps.user.name, 'Ama Mensah');
  } finally {
    await b.fermer();
  }
});
