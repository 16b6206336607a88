// Login preference files on the phone, in the app's private folders (expo-file-system).
import { File } from 'expo-file-system';
// The legacy move is a plain rename(2), which replaces the target in one step; the newer
// File.move deletes the target first.
import { moveAsync } from 'expo-file-system/legacy';

import type { LoginFiles } from './login_files_types';

function fileUri(path: string): string {
  return `file://${encodeURI(path)}`;
}

export const loginFiles: LoginFiles = {
  async read(path) {
    const file = new File(fileUri(path));
    if (!file.exists) return undefined;
    return await file.bytes();
  },
  async write(path, bytes) {
    await new File(fileUri(path)).write(bytes);
  },
  async rename(from, to) {
    await moveAsync({ from: fileUri(from), to: fileUri(to) });
  },
};
