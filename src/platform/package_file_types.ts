/**
 * Writes `bytes` as the whole content of the file at the absolute `path`, replacing any
 * earlier file, and settles once they have reached storage.
 */
export type WritePackageFile = (path: string, bytes: Uint8Array) => Promise<void>;
