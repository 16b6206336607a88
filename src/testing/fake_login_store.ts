// A login preferences store in memory for screen tests: what it loads, what was saved,
// and a switch that makes saving fail.
import { LoginPrefs, type LoginPrefsStore } from '../account/login_store';

export class FakeLoginStore implements LoginPrefsStore {
  prefs: LoginPrefs;
  readonly saved: LoginPrefs[] = [];
  loads = 0;
  saveFailure: Error | undefined;

  constructor(prefs: LoginPrefs = LoginPrefs.NONE) {
    this.prefs = prefs;
  }

  async load(): Promise<LoginPrefs> {
    this.loads++;
    return this.prefs;
  }

  async save(prefs: LoginPrefs): Promise<void> {
    if (this.saveFailure !== undefined) throw this.saveFailure;
    this.saved.push(prefs);
    this.prefs = prefs;
  }
}

/** A promise with its settling functions, for steering the waits of an action. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets every already settled promise callback run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
