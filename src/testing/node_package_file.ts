// The package store under Jest: a real file, synced like on the phone.
import { open } from 'node:fs/promises';

import type { WritePackageFile } from '../platform/package_file_types';

export const writePackageFile: WritePackageFile = async (path, bytes) => {
  const handle = await open(path, 'w');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
};
