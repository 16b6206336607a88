/** The app's own folders, as absolute paths without a trailing "/". */
export interface AppDirectories {
  readonly documents: string;
  readonly temporary: string;
}
