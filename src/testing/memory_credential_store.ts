// A credential store in memory, for tests; `failing` makes every call fail, as a locked
// or broken keystore would.
import type { CredentialStore } from '../platform/credential_store_types';

export class MemoryCredentialStore implements CredentialStore {
  entry: string | undefined;
  failing = false;

  constructor(entry?: string) {
    this.entry = entry;
  }

  async get(): Promise<string | undefined> {
    this.check();
    return this.entry;
  }

  async set(text: string): Promise<void> {
    this.check();
    this.entry = text;
  }

  async remove(): Promise<void> {
    this.check();
    this.entry = undefined;
  }

  private check(): void {
    if (this.failing) throw new Error('credential store unavailable');
  }
}

export const credentialStore: CredentialStore = new MemoryCredentialStore();
