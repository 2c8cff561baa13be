/** Protected credential storage, readable by the app only; the same shape as the preference store. */
export interface Coffre {
  getItem(cle: string): Promise<string | null>;
  setItem(cle: string, valeur: string): Promise<void>;
  removeItem(cle: string): Promise<void>;
}
