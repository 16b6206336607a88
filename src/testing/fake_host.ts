// A ScreenHost for state tests: records what a screen asked for and lets the test
// answer its dialogs and finish the screens it opened.
import type { ScreenArgs, ScreenName } from '../ui/screen_args';
import type { Dialog, ScreenHost } from '../ui/screen_host';

export interface OpenedDialog {
  readonly label: string;
  readonly dialog: Dialog<unknown>;
  /** Closes the dialog with an answer; without one it counts as dismissed. */
  answer(value?: unknown): void;
}

export type Navigation =
  | {
      readonly kind: 'push';
      readonly screen: ScreenName;
      readonly args: unknown;
      finish(value?: unknown): void;
    }
  | { readonly kind: 'replace' | 'resetTo'; readonly screen: ScreenName; readonly args: unknown }
  | { readonly kind: 'close'; readonly value: unknown };

type Waiter<T> = (value: T) => void;

export class FakeHost implements ScreenHost {
  /** Dialogs still open, oldest first. */
  readonly openDialogs: OpenedDialog[] = [];
  /** Every dialog ever shown, by label. */
  readonly shownLabels: string[] = [];
  readonly navigation: Navigation[] = [];
  private dialogWaiters: Waiter<OpenedDialog>[] = [];
  private navigationWaiters: Waiter<Navigation>[] = [];

  showDialog<T>(dialog: Dialog<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      const opened: OpenedDialog = {
        label: dialog.label,
        dialog: dialog as Dialog<unknown>,
        answer: (value) => {
          const index = this.openDialogs.indexOf(opened);
          if (index < 0) throw new Error(`dialog "${dialog.label}" is not open`);
          this.openDialogs.splice(index, 1);
          resolve(value as T | undefined);
        },
      };
      this.openDialogs.push(opened);
      this.shownLabels.push(dialog.label);
      this.dialogWaiters.splice(0).forEach((wake) => wake(opened));
    });
  }

  push<N extends ScreenName>(screen: N, args: ScreenArgs[N]): Promise<unknown> {
    return new Promise((resolve) => this.record({ kind: 'push', screen, args, finish: resolve }));
  }

  replace<N extends ScreenName>(screen: N, args: ScreenArgs[N]): void {
    this.record({ kind: 'replace', screen, args });
  }

  resetTo<N extends ScreenName>(screen: N, args: ScreenArgs[N]): void {
    this.record({ kind: 'resetTo', screen, args });
  }

  close(value?: unknown): void {
    this.record({ kind: 'close', value });
  }

  /** The newest open dialog, or the next one to open. */
  dialog(): Promise<OpenedDialog> {
    const last = this.openDialogs[this.openDialogs.length - 1];
    if (last !== undefined) return Promise.resolve(last);
    return new Promise((resolve) => this.dialogWaiters.push(resolve));
  }

  /** The next navigation request from now on. */
  nextNavigation(): Promise<Navigation> {
    return new Promise((resolve) => this.navigationWaiters.push(resolve));
  }

  private record(navigation: Navigation): void {
    this.navigation.push(navigation);
    this.navigationWaiters.splice(0).forEach((wake) => wake(navigation));
  }
}
