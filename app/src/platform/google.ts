import { serviceGoogle } from './googleAppareil';
import type { ServiceGoogle } from './googleType';

export { ErreurGoogle, type CompteGoogle, type ServiceGoogle } from './googleType';

let service: ServiceGoogle = serviceGoogle;

export function utiliserGoogle(s: ServiceGoogle | null): void {
  service = s ?? serviceGoogle;
}

/** Interactive sign-in with the scopes "email" and "profile": the account's ID token, or null if cancelled. */
export const connecterGoogle = () => service.connecter();
export const deconnecterGoogle = () => service.deconnecter();
