// A link emulator between the browser and the service: a TCP relay on the loopback that gives every byte the
// path of a phone's mobile link, whatever sends it (the page, its scripts, its service worker). One link for all
// connections: what goes down shares the downlink's bandwidth in the order it was sent, what goes up shares the
// uplink's; every byte takes half the round trip to cross; a new connection costs one round trip before its
// first byte (its handshake). DevTools' throttling, by contrast, slows the page's requests only, adds no
// handshake and lets the service worker's traffic through at full speed.

import net from 'node:net';

/** The most bytes a direction sends as one piece: the link stays fair between connections. */
const MORCEAU = 8 * 1024;
/** Bytes waiting on one connection's side of the link before its sender is told to pause. */
const RESERVE = 64 * 1024;

/** One direction of the link: a queue served at `debit` bytes a second, each piece delivered `delai` ms later. */
function sens(debit, delai) {
  let libreA = 0;
  return {
    /** Bytes delivered so far. */
    octets: 0,
    /** Sends `morceau` (a Buffer, or null for the end of the stream) to `vers`; `fait()` once delivered. */
    envoyer(morceau, vers, fait) {
      const maintenant = performance.now();
      const duree = morceau ? (morceau.length / debit) * 1000 : 0;
      libreA = Math.max(libreA, maintenant) + duree;
      const arrivee = libreA + delai;
      setTimeout(
        () => {
          if (!vers.destroyed) {
            if (morceau) {
              vers.write(morceau);
              this.octets += morceau.length;
            } else vers.end();
          }
          fait();
        },
        Math.max(0, arrivee - maintenant),
      );
    },
  };
}

/**
 * Starts the relay on 127.0.0.1 (a free port) toward `cible` ({ port, host }), which may be set later through
 * `relais.cible`. `descendant` and `montant` are in bits a second, `allerRetour` in milliseconds. Answers
 * { port, origine, cible, fermer() }.
 */
export async function ouvrirLiaison({ cible = null, descendant, montant, allerRetour }) {
  const bas = sens(descendant / 8, allerRetour / 2);
  const haut = sens(montant / 8, allerRetour / 2);
  const prises = new Set();

  /** Relays `de` to `vers` through one direction of the link, pausing `de` while too much waits. */
  const relayer = (de, vers, lien) => {
    let enAttente = 0;
    de.on('data', (donnees) => {
      for (let i = 0; i < donnees.length; i += MORCEAU) {
        const morceau = donnees.subarray(i, i + MORCEAU);
        enAttente += morceau.length;
        lien.envoyer(morceau, vers, () => {
          enAttente -= morceau.length;
          if (enAttente < RESERVE && de.isPaused()) de.resume();
        });
      }
      if (enAttente >= RESERVE) de.pause();
    });
    de.on('end', () => lien.envoyer(null, vers, () => {}));
  };

  const serveur = net.createServer((client) => {
    prises.add(client);
    client.pause();
    client.on('close', () => prises.delete(client));
    // The handshake: one round trip before the connection carries anything.
    setTimeout(() => {
      if (client.destroyed || !relais.cible) return client.destroy();
      const service = net.connect(relais.cible);
      prises.add(service);
      service.on('close', () => prises.delete(service));
      const couper = () => {
        client.destroy();
        service.destroy();
      };
      client.on('error', couper);
      service.on('error', couper);
      client.on('close', () => service.destroy());
      // A service that ended its side has its end queued on the link, after its last bytes; one that broke
      // off cuts the connection at once.
      service.on('close', () => {
        if (!service.readableEnded) client.destroy();
      });
      service.on('connect', () => {
        relayer(client, service, haut);
        relayer(service, client, bas);
        client.resume();
      });
    }, allerRetour);
  });
  await new Promise((r) => serveur.listen(0, '127.0.0.1', r));
  const { port } = serveur.address();
  const relais = {
    /** Bytes carried down (to the browser) so far, every connection included. */
    get octetsDescendus() {
      return bas.octets;
    },
    port,
    origine: `http://127.0.0.1:${port}`,
    cible,
    async fermer() {
      for (const p of prises) p.destroy();
      await new Promise((r) => serveur.close(r));
    },
  };
  return relais;
}
