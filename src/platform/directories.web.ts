import type { AppDirectories } from './directories_types';

// In the browser the app's files live in the origin-private file system; these are the
// folder paths inside it.
const OPFS_FOLDERS: AppDirectories = { documents: '/documents', temporary: '/cache' };

let registered: AppDirectories | undefined;

/** Checks once, before the first screen, that the origin-private file system is there. */
export function registerDirectories(): void {
  try {
    if (typeof navigator.storage?.getDirectory !== 'function') {
      throw new Error('navigator.storage.getDirectory is not available');
    }
    registered = OPFS_FOLDERS;
  } catch (failure) {
    console.debug(
      `app directory lookup (origin-private file system) failed to register: ${String(failure)}; the app may not work as expected`,
    );
  }
}

/** The app's folders; fails when the start-up registration failed. */
export function appDirectories(): AppDirectories {
  if (registered === undefined) throw new Error('app directory lookup is not registered');
  return registered;
}
