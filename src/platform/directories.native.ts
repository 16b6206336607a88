import { cacheDirectory, documentDirectory } from 'expo-file-system/legacy';

import type { AppDirectories } from './directories_types';

let registered: AppDirectories | undefined;

function withoutScheme(uri: string | null): string {
  if (uri === null) throw new Error('the platform gave no folder');
  return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

/** Looks the app's documents and cache folders up once, before the first screen. */
export function registerDirectories(): void {
  try {
    registered = {
      documents: withoutScheme(documentDirectory),
      temporary: withoutScheme(cacheDirectory),
    };
  } catch (failure) {
    console.debug(
      `app directory lookup (expo-file-system) failed to register: ${String(failure)}; the app may not work as expected`,
    );
  }
}

/** The app's folders as absolute paths; fails when the start-up registration failed. */
export function appDirectories(): AppDirectories {
  if (registered === undefined) throw new Error('app directory lookup is not registered');
  return registered;
}
