// The part of @devicefarmer/adbkit-apkreader the update publisher uses.
declare module '@devicefarmer/adbkit-apkreader' {
  interface ApkManifest {
    readonly package: string;
    readonly versionCode: number;
    readonly versionName?: string | null;
  }

  interface ApkReader {
    readManifest(): Promise<ApkManifest>;
  }

  const ApkReader: { open(file: string): Promise<ApkReader> };
  export = ApkReader;
}
