// The screens and dialogs with a field, laid out as on a phone with a three-button
// navigation bar and an edge-to-edge window, which no longer shrinks for the keyboard:
// with the keyboard up, what the user types into and presses stays above it.
import { render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SignupPage } from '../account/SignupPage';
import { memberMenuSheet } from '../live_room/room_dialogs';
import { RoomPage } from '../live_room/RoomPage';
import { RoomNameDialog } from '../lobby/RoomNameDialog';
import { RoomPasswordDialog } from '../lobby/RoomPasswordDialog';
import { RoomMember } from '../service/room_records';
import { FakeHost } from '../testing/fake_host';
import { hideKeyboard, showKeyboard } from '../testing/keyboard_events';
import { serveLocally } from '../testing/local_server';
import { layOut } from '../testing/native_layout';
import { Icon } from '../ui/Icon';
import { ProvideScreen } from '../ui/navigation';
import { vessaTheme } from '../ui/theme';

// A phone of 412 by 915 points, its status bar 24 high and its navigation bar 48.
const WINDOW = { width: 412, height: 915 };
const INSETS = { top: 24, bottom: 48, left: 0, right: 0 };
// Gboard with its suggestion strip on such a phone.
const KEYBOARD = 340;
const ABOVE_BAR = WINDOW.height - INSETS.bottom;
const ABOVE_KEYBOARD = ABOVE_BAR - KEYBOARD;

const server = serveLocally();

beforeAll(() => {
  Dimensions.set({ window: { ...WINDOW, scale: 2.625, fontScale: 1 } });
});

beforeEach(() => {
  // The room's stream stays open and says nothing; the room answers nothing else.
  server.handle((request, response) => {
    if (request.path.startsWith('/room/stream/')) {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.flushHeaders();
    } else {
      response.writeHead(500).end();
    }
  });
});

afterEach(hideKeyboard);

function Phone({ children }: { readonly children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, ...WINDOW }, insets: INSETS }}>
      <PaperProvider theme={vessaTheme} settings={{ icon: (props) => <Icon {...props} /> }}>
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The lowest edge of the named controls, as laid out now. */
async function bottomOf(...controls: ReturnType<typeof screen.getByRole>[]): Promise<number> {
  const frame = await layOut(screen.container, WINDOW);
  return Math.max(...controls.map((control) => frame(control).y + frame(control).height));
}

const button = (name: string) => screen.getByRole('button', { name });

describe('with the keyboard up', () => {
  it('keeps the room message row above the keyboard, and above the navigation bar without it', async () => {
    const members = [new RoomMember('kim', '김철수')];
    const args = { session: { id: 'kim' }, code: '123456', title: '수다방', owner: 'kim', members };
    await render(
      <Phone>
        <ProvideScreen host={new FakeHost()} args={args}>
          <RoomPage />
        </ProvideScreen>
      </Phone>,
    );
    const row = () => [screen.getByLabelText('메시지'), button('보내기')];
    expect(await bottomOf(...row())).toBeLessThanOrEqual(ABOVE_BAR);
    await showKeyboard(KEYBOARD);
    expect(await bottomOf(...row())).toBeLessThanOrEqual(ABOVE_KEYBOARD);
    await hideKeyboard();
    expect(await bottomOf(...row())).toBeGreaterThan(ABOVE_KEYBOARD);
  });

  it.each<[string, () => ReactNode, string[]]>([
    ['room password', () => <RoomPasswordDialog close={() => undefined} />, ['취소', '입장']],
    ['create-room', () => <RoomNameDialog close={() => undefined} />, ['취소', '만들기']],
  ])('keeps the %s dialog and its buttons above the keyboard', async (_name, dialog, buttons) => {
    await render(<Phone>{dialog()}</Phone>);
    await showKeyboard(KEYBOARD);
    expect(await bottomOf(...buttons.map(button))).toBeLessThanOrEqual(ABOVE_KEYBOARD);
  });

  it('leaves the sign-up form the window above the keyboard to scroll its lowest field into', async () => {
    await render(
      <Phone>
        <ProvideScreen host={new FakeHost()} args={undefined}>
          <SignupPage />
        </ProvideScreen>
      </Phone>,
    );
    await showKeyboard(KEYBOARD);
    const [form] = screen.container.queryAll((node) => node.type === 'RCTScrollView');
    if (form === undefined) throw new Error('the form has no scroll view');
    expect(await bottomOf(form)).toBeLessThanOrEqual(ABOVE_KEYBOARD);
  });

  it("keeps the member menu's last row above the navigation bar and the keyboard", async () => {
    await render(<Phone>{memberMenuSheet('이영희').render(() => undefined)}</Phone>);
    expect(await bottomOf(screen.getByLabelText('방장 위임'))).toBeLessThanOrEqual(ABOVE_BAR);
    await showKeyboard(KEYBOARD);
    expect(await bottomOf(screen.getByLabelText('방장 위임'))).toBeLessThanOrEqual(ABOVE_KEYBOARD);
  });
});
