// Login preference files on the phone, in the app's private folders (expo-file-system).
// The legacy module is used throughout: its move is a plain rename(2), which replaces the
// target in one step (the newer File.move deletes the target first). Bytes travel as
// base64 so that reading stays byte-exact and decoding strict.
import {
  EncodingType,
  getInfoAsync,
  moveAsync,
  readAsStringAsync,
  writeAsStringAsync,
} from 'expo-file-system/legacy';

import type { LoginFiles } from './login_files_types';

function fileUri(path: string): string {
  return `file://${encodeURI(path)}`;
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export const loginFiles: LoginFiles = {
  async read(path) {
    const uri = fileUri(path);
    if (!(await getInfoAsync(uri)).exists) return undefined;
    return fromBase64(await readAsStringAsync(uri, { encoding: EncodingType.Base64 }));
  },
  async write(path, bytes) {
    await writeAsStringAsync(fileUri(path), toBase64(bytes), { encoding: EncodingType.Base64 });
  },
  async rename(from, to) {
    await moveAsync({ from: fileUri(from), to: fileUri(to) });
  },
};
