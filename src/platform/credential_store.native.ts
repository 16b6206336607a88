// The remembered password on the phone: expo-secure-store, backed by the Android Keystore.
import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import type { CredentialStore } from './credential_store_types';

const ENTRY = 'vessa.loginPassword';

export const credentialStore: CredentialStore = {
  async get() {
    return (await getItemAsync(ENTRY)) ?? undefined;
  },
  async set(text) {
    await setItemAsync(ENTRY, text);
  },
  async remove() {
    await deleteItemAsync(ENTRY);
  },
};
