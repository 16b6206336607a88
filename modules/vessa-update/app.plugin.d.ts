import type { AndroidConfig, ConfigPlugin } from 'expo/config-plugins';

declare const withVessaUpdate: ConfigPlugin & {
  addUpdateHost(
    manifest: AndroidConfig.Manifest.AndroidManifest,
  ): Promise<AndroidConfig.Manifest.AndroidManifest>;
};
export = withVessaUpdate;
