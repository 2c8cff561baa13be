/**
 * Logging: where the service logs (standard output, written asynchronously and flushed on exit and on a
 * crash), what is hidden from the log, and the one line logged per answered request through Fastify's own
 * log controller, at the level a deployment chooses.
 */
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import pino from 'pino';

/** A request's address as logged: payment references and phone numbers hidden. */
export function adresseJournal(url: string): string {
  if (!url.startsWith('/pay/') && !url.includes('phone=')) return url;
  return url.replace(/^\/pay\/[^/?#]+/, '/pay/[caché]').replace(/([?&]phone=)[^&]*/, '$1[caché]');
}

type Niveau = 'trace' | 'debug' | 'info' | 'warn' | 'error';

/**
 * One log line per answered request, at the level a deployment chooses (NUVELA_REQUEST_LOG_LEVEL), instead of
 * Fastify's two at info; at a level the logger leaves out it costs a comparison. Errors are logged apart.
 */
export class JournalRequetes extends LogController {
  niveau: Niveau | null;
  /**
   * A logger of its own on the service's log stream, without the redaction: the line holds only the members
   * below (the address already hidden where it must be), and the redaction's walk was most of what a line cost.
   */
  lignes: pino.Logger | null = null;
  constructor(niveau: string) {
    super();
    this.niveau = (['trace', 'debug', 'info', 'warn', 'error'] as const).find((n) => n === niveau) ?? null;
  }
  incomingRequest(): void {}
  requestCompleted(_err: unknown, req: FastifyRequest, reply: FastifyReply): void {
    if (this.niveau && this.lignes) {
      this.lignes[this.niveau]({
        reqId: req.id,
        method: req.method,
        url: adresseJournal(req.url),
        ip: req.ip,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      });
    }
  }
}

/**
 * Where `npm start` logs: standard output, written asynchronously in blocks of 4 KB at least, and at least
 * every second, so that logging never waits for the terminal, pipe or file behind it nor pays one write per
 * line. What is still held is written synchronously when the process exits, and by `viderJournal` on a fatal
 * error.
 */
let sortie: ReturnType<typeof pino.destination> | null = null;
export function sortieJournal(): ReturnType<typeof pino.destination> {
  sortie ??= pino.destination({ dest: 1, sync: false, minLength: 4096, periodicFlush: 1000 });
  return sortie;
}

/** Writes out at once what the log still holds (before a crash ends the process). */
export function viderJournal(): void {
  try {
    sortie?.flushSync();
  } catch {
    // Not opened yet, or already closed: nothing is held.
  }
}

/** Redacts what must never reach a log: credentials in headers or bodies, payment references in paths. */
export function optionsJournal(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    stream: sortieJournal(),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        '*.password',
        '*.token',
        '*.idToken',
        '*.headers.authorization',
      ],
      censor: '[caché]',
    },
    serializers: {
      req(req: { method: string; url: string; ip?: string; id?: string }) {
        return {
          method: req.method,
          url: adresseJournal(req.url),
          remoteAddress: req.ip,
        };
      },
    },
  };
}

/**
 * The logging part of the server's options: the logger (none by default), the request line's controller, and
 * that line's own logger on the same stream and level as the service's.
 */
export function journalisation(
  logger: FastifyServerOptions['logger'] | undefined,
  niveauRequetes: string,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  const journalRequetes = new JournalRequetes(niveauRequetes);
  const options = typeof logger === 'object' && logger ? logger : null;
  if (journalRequetes.niveau && options) {
    journalRequetes.lignes = pino(
      { level: options.level ?? 'info' },
      (options.stream as pino.DestinationStream | undefined) ?? sortieJournal(),
    );
  }
  return {
    logger: logger ?? false,
    logController: journalRequetes,
  };
}
