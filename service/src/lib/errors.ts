import type { CodeRefus } from '@nuvela/contract';

/** A refusal meant for the user: its message is French and is answered as it stands. */
export class ErreurApi extends Error {
  statusCode: number;
  /** What the app can act on (`CODES_REFUS`), beside the message. */
  code?: CodeRefus;
  constructor(statusCode: number, message: string, code?: CodeRefus) {
    super(message);
    this.statusCode = statusCode;
    this.name = 'ErreurApi';
    if (code) this.code = code;
  }
}

export const refus = (statusCode: number, message: string, code?: CodeRefus): ErreurApi =>
  new ErreurApi(statusCode, message, code);

export const MSG_ADRESSE_INCONNUE = 'Cette adresse n’existe pas.';
