// The browser's history as the app's back action. Every layer the back action can close
// (a screen over the first one, an open dialog) has a history entry of its own above the
// page's first entry, so Back closes the top layer and never leaves the page while one is
// open. Forward finds no layer to open again and is undone. A reload starts again from
// the first screen, with entries of the page before it that mean nothing any more.
import type { BackLayers } from './back_action_types';

interface EntryState {
  readonly vessa: string;
  readonly depth: number;
}

/** What the adapter uses of the browser; a test hands in its own. */
export interface BrowserHistory {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: { readonly state: unknown }) => void): void;
  removeEventListener(
    type: 'popstate',
    listener: (event: { readonly state: unknown }) => void,
  ): void;
}

let loads = 0;

export function connectBackAction(
  layers: BackLayers,
  browser: BrowserHistory = window,
): () => void {
  const { history } = browser;
  // Entries of this page load, told apart from those of a load before a reload.
  const load = `${Date.now().toString(36)}.${(loads++).toString(36)}`;
  const depthOf = (state: unknown): number => {
    const entry = state as Partial<EntryState> | null;
    return entry?.vessa === load && typeof entry.depth === 'number' ? entry.depth : 0;
  };
  // The depth of the entry the browser is at, and whether a move of ours is under way.
  let shown = 0;
  let moving = false;

  // Brings the browser's entry to the app's depth: new entries for new layers, a move
  // back over the entries of closed ones.
  const sync = () => {
    if (moving) return;
    const wanted = layers.depth();
    while (shown < wanted) {
      shown += 1;
      history.pushState({ vessa: load, depth: shown } satisfies EntryState, '');
    }
    if (shown > wanted) {
      moving = true;
      history.go(wanted - shown);
    }
  };

  const onPopState = (event: { readonly state: unknown }) => {
    const ours = moving;
    moving = false;
    shown = depthOf(event.state);
    // The person went back: close the top layer. A layer that does not close (or a jump
    // back over several) gets its entries again from the sync.
    if (!ours && shown < layers.depth()) layers.closeTop();
    sync();
  };

  history.replaceState({ vessa: load, depth: 0 } satisfies EntryState, '');
  browser.addEventListener('popstate', onPopState);
  const unsubscribe = layers.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    browser.removeEventListener('popstate', onPopState);
  };
}
