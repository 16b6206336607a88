// The app's stack of screens as data: the open screens, bottom first, with their arguments
// and the waits of the screens that opened them. The navigator draws it.
import type { ScreenName } from './screen_args';

export interface StackEntry {
  /** Unique for the app's run; a screen that replaces another gets a key of its own. */
  readonly key: number;
  readonly name: ScreenName;
  readonly args: unknown;
  /** Ends the opener's wait, once this screen has been removed (pushed screens only). */
  readonly settle?: (value: unknown) => void;
  /** The value this screen closed with. */
  result?: unknown;
}

export class ScreenStack {
  private entries: readonly StackEntry[];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  constructor(first: ScreenName) {
    this.entries = [this.entry(first, undefined)];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The open screens, bottom first; a new array after every change. */
  readonly snapshot = (): readonly StackEntry[] => this.entries;

  push(name: ScreenName, args: unknown, settle: (value: unknown) => void): void {
    this.set([...this.entries, this.entry(name, args, settle)]);
  }

  /** Puts a new screen where the screen `key` is; nothing when that one is gone. */
  replace(key: number, name: ScreenName, args: unknown): void {
    if (!this.entries.some((entry) => entry.key === key)) return;
    this.set(this.entries.map((entry) => (entry.key === key ? this.entry(name, args) : entry)));
  }

  /** Removes every screen and opens `name` alone. */
  resetTo(name: ScreenName, args: unknown): void {
    this.set([this.entry(name, args)]);
  }

  /** Removes the screen `key`, wherever it is, handing `value` to its opener. */
  remove(key: number, value: unknown): void {
    const entry = this.entries.find((candidate) => candidate.key === key);
    if (entry === undefined) return;
    entry.result = value;
    this.set(this.entries.filter((candidate) => candidate !== entry));
  }

  /** The back action: closes the top screen without a value, unless it is the only one. */
  closeTop(): boolean {
    const top = this.entries.at(-1);
    if (top === undefined || this.entries.length < 2) return false;
    this.remove(top.key, undefined);
    return true;
  }

  private entry(name: ScreenName, args: unknown, settle?: (value: unknown) => void): StackEntry {
    return { key: this.nextKey++, name, args, ...(settle === undefined ? {} : { settle }) };
  }

  private set(entries: readonly StackEntry[]): void {
    this.entries = entries;
    this.listeners.forEach((listener) => listener());
  }
}
