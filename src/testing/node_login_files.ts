// Login preference files under Jest: the real file system (the directory lookup gives
// temporary folders).
import { readFile, rename, writeFile } from 'node:fs/promises';

import type { LoginFiles } from '../platform/login_files_types';

export const loginFiles: LoginFiles = {
  async read(path) {
    try {
      return new Uint8Array(await readFile(path));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  },
  async write(path, bytes) {
    await writeFile(path, bytes);
  },
  async rename(from, to) {
    await rename(from, to);
  },
};
