import { act, render, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text } from 'react-native';

import { ProvideScreen } from './navigation';
import { ScreenState } from './screen_state';
import { useScreenState } from './use_screen_state';
import { FakeHost } from '../testing/fake_host';

class CountedState extends ScreenState {
  static made = 0;
  disposed = false;

  constructor(host: FakeHost) {
    super(host);
    CountedState.made++;
  }

  protected override onDispose(): void {
    this.disposed = true;
  }
}

it('makes one state per screen when React throws a first render away, and disposes of it once', async () => {
  let arrive: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  let ready = false;
  void arrived.then(() => {
    ready = true;
  });
  let shown: CountedState | undefined;
  // Suspends on its first render, after the state was asked for, as a screen whose
  // pieces are still on their way does.
  function Screen() {
    const state = useScreenState((host) => new CountedState(host as FakeHost));
    if (!ready) throw arrived;
    shown = state;
    return <Text>ready</Text>;
  }
  const host = new FakeHost();
  const view = await render(
    <ProvideScreen host={host} args={undefined}>
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    </ProvideScreen>,
  );
  await act(async () => {
    arrive();
    await arrived;
  });
  expect(await screen.findByText('ready')).toBeOnTheScreen();
  expect(CountedState.made).toBe(1);
  await view.unmount();
  expect(shown?.disposed).toBe(true);
});
