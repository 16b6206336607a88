import { act, render, screen } from '@testing-library/react-native';
import { useState, type ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DialogHost, openDialogCount, showDialog } from './dialogs';
import { AppNavigator, backLayers, useScreenArgs, useScreenHost } from './navigation';
import type { ScreenName } from './screen_args';
import type { ScreenHost } from './screen_host';
import { later, type ScreenComponents } from './screen_loader';
import { ScreenStack } from './screen_stack';

// Every test screen shows its name, its argument and a count of its own (state that must
// live on under the screens above it), and hands its host to the test.
const hosts = new Map<string, ScreenHost>();
const counters = new Map<string, () => void>();

function testScreen(name: ScreenName) {
  return function TestScreen() {
    const host = useScreenHost();
    const args = useScreenArgs<'LoginPage'>() as unknown;
    const [count, setCount] = useState(0);
    hosts.set(name, host);
    counters.set(name, () => setCount((value) => value + 1));
    return <Text>{`${name} ${String(args)} ${count}`}</Text>;
  };
}

const names: ScreenName[] = [
  'LoginPage',
  'SignupPage',
  'RecoveryPage',
  'PasswordPage',
  'HomePage',
  'RoomFindPage',
  'RoomPage',
];
const screens = Object.fromEntries(
  names.map((name) => [name, testScreen(name)]),
) as unknown as ScreenComponents;

const host = (name: string): ScreenHost => {
  const found = hosts.get(name);
  if (found === undefined) throw new Error(`${name} was never drawn`);
  return found;
};
// The test opens screens with plain text arguments.
const open = (from: string, name: ScreenName, args: string) =>
  act(() => {
    void host(from).push(name, args as never);
  });
const hidden = { includeHiddenElements: true };

beforeEach(async () => {
  hosts.clear();
  counters.clear();
  await render(
    <PaperProvider>
      <AppNavigator screens={screens} initial="LoginPage" />
      <DialogHost />
    </PaperProvider>,
  );
});

describe('the screen stack', () => {
  it('draws only the top screen, keeps the ones below with their state, and ends a wait with the closing value', async () => {
    await act(() => counters.get('LoginPage')?.());
    let answer: unknown = 'none yet';
    await act(() => {
      void host('LoginPage')
        .push('SignupPage', 'form' as never)
        .then((value) => (answer = value));
    });
    expect(screen.getByText('SignupPage form 0')).toBeVisible();
    expect(screen.getByText('LoginPage undefined 1', hidden)).not.toBeVisible();

    await act(() => host('SignupPage').close('done'));
    expect(answer).toBe('done');
    expect(screen.queryByText(/^SignupPage/, hidden)).toBeNull();
    expect(screen.getByText('LoginPage undefined 1')).toBeVisible();
  });

  it('replaces a screen in place, and a second close or replace of the same screen does nothing', async () => {
    await open('LoginPage', 'HomePage', 'home');
    await act(() => host('HomePage').replace('RoomPage', 'room' as never));
    await act(() => host('HomePage').close());
    await act(() => host('HomePage').replace('RecoveryPage', 'account' as never));
    expect(screen.getByText('RoomPage room 0')).toBeVisible();
    expect(screen.getByText('LoginPage undefined 0', hidden)).not.toBeVisible();
    expect(screen.queryByText(/^(HomePage|RecoveryPage)/, hidden)).toBeNull();
  });

  it('clears the stack for a reset, ending every wait and dismissing the dialogs of the removed screens', async () => {
    const waits: unknown[] = [];
    await act(() => {
      void host('LoginPage')
        .push('HomePage', 'home' as never)
        .then((value) => waits.push(value));
    });
    await act(() => {
      void host('HomePage')
        .push('RoomPage', 'room' as never)
        .then((value) => waits.push(value));
    });
    let dialogAnswer: unknown = 'open';
    await act(() => {
      void host('RoomPage')
        .showDialog({ label: '질문', render: () => <Text>질문</Text> })
        .then((value) => (dialogAnswer = value));
    });
    await act(() => host('RoomPage').resetTo('LoginPage', 'again' as never));
    expect(waits).toEqual([undefined, undefined]);
    expect(dialogAnswer).toBeUndefined();
    expect(screen.getByText('LoginPage again 0')).toBeVisible();
    expect(screen.queryAllByText(/^(HomePage|RoomPage|질문)/, hidden)).toEqual([]);
  });
});

describe('the back action', () => {
  it('closes the top dialog first, then the top screen, and nothing at the first screen', async () => {
    const stack = new ScreenStack('LoginPage');
    const layers = backLayers(stack);
    const depths: number[] = [];
    layers.subscribe(() => depths.push(layers.depth()));
    let closedWith: unknown = 'open';
    stack.push('HomePage', undefined, (value) => (closedWith = value));
    let answer: unknown = 'open';
    await act(() => {
      void showDialog({ label: '알림', render: () => <Text>알림</Text> }).then(
        (value) => (answer = value),
      );
    });
    expect([layers.depth(), openDialogCount()]).toEqual([2, 1]);

    const back = async () => {
      let closed = false;
      await act(async () => {
        closed = layers.closeTop();
      });
      return closed;
    };
    expect(await back()).toBe(true);
    expect([answer, stack.snapshot().length]).toEqual([undefined, 2]);
    expect(await back()).toBe(true);
    expect(stack.snapshot().map((entry) => entry.name)).toEqual(['LoginPage']);
    expect(await back()).toBe(false);
    expect(depths).toEqual([1, 2, 1, 0]);
    // The removed screen's opener hears of it once its view is torn down (not drawn here).
    expect(closedWith).toBe('open');
  });
});

describe('screens fetched later', () => {
  it('opens a screen once its code has arrived, and a screen whose code fails not at all', async () => {
    hosts.clear();
    let arrive: (component: ComponentType) => void = () => {};
    let attempts = 0;
    const mixed = {
      ...screens,
      HomePage: later(() => new Promise<ComponentType>((resolve) => (arrive = resolve))),
      RoomPage: later(() => {
        attempts += 1;
        return Promise.reject(new Error('offline'));
      }),
    };
    await render(
      <PaperProvider>
        <AppNavigator screens={mixed} initial="LoginPage" />
      </PaperProvider>,
    );
    // The first screen is up before anything is fetched; then both are fetched.
    expect(screen.getByText('LoginPage undefined 0')).toBeVisible();
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(attempts).toBe(1);

    let opened: unknown = 'waiting';
    await act(() => {
      void host('LoginPage')
        .push('RoomPage', 'room' as never)
        .then((value) => (opened = value));
    });
    expect([opened, attempts]).toEqual([undefined, 2]);

    await act(() => host('LoginPage').replace('HomePage', 'home' as never));
    expect(screen.getByText('LoginPage undefined 0')).toBeVisible();
    await act(async () => arrive(testScreen('HomePage')));
    expect(screen.getByText('HomePage home 0')).toBeVisible();
    expect(screen.queryByText(/^LoginPage/, hidden)).toBeNull();
  });
});
