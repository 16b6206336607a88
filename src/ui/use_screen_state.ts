import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenHost } from './screen_host';
import type { ScreenState } from './screen_state';
import { useScreenHost } from './navigation';

/**
 * Creates the screen's state once, with the screen's own host, redraws the view on
 * every change of it, and disposes of it when the view is torn down.
 */
export function useScreenState<S extends ScreenState>(create: (host: ScreenHost) => S): S {
  const host = useScreenHost();
  const [state] = useState(() => create(host));
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
