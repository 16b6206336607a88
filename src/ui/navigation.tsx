// A small layer over React Navigation's native stack: screens are opened with typed
// arguments (kept in memory, so route params stay serialisable), a pushed screen is
// awaited until it is removed, and each screen gets a `ScreenHost` bound to itself.
import {
  CommonActions,
  NavigationContainer,
  StackActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useMemo, type ComponentType, type ReactNode } from 'react';

import { dismissDialogsOf, showDialog } from './dialogs';
import type { ScreenArgs, ScreenHost, ScreenName } from './screen_host';

interface RouteParams {
  readonly argsKey: string;
}

interface Entry {
  readonly args: unknown;
  result: unknown;
  readonly settle?: (value: unknown) => void;
}

// Arguments and pending results of the screens in the stack, by route argument key.
const entries = new Map<string, Entry>();
let nextKey = 1;

function register(args: unknown, settle?: (value: unknown) => void): RouteParams {
  const argsKey = `s${nextKey++}`;
  entries.set(argsKey, { args, result: undefined, settle });
  return { argsKey };
}

interface ScreenContextValue {
  readonly host: ScreenHost;
  readonly args: unknown;
}

const ScreenContext = createContext<ScreenContextValue | undefined>(undefined);

function useScreenContext(): ScreenContextValue {
  const value = useContext(ScreenContext);
  if (value === undefined) throw new Error('not inside a screen of the app navigator');
  return value;
}

/** Puts a component inside a screen of its own, as the navigator does; for component tests. */
export function ProvideScreen({ host, args, children }: ScreenContextValue & { readonly children: ReactNode }) {
  const value = useMemo(() => ({ host, args }), [host, args]);
  return <ScreenContext.Provider value={value}>{children}</ScreenContext.Provider>;
}

/** The host of the screen this component belongs to. */
export function useScreenHost(): ScreenHost {
  return useScreenContext().host;
}

/** The arguments the current screen was opened with. */
export function useScreenArgs<N extends ScreenName>(): ScreenArgs[N] {
  return useScreenContext().args as ScreenArgs[N];
}

function createHost(navigation: NavigationProp<ParamListBase>, argsKey: string): ScreenHost {
  // Set once this screen has asked to go, so that a second close or replace is ignored.
  let leaving = false;
  const host: ScreenHost = {
    showDialog: (dialog) => showDialog(dialog, host),
    push: (screen, args) =>
      new Promise((resolve) => {
        navigation.dispatch(StackActions.push(screen, register(args, resolve)));
      }),
    replace: (screen, args) => {
      if (leaving) return;
      leaving = true;
      navigation.dispatch(StackActions.replace(screen, register(args)));
    },
    resetTo: (screen, args) => {
      leaving = true;
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: screen, params: register(args) }] }));
    },
    close: (value) => {
      if (leaving) return;
      leaving = true;
      const entry = entries.get(argsKey);
      if (entry !== undefined) entry.result = value;
      navigation.goBack();
    },
  };
  return host;
}

/** Wraps every screen: binds its host, and settles its opener's wait once it is removed. */
function ScreenFrame({ component: Component }: { readonly component: ComponentType }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { argsKey } = useRoute().params as RouteParams;
  const value = useMemo(
    () => ({ host: createHost(navigation, argsKey), args: entries.get(argsKey)?.args }),
    [navigation, argsKey],
  );

  useEffect(
    () => () => {
      dismissDialogsOf(value.host);
      const entry = entries.get(argsKey);
      entries.delete(argsKey);
      entry?.settle?.(entry.result);
    },
    [argsKey, value.host],
  );

  return (
    <ScreenContext.Provider value={value}>
      <Component />
    </ScreenContext.Provider>
  );
}

const Stack = createNativeStackNavigator();

export type ScreenComponents = { readonly [N in ScreenName]: ComponentType };

interface AppNavigatorProps {
  readonly screens: ScreenComponents;
  readonly initial: ScreenName;
  /** The window title on the web page, whatever screen is shown. */
  readonly title: string;
}

/** The app's screen stack. Screens draw their own title bars. */
export function AppNavigator({ screens, initial, title }: AppNavigatorProps) {
  const initialParams = useMemo(() => register(undefined), []);
  return (
    <NavigationContainer documentTitle={{ formatter: () => title }}>
      <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
        {(Object.keys(screens) as ScreenName[]).map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            initialParams={name === initial ? initialParams : undefined}
          >
            {() => <ScreenFrame component={screens[name]} />}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
