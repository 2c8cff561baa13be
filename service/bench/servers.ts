/**
 * The two servers measured by bench.ts, run in their own process so that the load generator does not
 * share their event loop: the service (with 200 properties) and a bare node:http server answering the
 * catalogue's exact bytes. Prints one JSON line with their addresses; closes when stdin ends.
 */
import http from 'node:http';
import { construireApp, optionsJournal } from '../src/app.ts';

const dataDir = process.env.BENCH_DATA_DIR!;
const databaseUrl = process.env.NUVELA_BENCH_DATABASE_URL || undefined;
const app = await construireApp({
  dataDir,
  databaseUrl,
  seed: true,
  seedExtra: 188,
  logger: optionsJournal(process.env.NUVELA_BENCH_LOG_LEVEL ?? 'warn'),
});
const origine = await app.listen({ port: 0, host: '127.0.0.1' });

const octets = Buffer.from(await (await fetch(`${origine}/api/properties`)).arrayBuffer());
const nu = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': octets.length });
  res.end(octets);
});
await new Promise<void>((r) => nu.listen(0, '127.0.0.1', r));

console.log(
  JSON.stringify({
    origine,
    origineNue: `http://127.0.0.1:${(nu.address() as { port: number }).port}`,
    octets: octets.length,
  }),
);
process.stdin.resume();
process.stdin.on('end', async () => {
  nu.close();
  await app.close();
  process.exit(0);
});
