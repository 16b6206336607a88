// The app's Android host module: the update channel and the file sync the package store needs.
import { requireOptionalNativeModule } from 'expo';

export interface VessaUpdateModule {
  /**
   * The update channel. `channel` must be the application identifier followed by
   * "/update"; the one method is "install" with {"path": the package's absolute path},
   * which hands the package to the system installer in a session and answers
   * "need_permission", or "installed" once the system has installed it. It rejects with a
   * code ("ERR_NOT_NEWER", "ERR_OTHER_SIGNER", "ERR_INSTALL_REFUSED", "ERR_INSTALL_ABORTED",
   * "ERR_IN_BACKGROUND", ...) and the reason when the package cannot or did not install.
   */
  invoke(channel: string, method: string, argument: Record<string, string>): Promise<unknown>;
  /** Syncs the file at the absolute `path` to storage. */
  flushFile(path: string): Promise<void>;
}

/** The module, or null in a host built without it. */
export const VessaUpdate = requireOptionalNativeModule<VessaUpdateModule>('VessaUpdate');
