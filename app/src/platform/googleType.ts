/** A failure reported by the Google sign-in service: its status code and message. */
export class ErreurGoogle extends Error {
  readonly code: string;
  /** The service's own message, null when it gave none. */
  readonly messageBrut: string | null;
  constructor(code: string, message: string | null) {
    super(message ?? 'null');
    this.name = 'ErreurGoogle';
    this.code = code;
    this.messageBrut = message;
  }
}

/** What an interactive sign-in gives: the chosen account's ID token, or null when the user cancelled. */
export type CompteGoogle = { idToken: string | null };

export interface ServiceGoogle {
  connecter(): Promise<CompteGoogle | null>;
  deconnecter(): Promise<void>;
}
