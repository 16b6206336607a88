// The remembered password in the browser. The page has no keystore, so the password is
// kept encrypted (AES-GCM) in IndexedDB under a key that is itself kept there as a
// non-extractable CryptoKey: script can use the key but never read it out, and the stored
// bytes alone do not give the password away.
import type { CredentialStore } from './credential_store_types';

const DATABASE = 'vessa-credentials';
const ENTRIES = 'entries';
const KEY_ENTRY = 'key';
const PASSWORD_ENTRY = 'loginPassword';
// Ties the ciphertext to its entry, so it cannot be passed off as another one.
const ASSOCIATED_DATA = new TextEncoder().encode('vessa/loginPassword');

interface SealedText {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DATABASE, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(ENTRIES);
  return settle(request);
}

async function withEntries<T>(
  mode: IDBTransactionMode,
  work: (entries: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const database = await openDatabase();
  try {
    return await work(database.transaction(ENTRIES, mode).objectStore(ENTRIES));
  } finally {
    database.close();
  }
}

function isSealedText(value: unknown): value is SealedText {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

async function storedKey(): Promise<CryptoKey | undefined> {
  const key: unknown = await withEntries('readonly', (entries) => settle(entries.get(KEY_ENTRY)));
  return key instanceof CryptoKey ? key : undefined;
}

// Made once per browser profile and origin; the encryption key never leaves WebCrypto.
async function encryptionKey(): Promise<CryptoKey> {
  const existing = await storedKey();
  if (existing !== undefined) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await withEntries('readwrite', (entries) => settle(entries.put(key, KEY_ENTRY)));
  return key;
}

export const credentialStore: CredentialStore = {
  async get() {
    const sealed: unknown = await withEntries('readonly', (entries) =>
      settle(entries.get(PASSWORD_ENTRY)),
    );
    if (sealed === undefined) return undefined;
    if (!isSealedText(sealed)) throw new Error('the stored password entry is damaged');
    const key = await storedKey();
    if (key === undefined) throw new Error('the key of the stored password is missing');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: ASSOCIATED_DATA },
      key,
      sealed.data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  },
  async set(text) {
    const key = await encryptionKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: ASSOCIATED_DATA },
      key,
      new TextEncoder().encode(text),
    );
    const sealed: SealedText = { iv, data };
    await withEntries('readwrite', (entries) => settle(entries.put(sealed, PASSWORD_ENTRY)));
  },
  async remove() {
    await withEntries('readwrite', (entries) => settle(entries.delete(PASSWORD_ENTRY)));
  },
};
