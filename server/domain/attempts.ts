// Attempt limits for everything that checks a secret (sign-in, password change, recovery,
// room passwords) and for sign-ups. The counts live in the store, so that every instance
// of the service counts the same attempts.
//
// An attempt takes its place before the secret is checked and is forgiven when the check
// shows it was rightful: of any number of guesses arriving at once, at most the limit's
// number are ever checked in one window.
import { randomBytes } from 'node:crypto';

import { tooMany } from './refusal.ts';
import { REFUSALS } from './refusal_texts.ts';
import type { AttemptLimit, Store } from '../store/store.ts';

/** One counter's key: the kind of attempt and what it is counted by, unambiguously joined. */
export const attemptKey = (kind: string, ...parts: readonly (string | number)[]) =>
  JSON.stringify([kind, ...parts]);

/**
 * The allowance of password hashes one account may ask for per window (a locked room opened
 * or joined, a password changed or recovered): taken before the hash.
 */
export const hashingLimit = (accountId: string, limit: number): AttemptLimit => ({
  key: attemptKey('hashing', accountId),
  limit,
});

export class Attempts {
  private readonly store: Store;
  private readonly windowMs: number;
  private readonly now: () => number;

  constructor(store: Store, windowMinutes: number, now: () => number) {
    this.store = store;
    this.windowMs = windowMinutes * 60 * 1000;
    this.now = now;
  }

  /** Counts an attempt under every limit, or refuses it with 429 when any is used up; gives its ticket. */
  async take(limits: readonly AttemptLimit[]): Promise<string> {
    const ticket = randomBytes(12).toString('base64url');
    const at = this.now();
    if (!(await this.store.takeAttempt({ ticket, at, since: at - this.windowMs, limits })))
      throw tooMany(REFUSALS.tooManyAttempts);
    return ticket;
  }

  /**
   * A guess at a secret: takes its place under the limits (429 when any is used up), then
   * runs the check. The guess stays counted when the check says no; it is forgiven when the
   * check says yes, and when the check could not be made at all (the service was too busy),
   * since then nothing was guessed.
   */
  guess(limits: readonly AttemptLimit[], check: () => Promise<boolean>): Promise<boolean> {
    return this.keeping(limits, check, (ok) => !ok);
  }

  /**
   * Work counted under the limits before it starts (429 when any is used up, and the work
   * never runs), and given back when it comes to nothing (undefined) or fails: only what it
   * achieved stays counted.
   */
  counted<T>(limits: readonly AttemptLimit[], work: () => Promise<T | undefined>) {
    return this.keeping(limits, work, (result) => result !== undefined);
  }

  /**
   * Work counted under the limits before it starts, and given back only when it fails: a
   * hash the hashing queue turned away was never made, so it costs nothing.
   */
  spend<T>(limits: readonly AttemptLimit[], work: () => Promise<T>): Promise<T> {
    return this.keeping(limits, work, () => true);
  }

  /** Takes the attempt, runs `work`, and forgives the attempt when it fails or `kept` says no. */
  private async keeping<T>(
    limits: readonly AttemptLimit[],
    work: () => Promise<T>,
    kept: (result: T) => boolean,
  ): Promise<T> {
    const ticket = await this.take(limits);
    let result: T;
    try {
      result = await work();
    } catch (error) {
      await this.forgive(ticket);
      throw error;
    }
    if (!kept(result)) await this.forgive(ticket);
    return result;
  }

  /** Uncounts the attempt of this ticket. */
  forgive(ticket: string): Promise<void> {
    return this.store.forgiveAttempt(ticket);
  }

  /** Forgets every attempt counted under the key. */
  clear(key: string): Promise<void> {
    return this.store.clearAttempts(key);
  }

  /** Forgets every attempt that no window reaches any more. */
  sweep(): Promise<number> {
    return this.store.deleteAttemptsBefore(this.now() - this.windowMs);
  }
}
