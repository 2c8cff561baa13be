/** A refusal meant for the user: its message is French and is answered as it stands. */
export class ApiError extends Error {
  statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
    this.name = 'ApiError';
  }
}

export const refus = (statusCode: number, message: string): ApiError => new ApiError(statusCode, message);
