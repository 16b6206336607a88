// The one dialog host: every popup, dialog and sheet is an entry of its own, drawn
// over the app in the order opened, never queued or merged.
import { Fragment, useSyncExternalStore, type ReactNode } from 'react';
import { Portal } from 'react-native-paper';

import type { Dialog } from './screen_host';

interface OpenDialog {
  readonly key: number;
  readonly owner: object | undefined;
  readonly node: ReactNode;
  readonly dismiss: () => void;
}

let open: readonly OpenDialog[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

function setOpen(next: readonly OpenDialog[]): void {
  open = next;
  listeners.forEach((listener) => listener());
}

/**
 * Shows a dialog and settles with its answer (undefined when dismissed). Dialogs of an
 * `owner` are dismissed with it (see `dismissDialogsOf`), so none outlives its screen.
 */
export function showDialog<T>(dialog: Dialog<T>, owner?: object): Promise<T | undefined> {
  return new Promise((resolve) => {
    const key = nextKey++;
    let settled = false;
    const close = (value?: T) => {
      if (settled) return;
      settled = true;
      setOpen(open.filter((entry) => entry.key !== key));
      resolve(value);
    };
    setOpen([...open, { key, owner, node: dialog.render(close), dismiss: () => close() }]);
  });
}

/** Dismisses every dialog that was opened for `owner`. */
export function dismissDialogsOf(owner: object): void {
  open.filter((entry) => entry.owner === owner).forEach((entry) => entry.dismiss());
}

/** Calls `listener` whenever a dialog opens or closes; answers the unsubscribe. */
export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** How many dialogs are open. */
export function openDialogCount(): number {
  return open.length;
}

/** Dismisses the dialog opened last, as the back action does; false when none is open. */
export function dismissTopDialog(): boolean {
  const top = open.at(-1);
  top?.dismiss();
  return top !== undefined;
}

/** Draws the open dialogs; mounted once inside the theme provider. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(subscribeDialogs, () => open);
  return (
    <Fragment>
      {dialogs.map((entry) => (
        <Portal key={entry.key}>{entry.node}</Portal>
      ))}
    </Fragment>
  );
}
