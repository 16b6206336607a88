// The app's own screen stack: screens are opened with typed arguments (once their code
// has arrived, see screen_loader.ts), a pushed screen is awaited until it is removed, and
// each screen gets a `ScreenHost` bound to itself. Every screen of the stack stays
// mounted, keeping its state under the screens above it; only the top one is drawn. The
// back action (the phone's back button, the browser's Back) closes the top dialog, else
// the top screen. When a change of the stack brings a screen to the top, the screen's title
// takes the focus and names the page (see TitleBar).
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import {
  dismissDialogsOf,
  dismissTopDialog,
  openDialogCount,
  showDialog,
  subscribeDialogs,
} from './dialogs';
import type { ScreenArgs, ScreenName } from './screen_args';
import type { ScreenHost } from './screen_host';
import { ScreenLoader, type ScreenComponents } from './screen_loader';
import { ScreenStack, type StackEntry } from './screen_stack';
import { connectBackAction } from '../platform/back_action';
import type { BackLayers } from '../platform/back_action_types';

interface ScreenContextValue {
  readonly host: ScreenHost;
  readonly args: unknown;
  /** Where the screen is in the stack; a component test's screen is on top, from the start. */
  readonly place?: ScreenPlace;
}

export interface ScreenPlace {
  /** The screen is the one drawn. */
  readonly top: boolean;
  /** It is on top since a change of the stack, not as the app's first screen at its start. */
  readonly arrived: boolean;
}

const FIRST_SCREEN: ScreenPlace = { top: true, arrived: false };

const ScreenContext = createContext<ScreenContextValue | undefined>(undefined);

function useScreenContext(): ScreenContextValue {
  const value = useContext(ScreenContext);
  if (value === undefined) throw new Error('not inside a screen of the app navigator');
  return value;
}

/** Puts a component inside a screen of its own, as the navigator does; for component tests. */
export function ProvideScreen({
  host,
  args,
  children,
}: Omit<ScreenContextValue, 'place'> & { readonly children: ReactNode }) {
  const value = useMemo(() => ({ host, args }), [host, args]);
  return <ScreenContext.Provider value={value}>{children}</ScreenContext.Provider>;
}

/** The host of the screen this component belongs to. */
export function useScreenHost(): ScreenHost {
  return useScreenContext().host;
}

/** Where the current screen is in the stack. */
export function useScreenPlace(): ScreenPlace {
  return useScreenContext().place ?? FIRST_SCREEN;
}

/** The arguments the current screen was opened with. */
export function useScreenArgs<N extends ScreenName>(): ScreenArgs[N] {
  return useScreenContext().args as ScreenArgs[N];
}

function createHost(stack: ScreenStack, loader: ScreenLoader, key: number): ScreenHost {
  // Set once this screen has asked to go, so that a second close or replace is ignored.
  let leaving = false;
  const host: ScreenHost = {
    showDialog: (dialog) => showDialog(dialog, host),
    // A screen whose code cannot be fetched is not opened: the wait ends at once.
    push: (screen, args) =>
      new Promise((resolve) =>
        loader.whenReady(
          screen,
          () => stack.push(screen, args, resolve),
          () => resolve(undefined),
        ),
      ),
    replace: (screen, args) => {
      if (leaving) return;
      leaving = true;
      loader.whenReady(
        screen,
        () => stack.replace(key, screen, args),
        () => (leaving = false),
      );
    },
    resetTo: (screen, args) => {
      leaving = true;
      loader.whenReady(
        screen,
        () => stack.resetTo(screen, args),
        () => (leaving = false),
      );
    },
    close: (value) => {
      if (leaving) return;
      leaving = true;
      stack.remove(key, value);
    },
  };
  return host;
}

interface ScreenFrameProps {
  readonly stack: ScreenStack;
  readonly loader: ScreenLoader;
  readonly entry: StackEntry;
  readonly component: ComponentType;
  readonly top: boolean;
  readonly arrived: boolean;
}

/** Wraps every screen: binds its host, and settles its opener's wait once it is removed. */
function ScreenFrame({
  stack,
  loader,
  entry,
  component: Component,
  top,
  arrived,
}: ScreenFrameProps) {
  const host = useMemo(() => createHost(stack, loader, entry.key), [stack, loader, entry]);
  const value = useMemo(
    () => ({ host, args: entry.args, place: { top, arrived } }),
    [host, entry, top, arrived],
  );

  useEffect(
    () => () => {
      dismissDialogsOf(value.host);
      entry.settle?.(entry.result);
    },
    [entry, value.host],
  );

  return (
    <ScreenContext.Provider value={value}>
      <Component />
    </ScreenContext.Provider>
  );
}

/** What the back action closes: open dialogs first, then the screens over the first one. */
export function backLayers(stack: ScreenStack): BackLayers {
  return {
    depth: () => stack.snapshot().length - 1 + openDialogCount(),
    closeTop: () => dismissTopDialog() || stack.closeTop(),
    subscribe: (listener) => {
      const fromStack = stack.subscribe(listener);
      const fromDialogs = subscribeDialogs(listener);
      return () => {
        fromStack();
        fromDialogs();
      };
    },
  };
}

interface AppNavigatorProps {
  readonly screens: ScreenComponents;
  readonly initial: ScreenName;
}

/** The app's screen stack. Screens draw their own title bars. */
export function AppNavigator({ screens, initial }: AppNavigatorProps) {
  const [stack] = useState(() => new ScreenStack(initial));
  const [loader] = useState(() => new ScreenLoader(screens));
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot);
  const [first] = useState(entries);
  useEffect(() => connectBackAction(backLayers(stack)), [stack]);
  // Once the first screen is up, the screens that did not come with the page are fetched.
  useEffect(() => {
    const timer = setTimeout(() => loader.preload(), 0);
    return () => clearTimeout(timer);
  }, [loader]);
  return (
    <View style={styles.stack}>
      {entries.map((entry, index) => {
        const top = index === entries.length - 1;
        return (
          <View key={entry.key} style={top ? styles.shown : styles.hidden}>
            <ScreenFrame
              stack={stack}
              loader={loader}
              entry={entry}
              component={loader.component(entry.name)}
              top={top}
              arrived={top && entries !== first}
            />
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  shown: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  hidden: { display: 'none' },
});
