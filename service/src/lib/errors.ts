/** A refusal meant for the user: its message is French and is answered as it stands. */
export class ErreurApi extends Error {
  statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
    this.name = 'ErreurApi';
  }
}

export const refus = (statusCode: number, message: string): ErreurApi => new ErreurApi(statusCode, message);

export const MSG_ADRESSE_INCONNUE = 'Cette adresse n’existe pas.';
