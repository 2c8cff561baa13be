import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type ReponseFausse = [number, unknown, Record<string, string>?];

/** A provider's API on a loopback port: JSON answers unless the answer is already text. */
export abstract class ServeurFaux {
  origine = '';
  private readonly serveur = http.createServer((req, res) => {
    const morceaux: Buffer[] = [];
    req.on('data', (c: Buffer) => morceaux.push(c));
    req.on('end', () => {
      const octets = Buffer.concat(morceaux);
      Promise.resolve()
        .then(() => this.repondre(req, octets.toString(), octets))
        .then(
          ([statut, corps, entetes]) => {
            // Status 0: the work is done, but the answer is lost on the way (the connection drops).
            if (statut === 0) return void res.destroy();
            res.writeHead(statut, { 'content-type': 'application/json', ...entetes });
            res.end(typeof corps === 'string' ? corps : JSON.stringify(corps));
          },
          (err) => {
            res.writeHead(500);
            res.end(String(err));
          },
        );
    });
  });

  /** `brut` is the body as text; `octets` as received (a compressed body). */
  protected abstract repondre(
    req: http.IncomingMessage,
    brut: string,
    octets: Buffer,
  ): ReponseFausse | Promise<ReponseFausse>;

  async demarrer(): Promise<this> {
    await new Promise<void>((ok) => this.serveur.listen(0, '127.0.0.1', ok));
    this.origine = `http://127.0.0.1:${(this.serveur.address() as AddressInfo).port}`;
    return this;
  }

  fermer(): Promise<void> {
    return new Promise((ok) => this.serveur.close(() => ok()));
  }
}
