import type { ConfigPlugin } from 'expo/config-plugins';

declare const withReleaseSigning: ConfigPlugin & {
  readonly SIGNING_SETTINGS: readonly string[];
  withReleaseSigningConfig(gradle: string): string;
};
export = withReleaseSigning;
