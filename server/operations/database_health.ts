// Whether the database serves, as this instance sees it, told in the log once per change:
// an outage, expected or not, is one line when it begins and one when it ends, however many
// requests it refuses meanwhile. It begins with the first failure that means "not now" (a
// store call, the bus losing its connection); it ends once the readiness probe passes and
// no such failure has come for a moment, so that a disk that is still full, which reads get
// past, does not end it while writes keep failing.
import { eachCall } from './each_call.ts';
import { StoreUnavailableError } from '../store/store.ts';

const PROBE_EVERY_MS = 250;
const QUIET_MS = 500;

export interface DatabaseHealthOptions {
  /** Whether the database (and the bus) answer now: the readiness checks. */
  readonly probe: () => Promise<boolean>;
  readonly log: (line: string) => void;
}

export class DatabaseHealth {
  private readonly options: DatabaseHealthOptions;
  /** When the outage began (performance.now()); undefined while the database serves. */
  private downSince: number | undefined;
  private lastFailureAt = -Infinity;
  private probing: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(options: DatabaseHealthOptions) {
    this.options = options;
  }

  /** A failure that means the database cannot serve now. */
  failed(error: Error): void {
    if (this.closed) return;
    this.lastFailureAt = performance.now();
    if (this.downSince !== undefined) return;
    this.downSince = this.lastFailureAt;
    this.options.log(
      `vessa: the database is unavailable (${error.message}); requests that need it are answered 503 until it is back`,
    );
    this.probeSoon();
  }

  /** The same store (or any object of async calls), each "not now" failure of its calls told here. */
  watched<T extends object>(target: T): T {
    const told = (error: unknown) => {
      if (error instanceof StoreUnavailableError) this.failed(error);
      throw error;
    };
    return eachCall(target, (_name, call) => (...args) => {
      const result = call(...args);
      return result instanceof Promise ? result.catch(told) : result;
    });
  }

  /** Stops watching (at shutdown, when the store's own closing would read as an outage). */
  close(): void {
    this.closed = true;
    clearTimeout(this.probing);
  }

  private probeSoon(): void {
    this.probing = setTimeout(() => void this.probe(), PROBE_EVERY_MS);
    this.probing.unref();
  }

  private async probe(): Promise<void> {
    const serves = await this.options.probe().catch(() => false);
    if (this.closed || this.downSince === undefined) return;
    const now = performance.now();
    if (!serves || now - this.lastFailureAt < QUIET_MS) {
      this.probeSoon();
      return;
    }
    const seconds = ((now - this.downSince) / 1000).toFixed(1);
    this.downSince = undefined;
    this.options.log(`vessa: the database serves again, after ${seconds} s`);
  }
}
