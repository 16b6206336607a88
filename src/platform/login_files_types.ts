// File access for the login preferences: whole-file reads and writes by absolute path,
// and a rename that replaces its target, so a new file can be put in place in one step.
export interface LoginFiles {
  /** The file's bytes, or undefined when there is no file at `path`. */
  read(path: string): Promise<Uint8Array | undefined>;
  /** Creates the file or replaces its whole content. */
  write(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Renames `from` to `to`, replacing any file at `to`. */
  rename(from: string, to: string): Promise<void>;
}
