/**
 * Error answers: every refusal is `{ message }` in French with its status (an HTML page under /pay/), whether
 * it comes from a use case, a schema, Fastify itself or the HTTP parser; a fault is logged and answered 500.
 * No text holding U+0000 reaches a handler.
 */
import type { FastifyError, FastifyReply, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { echapperHtml, pageHtml } from '../domain/pages.ts';
import { MSG_PHOTO_TROP_GRANDE } from '../domain/photos.ts';
import { MSG_TEXTE } from '../domain/support.ts';
import { ErreurApi, MSG_ADRESSE_INCONNUE, refus } from '../lib/errors.ts';
import {
  cheminAvecNul,
  messageCaractereNul,
  messageValidation,
  nettoyerInvisibles,
} from '../lib/validation.ts';

export const MSG_PANNE = 'Une erreur est survenue de notre côté. Réessaie.';

/** The server's options for errors met before routing and before Fastify (the headers go on their answers). */
export function erreursHorsRoutes(
  entetes: Record<string, string>,
): Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> {
  return {
    // Errors met before routing (an undecodable or overlong address) get the same French answer as the rest.
    frameworkErrors(err, req, reply) {
      const [status, message]: [number, string] =
        err.code === 'FST_ERR_BAD_URL'
          ? [400, 'Cette adresse est mal formée.']
          : err.code === 'FST_ERR_MAX_PARAM_LENGTH'
            ? [414, 'Cette adresse est trop longue.']
            : [500, MSG_PANNE];
      if (status === 500) req.log.error({ err, reqId: req.id }, 'request failed');
      (reply as unknown as FastifyReply).headers(entetes).status(status).send({ message });
    },
    // Requests the HTTP parser itself refuses never reach Fastify's handlers.
    clientErrorHandler(err, socket) {
      if ((err as { code?: string }).code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) {
        const code = (err as { code?: string }).code;
        const [statut, message] =
          code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? ['408 Request Timeout', 'La requête a mis trop de temps à arriver. Réessaie.']
            : code === 'HPE_HEADER_OVERFLOW'
              ? ['431 Request Header Fields Too Large', 'Les en-têtes de la requête sont trop volumineux.']
              : ['400 Bad Request', 'La requête est mal formée.'];
        const corps = JSON.stringify({ message });
        socket.write(
          `HTTP/1.1 ${statut}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(corps)}\r\nConnection: close\r\n\r\n${corps}`,
        );
      }
      socket.destroy(err);
    },
  };
}

function messageClient(err: FastifyError, url: string): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      if (url.startsWith('/api/upload')) return MSG_PHOTO_TROP_GRANDE;
      if (/^\/api\/(support|admin\/conversations|console\/conversations)/.test(url)) return MSG_TEXTE;
      return 'Ta requête est trop volumineuse : envoie des textes plus courts.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Envoie le corps de la requête en JSON.';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Le corps de la requête est vide : envoie un objet JSON.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'La longueur annoncée de la requête est fausse.';
    default:
      if (err.statusCode === 400) return 'La requête est mal formée : JSON illisible.';
      if (err.statusCode === 404) return MSG_ADRESSE_INCONNUE;
      return 'Requête refusée.';
  }
}

export default fp(
  async (app) => {
    // Before any schema or handler: no text holding U+0000 reaches the database, in a body, a query or a path.
    app.addHook('preValidation', (req, _reply, done) => {
      for (const partie of [req.params, req.query, req.body]) {
        const chemin = cheminAvecNul(partie);
        if (chemin !== null) return done(refus(400, messageCaractereNul(chemin)));
      }
      // What people read (names, titles, messages, reasons) is stored without invisible formatting characters.
      nettoyerInvisibles(req.body);
      done();
    });

    app.setErrorHandler((err: FastifyError, req, reply) => {
      let status: number;
      let message: string;
      let code: string | undefined;
      if (err instanceof ErreurApi) {
        status = err.statusCode;
        message = err.message;
        code = err.code;
      } else if (err.validation) {
        status = 400;
        message = messageValidation(err);
      } else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
        status = err.statusCode;
        message = messageClient(err, req.url);
      } else {
        req.log.error({ err, reqId: req.id }, 'request failed');
        status = 500;
        message = MSG_PANNE;
      }
      if (req.url.startsWith('/pay/')) {
        return reply
          .status(status)
          .type('text/html; charset=utf-8')
          .send(pageHtml('Paiement', `<p>${echapperHtml(message)}</p>`));
      }
      return reply.status(status).send(code ? { message, code } : { message });
    });
  },
  { name: 'nuvela-erreurs' },
);
