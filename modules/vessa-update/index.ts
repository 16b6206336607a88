// The app's Android host module: the update channel and the file sync the package store needs.
import { requireOptionalNativeModule } from 'expo';

export interface VessaUpdateModule {
  /**
   * The update channel. `channel` must be the application identifier followed by
   * "/update"; the one method is "install" with {"path": the package's absolute path},
   * answering "need_permission" or "started", and rejecting when the hand-over fails.
   */
  invoke(channel: string, method: string, argument: Record<string, string>): Promise<unknown>;
  /** Syncs the file at the absolute `path` to storage. */
  flushFile(path: string): Promise<void>;
}

/** The module, or null in a host built without it. */
export const VessaUpdate = requireOptionalNativeModule<VessaUpdateModule>('VessaUpdate');
