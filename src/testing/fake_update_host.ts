// A stand-in for the native update host: answers on "<application id>/update" like the
// Kotlin module, records every call with the package bytes as they were at that moment,
// and replies as the test says.
import { existsSync, readFileSync } from 'node:fs';

import type { UpdateChannel } from '../platform/update_channel_types';

export interface HostCall {
  readonly name: string;
  readonly method: string;
  readonly argument: Readonly<Record<string, string>>;
  /** The file at argument.path when the call arrived; undefined when there was none. */
  readonly bytes: Buffer | undefined;
}

export class FakeUpdateHost implements UpdateChannel {
  readonly calls: HostCall[] = [];
  private reply: () => Promise<unknown> = () => Promise.resolve('installed');

  constructor(private readonly applicationId: string) {}

  /** The next calls answer with `value`. */
  repliesWith(value: unknown): void {
    this.reply = () => Promise.resolve(value);
  }

  /** The next calls get an error reply. */
  failsWith(error: Error): void {
    this.reply = () => Promise.reject(error);
  }

  invoke(
    name: string,
    method: string,
    argument: Readonly<Record<string, string>>,
  ): Promise<unknown> {
    const path = argument.path;
    const bytes = path !== undefined && existsSync(path) ? readFileSync(path) : undefined;
    this.calls.push({ name, method, argument, bytes });
    if (name !== `${this.applicationId}/update`) {
      return Promise.reject(new Error(`no handler for the channel "${name}"`));
    }
    if (method !== 'install')
      return Promise.reject(new Error(`the update channel has no method "${method}"`));
    return this.reply();
  }
}
