// The platform's protected storage for one secret text of the app (the remembered
// password): kept away from other apps and out of ordinary files, surviving restarts.
export interface CredentialStore {
  /** The stored text, or undefined when there is none. */
  get(): Promise<string | undefined>;
  set(text: string): Promise<void>;
  /** Removes the entry; a missing entry is no error. */
  remove(): Promise<void>;
}
