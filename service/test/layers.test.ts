/*
 * Checks the lint rules that keep database access out of the route plugins, and plugins out of the
 * domain, by linting short snippets under made-up paths. The path alone decides which rules apply.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

/**
 * The service's root, one level above the tests, so ESLint finds its configuration wherever the
 * run was started.
 */
const racine = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Rule ids ESLint reports for `code` as if it were the file at `chemin` (relative to service/). */
async function refus(code: string, chemin: string): Promise<string[]> {
  // The named file need not exist: the text is linted as given, and one text gives one result.
  const [r] = await new ESLint({ cwd: racine }).lintText(code, { filePath: path.join(racine, chemin) });
  // A syntax error has no rule id; its message then stands in the list and shows why a case
  // failed.
  return r.messages.map((m) => m.ruleId ?? m.message);
}

test('a route that reaches the database itself is refused by lint; the same code in domain/ is not', async () => {
  // The expected list is complete, so an extra report fails too. Type-only imports are refused
  // like the others, and the last case repeats refused code under the domain path, where nothing
  // may be reported.
  const cas: [string, string, string[]][] = [
    [
      "import { sql } from 'kysely';\nexport const q = sql`select 1`;\n",
      'src/plugins/x.ts',
      ['no-restricted-imports'],
    ],
    [
      "import type { DB } from '../db/schema.ts';\nexport type T = DB;\n",
      'src/plugins/x.ts',
      ['no-restricted-imports'],
    ],
    [
      "import { requeteFixe } from '../../db/requete-fixe.ts';\nexport { requeteFixe };\n",
      'src/plugins/operator/x.ts',
      ['no-restricted-imports'],
    ],
    [
      "export const f = (s: { db: any }) => s.db.selectFrom('users').selectAll().execute();\n",
      'src/plugins/x.ts',
      ['no-restricted-syntax'],
    ],
    [
      'export const f = (s: { db: any }) => s.db.transaction().execute(async () => 1);\n',
      'src/plugins/x.ts',
      ['no-restricted-syntax'],
    ],
    [
      "import plugin from '../plugins/host.ts';\nexport { plugin };\n",
      'src/domain/x.ts',
      ['no-restricted-imports'],
    ],
    [
      "import { sql } from 'kysely';\nexport const f = (s: { db: any }) => [sql`1`, s.db.selectFrom('users')];\n",
      'src/domain/x.ts',
      [],
    ],
  ];
  for (const [code, chemin, attendus] of cas)
    assert.deepEqual(await refus(code, chemin), attendus, `${chemin}: ${code}`);
});
