import type { FastifyRequest } from 'fastify';

/** Whether the client already holds `etag` (If-None-Match holds one or several tags, or "*"), weak or strong. */
export function dejaVu(req: FastifyRequest, etag: string): boolean {
  const entete = req.headers['if-none-match'];
  if (!entete) return false;
  const tag = etag.replace(/^W\//, '');
  return entete
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === tag || t === '*');
}

export type Encodage = 'br' | 'gzip' | null;

/** Brotli when the client takes it, gzip otherwise, else none. */
export function encodage(req: FastifyRequest): Encodage {
  const accepte = String(req.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepte)) return 'br';
  if (/\bgzip\b/.test(accepte)) return 'gzip';
  return null;
}
