// Stores a downloaded package on Android. expo-file-system writes and closes the file but
// never syncs it, so the app's Kotlin module syncs it before the installer is handed the path.
import { File } from 'expo-file-system';

import type { WritePackageFile } from './package_file_types';
import { VessaUpdate } from '../../modules/vessa-update';

export const writePackageFile: WritePackageFile = async (path, bytes) => {
  if (VessaUpdate === null) throw new Error('no host to store packages for');
  // Writing replaces the content: the file is opened truncated, or created when missing.
  await new File('file:///', path).write(bytes);
  await VessaUpdate.flushFile(path);
};
