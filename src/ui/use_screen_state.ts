import { useEffect, useState, useSyncExternalStore } from 'react';

import { useScreenHost } from './navigation';
import type { ScreenHost } from './screen_host';
import type { ScreenState } from './screen_state';

// The state of each screen, by the screen's host. A render that React throws away and
// tries again (a screen fetched on first use suspends) must not make a second state: a
// state starts its work when it is made (a room its stream), and one that is never shown
// is never disposed of.
const states = new WeakMap<ScreenHost, ScreenState>();

/**
 * Creates the screen's state once, with the screen's own host, redraws the view on
 * every change of it, and disposes of it when the view is torn down.
 */
export function useScreenState<S extends ScreenState>(create: (host: ScreenHost) => S): S {
  const host = useScreenHost();
  const [state] = useState(() => {
    const made = states.get(host) as S | undefined;
    if (made !== undefined) return made;
    const state = create(host);
    states.set(host, state);
    return state;
  });
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(
    () => () => {
      states.delete(host);
      state.dispose();
    },
    [host, state],
  );
  return state;
}
