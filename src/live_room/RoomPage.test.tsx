import type { ServerResponse } from 'node:http';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { TestInstance } from 'test-renderer';

import { confirmDialog, memberMenuSheet } from './room_dialogs';
import { RoomPage } from './RoomPage';
import { RoomMember } from '../service/room_records';
import { FakeHost } from '../testing/fake_host';
import { serveLocally } from '../testing/local_server';
import { renderScreen } from '../testing/render_screen';
import { keptOnPhone } from '../testing/view_flattening';
import type { ScreenArgs } from '../ui/screen_args';
import type { Dialog } from '../ui/screen_host';
import { vessaTheme } from '../ui/theme';

// The page runs its real stream loop and service calls against a local service.
const server = serveLocally();
let streams: ServerResponse[] = [];
let answerRoom: (() => void) | undefined;

const ROOM_JSON = JSON.stringify({
  code: '123456',
  title: '수다방',
  owner: 'kim',
  members: [{ id: 'kim', name: '김철수' }],
});

beforeEach(() => {
  streams = [];
  server.handle((request, response) => {
    if (request.path.startsWith('/room/stream/')) {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.flushHeaders();
      streams.push(response);
    } else {
      answerRoom = () => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(ROOM_JSON);
      };
    }
  });
});

// The start of the star icon's path data.
const STAR_PATH = 'M12,17.27';
const MEMBERS = [
  new RoomMember('kim', '김철수'),
  new RoomMember('lee', ''),
  new RoomMember('park', '박영희'),
];

function open(me: string) {
  const args: ScreenArgs['RoomPage'] = {
    session: { id: me },
    code: '123456',
    title: '수다방',
    owner: 'kim',
    members: MEMBERS,
  };
  return renderScreen<'RoomPage'>(RoomPage, args, new FakeHost());
}

/** The views inside `button` that TalkBack stops at too: accessible ones it is not told to skip. */
function readerStopsInside(button: TestInstance): TestInstance[] {
  const skipped = (node: TestInstance): boolean =>
    node !== button &&
    (node.props.importantForAccessibility === 'no-hide-descendants' ||
      (node.parent !== null && skipped(node.parent)));
  return button.queryAll(
    (node) =>
      node !== button &&
      typeof node.type === 'string' &&
      node.props.accessible === true &&
      !skipped(node),
  );
}

describe('RoomPage', () => {
  it('draws the title, the header line and the chips, the owner starred and empty names as ids', async () => {
    await open('lee');
    expect(screen.getByText('수다방')).toBeOnTheScreen();
    expect(screen.getByText('코드 123456 · 3명')).toBeOnTheScreen();
    const chips = ['김철수 · 방장', 'lee', '박영희'].map((label) => screen.getByLabelText(label));
    expect(chips.map((chip) => JSON.stringify(chip.toJSON()).includes(STAR_PATH))).toEqual([
      true,
      false,
      false,
    ]);
  });

  it.each<[string, string, string[]]>([
    ['the owner, on others', 'kim', ['lee', '박영희']],
    ['a member, on nobody', 'lee', []],
  ])('chips open the member menu for %s', async (_name, me, opening) => {
    const { host } = await open(me);
    for (const label of ['김철수 · 방장', 'lee', '박영희'])
      await fireEvent.press(screen.getByLabelText(label));
    expect(host.shownLabels).toEqual(opening);
    // Only the chips that act are announced as buttons, and each is one stop of TalkBack's.
    const buttons = screen.queryAllByRole('button', { name: /김철수|lee|박영희/ });
    expect(buttons.map((chip) => chip.props.accessibilityLabel)).toEqual(opening);
    expect(buttons.flatMap(readerStopsInside)).toEqual([]);
  });

  it('shows messages from the stream with the sender id when the name is empty', async () => {
    await open('lee');
    await waitFor(() => expect(streams).toHaveLength(1));
    streams[0]?.write(
      'data: {"seq":1,"id":"choi","name":"","text":"안녕하세요"}\n\ndata: {"seq":2,"id":"lee","name":"나","text":"반가워요"}\n\n',
    );
    expect(await screen.findByText('안녕하세요')).toBeOnTheScreen();
    expect(screen.getByText('choi')).toBeOnTheScreen();
    expect(screen.getByText('반가워요')).toBeOnTheScreen();
    expect(screen.getByText('나')).toBeOnTheScreen();
  });

  it('aligns a message right when its first strong letter reads right to left', async () => {
    await open('lee');
    await waitFor(() => expect(streams).toHaveLength(1));
    const texts = ['שלום לכולם', '12 مرحبا', '안녕 שלום', '123'];
    streams[0]?.write(
      texts
        .map((text, index) => `data: ${JSON.stringify({ seq: index + 1, id: 'choi', text })}\n\n`)
        .join(''),
    );
    await screen.findByText('123');
    const alignment = (text: string) =>
      StyleSheet.flatten(screen.getByText(text).props.style as StyleProp<TextStyle>)?.textAlign;
    expect(texts.map((text) => [text, alignment(text)])).toEqual([
      ['שלום לכולם', 'right'],
      ['12 مرحبا', 'right'],
      ['안녕 שלום', undefined],
      ['123', undefined],
    ]);
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
  });

  it('gives the phone’s screen reader one item per message, named by who said it, one’s own as "내 메시지"', async () => {
    await open('lee');
    await waitFor(() => expect(streams).toHaveLength(1));
    streams[0]?.write(
      'data: {"seq":1,"id":"choi","name":"","text":"먼저"}\n\ndata: {"seq":2,"id":"lee","name":"나","text":"다음"}\n\n',
    );
    await screen.findByText('다음');
    const items = screen.getAllByRole('listitem');
    // In the order of the native views, newest first: the list is inverted.
    expect(items.map((item) => item.props.accessibilityLabel)).toEqual([
      '내 메시지: 다음',
      'choi: 먼저',
    ]);
    // The list renders its rows in batches after a timer; let it finish inside the test.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
  });

  it('says a failure in the status line at once: the line is an assertive live region, kept on the phone', async () => {
    server.handle((request, response) => {
      response.writeHead(request.path.startsWith('/room/stream/') ? 502 : 200);
      response.end('{}');
    });
    await open('lee');
    const failure = await screen.findByText('Exception: 연결 실패 502');
    let region = failure.parent;
    while (region !== null && region.props['aria-live'] === undefined) region = region.parent;
    expect(region?.props['aria-live']).toBe('assertive');
    expect(region !== null && keptOnPhone(region)).toBe(true);
  });

  it('disables the refresh, leave and send controls while busy, not the field or the chips', async () => {
    const { host } = await open('kim');
    await fireEvent.press(screen.getByLabelText('새로고침'));
    await waitFor(() => expect(answerRoom).toBeDefined());
    for (const label of ['새로고침', '나가기', '보내기'])
      expect(screen.getByLabelText(label)).toBeDisabled();
    expect(screen.getByLabelText('메시지')).toBeEnabled();
    await fireEvent.changeText(screen.getByLabelText('메시지'), '안녕');
    await fireEvent(screen.getByLabelText('메시지'), 'submitEditing');
    await fireEvent.press(screen.getByLabelText('박영희'));
    expect(host.shownLabels).toEqual(['박영희']);
    answerRoom?.();
    await waitFor(() => expect(screen.getByLabelText('새로고침')).toBeEnabled());
    expect(screen.getByText('코드 123456 · 1명')).toBeOnTheScreen();
    expect(server.requests.filter((request) => request.path === '/room/chat')).toEqual([]);
  });
});

async function renderDialog<T>(dialog: Dialog<T>) {
  const close = jest.fn<void, [T?]>();
  await render(<PaperProvider theme={vessaTheme}>{dialog.render(close)}</PaperProvider>);
  return close;
}

describe('the member menu and the question', () => {
  it.each([
    ['강퇴', 'kick'],
    ['방장 위임', 'owner'],
  ])('the sheet names the member; "%s" answers %s', async (label, answer) => {
    const close = await renderDialog(memberMenuSheet('lee'));
    await fireEvent.press(screen.getByText('lee'));
    expect(close).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(close).toHaveBeenCalledWith(answer);
  });

  it.each([
    ['취소', false],
    ['확인', true],
  ])('the question shows its message; "%s" answers %s', async (label, answer) => {
    const close = await renderDialog(confirmDialog('lee님을 강퇴할까요?'));
    expect(screen.getByText('lee님을 강퇴할까요?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText(label));
    expect(close).toHaveBeenCalledWith(answer);
  });
});
