import { showValueError } from './popups';
import type { Screen, ScreenHost } from './screen_host';
import { textForm } from '../service/errors';

export interface GuardOptions {
  /** Leaves `busy` alone; failures are still reported. */
  readonly silent?: boolean;
  /**
   * Gets the first look at a failure; answers true when it has dealt with it, so that
   * no popup or status text follows.
   */
  readonly intercept?: (failure: unknown) => Promise<boolean>;
}

/** A field the user types into: a state's own field whose name ends in "Text". */
export type TypedField<S> = Exclude<Extract<keyof S, `${string}Text`>, 'statusText'>;

/**
 * What every screen's state shares: `busy`, `statusText`, the `shown` flag (true from
 * creation until the view is torn down), change notification for the view, and the
 * guarded action that every service call of a screen runs inside.
 */
export abstract class ScreenState implements Screen {
  busy = false;
  statusText = '';
  readonly host: ScreenHost;
  private isShown = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(host: ScreenHost) {
    this.host = host;
  }

  get shown(): boolean {
    return this.isShown;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes whenever the state has changed; the view's snapshot. */
  readonly getVersion = (): number => this.version;

  /** The view's change of a typed field: keeps the text as typed and redraws. */
  setText<K extends TypedField<this>>(field: K, text: this[K] & string): void {
    this[field] = text;
    this.changed();
  }

  /** Tells the view to redraw. */
  protected changed(): void {
    if (!this.isShown) return;
    this.version++;
    this.listeners.forEach((listener) => listener());
  }

  /** Called once when the view is torn down; after it the state never changes again. */
  dispose(): void {
    if (!this.isShown) return;
    this.isShown = false;
    this.listeners.clear();
    this.onDispose();
  }

  /** Releases what a screen holds; runs once, inside `dispose`. */
  protected onDispose(): void {}

  /**
   * Runs `work` as a guarded action: busy on and the status line cleared; a failure
   * becomes its Korean popup (busy stays on while it is open) or else its text form in
   * the status line; busy off at the end. The work must itself stop after any wait that
   * finds the screen no longer shown; from then on nothing here touches the state.
   */
  protected async guard(work: () => Promise<void>, options: GuardOptions = {}): Promise<void> {
    const { silent = false, intercept } = options;
    if (!silent) {
      this.busy = true;
      this.statusText = '';
      this.changed();
    }
    try {
      await work();
    } catch (failure) {
      if (this.shown) await this.report(failure, intercept);
    } finally {
      if (this.shown && !silent) {
        this.busy = false;
        this.changed();
      }
    }
  }

  private async report(failure: unknown, intercept: GuardOptions['intercept']): Promise<void> {
    if (intercept !== undefined && (await intercept(failure))) return;
    if (!this.shown) return;
    const popupShown = await showValueError(this, failure);
    if (!popupShown && this.shown) {
      this.statusText = textForm(failure);
      this.changed();
    }
  }
}
