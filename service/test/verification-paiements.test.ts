/*
 * Runs the operator command payments-check as a child process against a live service and two fake
 * payment providers, then reads its output. The fakes start first, because the service and the
 * child's environment both need their addresses; the service then listens on a real port. The
 * first run must pass each expected step. The second changes one secret in the child's environment
 * only, so the child and the service disagree and exactly one step fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { FauxFedapay, paiementsFedapay } from './fakes/fedapay.ts';
import { FauxNowpayments } from './fakes/nowpayments.ts';
import { banc } from './helpers.ts';

const execFileAsync = promisify(execFile);

test('payments-check passes every step against providers that behave as documented, and fails on a webhook secret that differs from the service’s', async () => {
  const feda = await new FauxFedapay({
    cle: 'sk_sandbox_test',
    secret: 'wh_sandbox_test',
    now: () => new Date(),
  }).demarrer();
  const now = await new FauxNowpayments({ cle: 'np_test_key', secret: 'np_ipn_secret' }).demarrer();
  const nowConfig = {
    apiKey: 'np_test_key',
    ipnSecret: 'np_ipn_secret',
    environment: 'sandbox' as const,
    apiUrl: now.origine,
  };
  // The check signs with the real time: the service's clock is the real one here.
  const b = await banc({
    now: () => new Date(),
    payments: paiementsFedapay(feda.origine, { nowpayments: nowConfig }),
  });
  try {
    // The child is another process, so it needs a real socket; port 0 lets the system pick a free
    // one, and the returned address goes into the environment below.
    const origine = await b.app.listen({ port: 0, host: '127.0.0.1' });
    const env = {
      ...process.env,
      NUVELA_DATA_DIR: b.dataDir,
      NUVELA_DATABASE_URL: b.databaseUrl ?? '',
      NUVELA_PUBLIC_ORIGIN: origine,
      NUVELA_FEDAPAY_SECRET_KEY: 'sk_sandbox_test',
      NUVELA_FEDAPAY_WEBHOOK_SECRET: 'wh_sandbox_test',
      NUVELA_FEDAPAY_API_URL: feda.origine,
      NUVELA_FEDAPAY_PAYOUTS: '1',
      NUVELA_NOWPAYMENTS_API_KEY: 'np_test_key',
      NUVELA_NOWPAYMENTS_IPN_SECRET: 'np_ipn_secret',
      NUVELA_NOWPAYMENTS_API_URL: now.origine,
      NUVELA_NOWPAYMENTS_EMAIL: now.compte.email,
      NUVELA_NOWPAYMENTS_PASSWORD: now.compte.password,
    };
    // Without a database URL the variable is removed altogether, which also drops one inherited
    // from process.env through the spread.
    if (!b.databaseUrl) delete (env as Record<string, string | undefined>).NUVELA_DATABASE_URL;
    const args = [
      'src/operator-cli.ts',
      'payments-check',
      '--payout-phone',
      '+228 90 77 66 55',
      '--payout-network',
      'moov_tg',
    ];
    // The promise rejects on a non-zero exit code, so reaching the next line already proves that
    // the command exited with 0.
    const ok = await execFileAsync(process.execPath, args, { env });
    const lignes = ok.stdout.trim().split('\n');
    for (const attendu of [
      /^ok +FedaPay : transaction de 100 XOF créée et relue : transaction \d+, statut pending$/,
      /^ok +FedaPay : soldes lus : togocel 10000000 XOF, moov_tg 10000000 XOF$/,
      /^ok +FedaPay : virement de 100 XOF créé \(jamais lancé\) et relu/,
      /^ok +FedaPay : webhook signé accepté, mal signé refusé, par ce service/,
      /^ok +NOWPayments : devise de prix : XOF refusé : prix en euros à la parité fixe 655,957$/,
      /^ok +NOWPayments : facture USDT de 100 XOF créée : facture \d+ ; ses paiements lus avec le jeton du tableau de bord \(0\)$/,
      /^ok +NOWPayments : IPN signée acceptée, mal signée refusée, par ce service/,
      /^toutes les vérifications faites sont passées$/,
    ])
      assert.ok(
        lignes.some((l) => attendu.test(l)),
        `${attendu} in\n${ok.stdout}`,
      );
    // The payout was created and never started.
    assert.deepEqual(
      [...feda.virements.values()].map((v) => [v.amount, v.mode, v.status]),
      [[100, 'moov_tg', 'pending']],
    );
    assert.equal(feda.lancements.length, 0);

    // Both outcomes are mapped to one shape: an unexpected success gives code 0 and fails the
    // assertion below, while a failure yields the error, which carries the exit code and the
    // output.
    const ko = await execFileAsync(process.execPath, args, {
      env: { ...env, NUVELA_FEDAPAY_WEBHOOK_SECRET: 'un-autre-secret' },
    }).then(
      () => ({ code: 0, stdout: '' }),
      (e: { code: number; stdout: string }) => e,
    );
    assert.equal(ko.code, 1);
    // The service still holds the first secret, so even the delivery the child signs correctly
    // with its own secret gets 400 instead of 200.
    assert.match(
      ko.stdout,
      /échec +FedaPay : webhook signé .* réponses 400 \(signé\) et 400 \(mal signé\) au lieu de 200 et 400/,
    );
    assert.match(ko.stdout, /1 vérification\(s\) en échec/);
  } finally {
    await b.fermer();
    await feda.fermer();
    await now.fermer();
  }
});
