import {
  ANNOUNCED_PER_DRAW,
  BUSY_DRAW_INTERVAL_MS,
  HISTORY_RETRY_MS,
  HISTORY_WINDOW_MS,
  RoomState,
  type RoomService,
} from './room_state';
import type { RoomStream } from './room_stream';
import { fetchHistory } from '../service/endpoints';
import { FieldTypeError, ServiceError } from '../service/errors';
import { isJsonObject, parseJson, type JsonObject } from '../service/json';
import { RoomChat, RoomInfo, RoomMember } from '../service/room_records';
import { FakeHost } from '../testing/fake_host';
import { serveLocally } from '../testing/local_server';
import { until } from '../testing/stream_script';
import type { ScreenArgs } from '../ui/screen_args';

function event(json: string): JsonObject {
  const value = parseJson(json);
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
}

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(failure: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const KIM = new RoomMember('kim', '김철수');
const LEE = new RoomMember('lee', '');
const PARK = new RoomMember('park', '박영희');
const AFTER = new RoomInfo('000000', '새 이름', 'lee', [LEE, PARK]);

function setup({
  me = 'kim',
  owner = 'kim',
  members = [KIM, LEE, PARK],
}: { me?: string; owner?: string; members?: RoomMember[] } = {}) {
  const host = new FakeHost();
  const service = {
    fetchRoom: jest.fn<
      ReturnType<RoomService['fetchRoom']>,
      Parameters<RoomService['fetchRoom']>
    >(),
    sendChat: jest.fn<ReturnType<RoomService['sendChat']>, Parameters<RoomService['sendChat']>>(),
    kickMember: jest.fn<
      ReturnType<RoomService['kickMember']>,
      Parameters<RoomService['kickMember']>
    >(),
    passOwnership: jest.fn<
      ReturnType<RoomService['passOwnership']>,
      Parameters<RoomService['passOwnership']>
    >(),
    leaveRoom: jest.fn<
      ReturnType<RoomService['leaveRoom']>,
      Parameters<RoomService['leaveRoom']>
    >(),
    fetchHistory: jest.fn<
      ReturnType<RoomService['fetchHistory']>,
      Parameters<RoomService['fetchHistory']>
    >(),
  };
  const foreground: { listener?: (front: boolean) => void; watching: boolean } = {
    watching: false,
  };
  const frames: (() => void)[] = [];
  const clock = { ms: 1000 };
  const said: string[] = [];
  const scrollToOffset = jest.fn();
  let stream: RoomStream | undefined;
  const args: ScreenArgs['RoomPage'] = {
    session: { id: me, token: 't' },
    code: '123456',
    title: '수다방',
    owner,
    members,
  };
  const state = new RoomState(host, args, {
    service,
    listen: async (room) => {
      stream = room;
    },
    afterFrame: (callback) => frames.push(callback),
    now: () => clock.ms,
    watchForeground: (listener) => {
      foreground.listener = listener;
      foreground.watching = true;
      return () => (foreground.watching = false);
    },
    announce: (text) => said.push(text),
  });
  state.scrollController.attach({ scrollToOffset });
  const redraws = { count: 0 };
  state.subscribe(() => redraws.count++);
  const seqs = () => state.timeline.chats().map((chat) => Number(chat.seq));
  return {
    host,
    service,
    state,
    frames,
    clock,
    scrollToOffset,
    stream: () => stream as RoomStream,
    redraws,
    seqs,
    foreground,
    said,
  };
}

describe('start', () => {
  it('shows the arguments and starts the stream loop on its room and its events', () => {
    const { state, stream, seqs } = setup();
    expect({ title: state.title, owner: state.owner, members: state.members }).toEqual({
      title: '수다방',
      owner: 'kim',
      members: [KIM, LEE, PARK],
    });
    expect(stream()).toMatchObject({ session: { id: 'kim', token: 't' }, code: '123456' });
    expect(stream().signal.aborted).toBe(false);
    stream().onEvent(event('{"seq":1}'));
    expect(seqs()).toEqual([1]);
  });
});

describe('chat messages', () => {
  it.each<[string, string[], number[]]>([
    [
      'rising seqs, a repeat dropped',
      ['{"seq":1}', '{"seq":2}', '{"seq":2}', '{"seq":3}'],
      [1, 2, 3],
    ],
    ['a lower seq after a higher one', ['{"seq":5}', '{"seq":3}'], [5]],
    ['no seq, zero and below', ['{"text":"x"}', '{"seq":0}', '{"seq":-4}', '{"seq":null}'], []],
    [
      'types that are not events of their own',
      ['{"type":"Room","seq":1}', '{"type":"chat","seq":2}', '{"type":"","seq":3}'],
      [1, 2, 3],
    ],
    [
      'a seq beyond 2^53 kept exact',
      ['{"seq":9007199254740993}', '{"seq":9007199254740992}'],
      [9007199254740993],
    ],
  ])('%s', (_name, events, shown) => {
    const { state, seqs } = setup();
    events.forEach((json) => state._onStream(event(json)));
    expect(seqs()).toEqual(shown);
    expect(state.lastSeq).toBe(state.timeline.chats().at(-1)?.seq ?? 0n);
  });

  it('clears the status line, draws the list and jumps to the end once at the next frame for all messages before it, then at most once an interval', () => {
    const { state, stream, frames, clock, scrollToOffset, redraws } = setup();
    const listDraws = { count: 0 };
    state.subscribeChats(() => listDraws.count++);
    stream().onFailure(new ServiceError('연결 실패 502'));
    expect(state.statusText).toBe('Exception: 연결 실패 502');
    const before = redraws.count;
    for (let seq = 1; seq <= 500; seq++)
      state._onStream(event(`{"seq":${seq},"id":"lee","name":"","text":"안녕"}`));
    expect({
      status: state.statusText,
      held: state.timeline.length,
      drawn: state.rowCount(),
      listDraws: listDraws.count,
      frames: frames.length,
    }).toEqual({
      status: '',
      held: 500,
      drawn: 0,
      listDraws: 0,
      frames: 1,
    });
    expect([redraws.count, scrollToOffset.mock.calls.length]).toEqual([before, 0]);
    frames.splice(0).forEach((frame) => frame());
    // The screen redraws for the cleared status line, the list for the messages.
    expect({
      drawn: state.rowCount(),
      listDraws: listDraws.count,
      redraws: redraws.count - before,
    }).toEqual({ drawn: 500, listDraws: 1, redraws: 1 });
    // The list is inverted: its end, the newest message, is at offset 0.
    expect(scrollToOffset.mock.calls).toEqual([[{ offset: 0, animated: false }]]);
    // In a busy room the next draw waits until BUSY_DRAW_INTERVAL_MS have passed, frame by frame.
    state._onStream(event('{"seq":501}'));
    clock.ms += BUSY_DRAW_INTERVAL_MS - 1;
    frames.splice(0).forEach((frame) => frame());
    expect({
      drawn: state.rowCount(),
      listDraws: listDraws.count,
      frames: frames.length,
    }).toEqual({ drawn: 500, listDraws: 1, frames: 1 });
    state._onStream(event('{"seq":502}'));
    clock.ms += 1;
    frames.splice(0).forEach((frame) => frame());
    // Only the list is drawn again: the status line was already empty.
    expect({
      drawn: state.rowCount(),
      listDraws: listDraws.count,
      redraws: redraws.count - before,
      frames: frames.length,
    }).toEqual({
      drawn: 502,
      listDraws: 2,
      redraws: 1,
      frames: 0,
    });
  });

  it('jumps only while a list is attached', () => {
    const { state, frames, scrollToOffset } = setup();
    state.scrollController.attach(null);
    state._onStream(event('{"seq":1}'));
    frames.splice(0).forEach((frame) => frame());
    expect(scrollToOffset).not.toHaveBeenCalled();
  });

  it('leaves the status line alone for a dropped message', () => {
    const { state, stream } = setup();
    state._onStream(event('{"seq":2}'));
    stream().onFailure(new TypeError('network lost'));
    state._onStream(event('{"seq":2}'));
    expect(state.statusText).toBe('예상하지 못한 오류가 생겼습니다 (TypeError: network lost)');
  });

  it.each([
    ['a text that is a number', '{"seq":1,"text":5}'],
    ['a seq that is a string', '{"seq":"1"}'],
    ['a seq with a fraction', '{"seq":1.0}'],
    ['a type that is not a string', '{"type":7,"seq":1}'],
  ])('fails on %s and shows nothing', (_name, json) => {
    const { state } = setup();
    expect(() => state._onStream(event(json))).toThrow(FieldTypeError);
    expect(state.timeline.chats()).toEqual([]);
    expect(state.lastSeq).toBe(0n);
  });
});

describe('announcements', () => {
  const chat = (seq: number, id: string, name: string, text: string) =>
    event(JSON.stringify({ seq, id, name, text }));

  it('keeps the room’s history quiet, then says each message of others once, never one’s own', () => {
    const { stream, frames, clock, said } = setup();
    const drawAfter = (ms: number) => {
      clock.ms += ms;
      frames.splice(0).forEach((frame) => frame());
    };
    stream().onOpen();
    stream().onEvent(chat(1, 'lee', '', '어제 한 말'));
    stream().onEvent(chat(2, 'kim', '김철수', '내가 어제 한 말'));
    drawAfter(10);
    expect(said).toEqual([]);
    stream().onEvent(chat(3, 'park', '박영희', '안녕하세요'));
    drawAfter(HISTORY_WINDOW_MS);
    stream().onEvent(chat(4, 'kim', '김철수', '반가워요'));
    drawAfter(BUSY_DRAW_INTERVAL_MS);
    // A message that comes again (a reconnection's first events) is said no more.
    stream().onOpen();
    stream().onEvent(chat(3, 'park', '박영희', '안녕하세요'));
    stream().onEvent(chat(5, 'lee', '', '늦었어요'));
    drawAfter(BUSY_DRAW_INTERVAL_MS);
    expect(said).toEqual(['박영희: 안녕하세요', 'lee: 늦었어요']);
  });

  it('says the first message of a room that had nothing to send at the start', () => {
    const { stream, frames, clock, said } = setup();
    stream().onOpen();
    clock.ms += HISTORY_WINDOW_MS + 1;
    stream().onEvent(chat(1, 'lee', '이영수', '처음이에요'));
    frames.splice(0).forEach((frame) => frame());
    expect(said).toEqual(['이영수: 처음이에요']);
  });

  it('says only the newest of a busy draw', () => {
    const { stream, frames, clock, said } = setup();
    clock.ms += HISTORY_WINDOW_MS + 1;
    for (let seq = 1; seq <= ANNOUNCED_PER_DRAW + 2; seq++)
      stream().onEvent(chat(seq, 'lee', '이영수', `${seq}번째`));
    frames.splice(0).forEach((frame) => frame());
    expect(said).toEqual(['이영수: 3번째', '이영수: 4번째', '이영수: 5번째']);
  });
});

describe('room events', () => {
  it('refreshes silently on "room", whatever else it carries', async () => {
    const { state, service } = setup();
    const answer = deferred<RoomInfo>();
    service.fetchRoom.mockReturnValue(answer.promise);
    state._onStream(event('{"type":"room","seq":9}'));
    expect(service.fetchRoom).toHaveBeenCalledWith({ id: 'kim', token: 't' }, '123456');
    expect({ busy: state.busy, lastSeq: state.lastSeq, chats: state.timeline.length }).toEqual({
      busy: false,
      lastSeq: 0n,
      chats: 0,
    });
    answer.resolve(AFTER);
    await flush();
    expect({ title: state.title, owner: state.owner, members: state.members }).toEqual({
      title: '새 이름',
      owner: 'lee',
      members: [LEE, PARK],
    });
  });

  it('takes the user out once on "kick": stream cut at once, popup, then the screen closes', async () => {
    const { state, host, stream } = setup();
    const client = stream();
    state._onStream(event('{"type":"kick"}'));
    expect(state.closed).toBe(true);
    expect(client.signal.aborted).toBe(true);
    state._onStream(event('{"type":"kick"}'));
    state._onStream(event('{"type":"close"}'));
    const popup = await host.dialog();
    expect(host.shownLabels).toEqual(['방에서 강퇴되었습니다.']);
    expect(host.navigation).toEqual([]);
    popup.answer();
    await flush();
    expect(host.navigation).toEqual([{ kind: 'close', value: undefined }]);
  });

  it('shows "방이 없어졌습니다." on "close"', async () => {
    const { state, host } = setup();
    state._onStream(event('{"type":"close","seq":3}'));
    (await host.dialog()).answer();
    await flush();
    expect(host.shownLabels).toEqual(['방이 없어졌습니다.']);
    expect(host.navigation).toEqual([{ kind: 'close', value: undefined }]);
    expect(state.timeline.chats()).toEqual([]);
  });
});

describe('refresh', () => {
  it('is a guarded action that applies the answer', async () => {
    const { state, service } = setup();
    const answer = deferred<RoomInfo>();
    service.fetchRoom.mockReturnValue(answer.promise);
    state.statusText = 'old';
    const refresh = state._refresh();
    expect({ busy: state.busy, statusText: state.statusText }).toEqual({
      busy: true,
      statusText: '',
    });
    answer.resolve(AFTER);
    await refresh;
    expect({ busy: state.busy, title: state.title, owner: state.owner }).toEqual({
      busy: false,
      title: '새 이름',
      owner: 'lee',
    });
  });

  it.each([
    ['loud', false],
    ['silent', true],
  ])('%s: an unknown failure goes to the status line', async (_name, silent) => {
    const { state, service, host } = setup();
    service.fetchRoom.mockRejectedValue(
      new FieldTypeError('"members" must be an array, not an object'),
    );
    await state._refresh(silent);
    expect(host.shownLabels).toEqual([]);
    expect({ busy: state.busy, statusText: state.statusText }).toEqual({
      busy: false,
      statusText: '서비스의 응답이 올바르지 않습니다 ("members" must be an array, not an object)',
    });
    expect(state.title).toBe('수다방');
  });

  it('silent: a known failure gives its popup and leaves busy alone', async () => {
    const { state, service, host } = setup();
    service.fetchRoom.mockRejectedValue(new ServiceError('code and id are required'));
    const refresh = state._refresh(true);
    (await host.dialog()).answer();
    await refresh;
    expect(host.shownLabels).toEqual(['방 정보를 확인해 주세요.']);
    expect({ busy: state.busy, statusText: state.statusText, closed: state.closed }).toEqual({
      busy: false,
      statusText: '',
      closed: false,
    });
  });

  it('"room not found" ends the room, busy until the popup is dismissed', async () => {
    const { state, service, host, stream } = setup();
    service.fetchRoom.mockRejectedValue(new ServiceError('room not found'));
    const refresh = state._refresh();
    const popup = await host.dialog();
    expect(popup.label).toBe('방이 없어졌습니다.');
    expect({
      busy: state.busy,
      closed: state.closed,
      aborted: stream().signal.aborted,
    }).toEqual({ busy: true, closed: true, aborted: true });
    popup.answer();
    await refresh;
    expect(host.shownLabels).toEqual(['방이 없어졌습니다.']);
    expect(host.navigation).toEqual([{ kind: 'close', value: undefined }]);
    expect({ busy: state.busy, statusText: state.statusText }).toEqual({
      busy: false,
      statusText: '',
    });
  });

  it('the last answer to arrive wins', async () => {
    const { state, service } = setup();
    const first = deferred<RoomInfo>();
    const second = deferred<RoomInfo>();
    service.fetchRoom.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const a = state._refresh(true);
    const b = state._refresh(true);
    second.resolve(new RoomInfo('x', '둘째', 'kim', [KIM]));
    await b;
    first.resolve(new RoomInfo('x', '첫째', 'kim', [KIM]));
    await a;
    expect(state.title).toBe('첫째');
  });
});

describe('sending', () => {
  it('posts the trimmed text and clears the field, also what was typed meanwhile', async () => {
    const { state, service } = setup();
    const sent = deferred<void>();
    service.sendChat.mockReturnValue(sent.promise);
    state.setText('messageText', '\u3000 안녕 \n');
    const send = state._send();
    expect(service.sendChat).toHaveBeenCalledWith({ id: 'kim', token: 't' }, '123456', '안녕');
    state.setText('messageText', '더 쓰는 중');
    await state.submit();
    expect(service.sendChat).toHaveBeenCalledTimes(1);
    sent.resolve();
    await send;
    expect({
      messageText: state.messageText,
      busy: state.busy,
      chats: state.timeline.length,
    }).toEqual({ messageText: '', busy: false, chats: 0 });
  });

  it('sends nothing for spaces only', async () => {
    const { state, service, redraws } = setup();
    state.setText('messageText', '   ');
    const before = redraws.count;
    await state._send();
    expect(service.sendChat).not.toHaveBeenCalled();
    expect({ messageText: state.messageText, redraws: redraws.count, busy: state.busy }).toEqual({
      messageText: '   ',
      redraws: before,
      busy: false,
    });
  });

  it('keeps the field when the post fails', async () => {
    const { state, service, host } = setup();
    service.sendChat.mockRejectedValue(new ServiceError('text 1-200 without quotes'));
    state.setText('messageText', '"인용"');
    const send = state._send();
    (await host.dialog()).answer();
    await send;
    expect(host.shownLabels).toEqual(['메시지를 확인해 주세요.']);
    expect(state.messageText).toBe('"인용"');
  });
});

describe('member actions', () => {
  it.each([
    ['kick', 'kickMember', '님을 강퇴할까요?'],
    ['owner', 'passOwnership', '님에게 방장을 넘길까요?'],
  ] as const)(
    '"%s" asks with the label, posts the id and applies the answer',
    async (choice, call, suffix) => {
      const { state, service, host } = setup();
      service[call].mockResolvedValue(AFTER);
      const menu = state._memberMenu(LEE);
      const sheet = await host.dialog();
      expect(sheet.label).toBe('lee');
      sheet.answer(choice);
      const question = await host.dialog();
      expect(question.label).toBe(`lee${suffix}`);
      question.answer(true);
      await menu;
      expect(service[call]).toHaveBeenCalledWith({ id: 'kim', token: 't' }, '123456', 'lee');
      expect({ owner: state.owner, members: state.members, busy: state.busy }).toEqual({
        owner: 'lee',
        members: [LEE, PARK],
        busy: false,
      });
    },
  );

  it.each([
    ['the sheet dismissed', [undefined]],
    ['"취소"', ['kick', false]],
    ['the question dismissed', ['owner', undefined]],
  ])('%s changes nothing and sends nothing', async (_name, answers) => {
    const { state, service, host, redraws } = setup();
    const menu = state._memberMenu(PARK);
    for (const answer of answers) (await host.dialog()).answer(answer);
    await menu;
    expect(service.kickMember).not.toHaveBeenCalled();
    expect(service.passOwnership).not.toHaveBeenCalled();
    expect({ members: state.members, redraws: redraws.count }).toEqual({
      members: [KIM, LEE, PARK],
      redraws: 0,
    });
  });

  it('a failed kick leaves the members as they were', async () => {
    const { state, service, host } = setup();
    service.kickMember.mockRejectedValue(new ServiceError('member not found'));
    const kick = state._kick(PARK);
    (await host.dialog()).answer(true);
    (await host.dialog()).answer();
    await kick;
    expect(host.shownLabels).toEqual(['박영희님을 강퇴할까요?', '참여자를 찾을 수 없습니다.']);
    expect(state.members).toEqual([KIM, LEE, PARK]);
  });

  it.each([
    ['the owner', 'kim', 'kim', [false, true, true]],
    ['a member', 'lee', 'kim', [false, false, false]],
    ['a new owner', 'lee', 'lee', [true, false, true]],
  ])('who may manage whom, as %s', (_name, me, owner, expected) => {
    const { state } = setup({ me, owner });
    const managed = Object.fromEntries(
      [KIM, LEE, PARK].map((member) => [member.id, state.canManage(member)]),
    );
    expect(managed).toEqual({ kim: expected[0], lee: expected[1], park: expected[2] });
  });
});

describe('leaving', () => {
  it.each([
    ['a member', 'lee', [KIM, LEE, PARK]],
    ['the owner alone', 'kim', [KIM]],
  ])('%s leaves without a question', async (_name, me, members) => {
    const { state, service, host, stream } = setup({ me, members });
    service.leaveRoom.mockResolvedValue();
    const client = stream();
    await state._leave();
    expect(host.shownLabels).toEqual([]);
    expect(service.leaveRoom).toHaveBeenCalledWith({ id: me, token: 't' }, '123456');
    expect({ closed: state.closed, aborted: client.signal.aborted }).toEqual({
      closed: true,
      aborted: true,
    });
    expect(host.navigation).toEqual([{ kind: 'close', value: undefined }]);
  });

  it('asks the owner of a room with others first, and "취소" keeps the room', async () => {
    const { state, service, host } = setup();
    const leave = state._leave();
    const question = await host.dialog();
    expect(question.label).toBe('나가면 방장이 먼저 들어온 사람에게 넘어갑니다.');
    question.answer(false);
    await leave;
    expect(service.leaveRoom).not.toHaveBeenCalled();
    expect({ closed: state.closed, busy: state.busy }).toEqual({ closed: false, busy: false });
  });

  it('a failed leave keeps the screen open and the stream running', async () => {
    const { state, service, host, stream } = setup({ me: 'lee' });
    service.leaveRoom.mockRejectedValue(new TypeError('fetch failed'));
    await state._leave();
    expect({
      closed: state.closed,
      aborted: stream().signal.aborted,
      statusText: state.statusText,
    }).toEqual({
      closed: false,
      aborted: false,
      statusText: '예상하지 못한 오류가 생겼습니다 (TypeError: fetch failed)',
    });
    expect(host.navigation).toEqual([]);
  });

  it('the back control closes the screen without a request', () => {
    const { state, service, host } = setup();
    state.back();
    expect(host.navigation).toEqual([{ kind: 'close', value: undefined }]);
    expect(Object.values(service).every((call) => call.mock.calls.length === 0)).toBe(true);
  });
});

const chatsOf = (from: number, to: number) =>
  Array.from(
    { length: to - from + 1 },
    (_, i) => new RoomChat(BigInt(from + i), 'lee', '', `m${from + i}`),
  );

/** Messages from the stream, seqs `from` to `to`, and the next draw, a quiet spell later. */
function streamed(
  { state, frames, clock }: ReturnType<typeof setup>,
  from: number,
  to: number,
): void {
  for (let seq = from; seq <= to; seq++) state._onStream(event(`{"seq":${seq}}`));
  clock.ms += BUSY_DRAW_INTERVAL_MS;
  frames.splice(0).forEach((frame) => frame());
}

type FetchHistoryMock = ReturnType<typeof setup>['service']['fetchHistory'];

const server = serveLocally();
const NOT_FOUND_PAGE = '<!DOCTYPE html><html><body><h1>404 Not Found</h1></body></html>';

function answer404(contentType: string | undefined, body: string): void {
  server.handle((_request, response) => {
    response.writeHead(404, contentType === undefined ? {} : { 'Content-Type': contentType });
    response.end(body);
  });
}

describe('reading older messages', () => {
  it('does not move the list for new messages while scrolled away; "새 메시지" goes to them', () => {
    const room = setup();
    const { state, frames, scrollToOffset } = room;
    streamed(room, 1, 3);
    scrollToOffset.mockClear();
    state.scrolled(400);
    streamed(room, 4, 5);
    expect({
      newBelow: state.newBelow,
      drawn: state.rowCount(),
      held: state.timeline.length,
      jumps: scrollToOffset.mock.calls.length,
    }).toEqual({ newBelow: true, drawn: 3, held: 5, jumps: 0 });
    state.toNewest();
    expect({ newBelow: state.newBelow, drawn: state.rowCount() }).toEqual({
      newBelow: false,
      drawn: 5,
    });
    expect(scrollToOffset.mock.calls).toEqual([[{ offset: 0, animated: false }]]);
    // At the end every new message scrolls to it, as before.
    streamed(room, 6, 6);
    expect([state.rowCount(), scrollToOffset.mock.calls.length]).toEqual([6, 2]);
    expect(frames).toEqual([]);
  });

  it('draws what waited, without a jump, once the reader scrolls back to the newest', () => {
    const room = setup();
    const { state, scrollToOffset } = room;
    streamed(room, 1, 1);
    state.scrolled(400);
    streamed(room, 2, 3);
    scrollToOffset.mockClear();
    state.scrolled(10);
    expect({
      newBelow: state.newBelow,
      drawn: state.rowCount(),
      jumps: scrollToOffset.mock.calls.length,
    }).toEqual({ newBelow: false, drawn: 3, jumps: 0 });
  });

  it('loads the page before the oldest message at the top, one load at a time, until a short page', async () => {
    const room = setup();
    const { state, service } = room;
    streamed(room, 101, 150);
    const page = deferred<readonly RoomChat[]>();
    service.fetchHistory.mockReturnValueOnce(page.promise);
    const listDraws = { count: 0 };
    state.subscribeChats(() => listDraws.count++);
    state.reachedOldest();
    state.reachedOldest();
    expect(service.fetchHistory.mock.calls).toEqual([[{ id: 'kim', token: 't' }, '123456', 101n]]);
    expect([state.historyLoading, listDraws.count]).toEqual(['older', 1]);
    page.resolve(chatsOf(51, 100));
    await flush();
    expect({
      loading: state.historyLoading,
      drawn: state.rowCount(),
      first: state.rowAt(99),
    }).toEqual({ loading: undefined, drawn: 100, first: chatsOf(51, 51)[0] });
    service.fetchHistory.mockResolvedValueOnce(chatsOf(20, 50));
    state.reachedOldest();
    await flush();
    state.reachedOldest();
    expect(service.fetchHistory.mock.calls.map((call) => call[2])).toEqual([101n, 51n]);
    expect([state.olderEnded, state.rowCount()]).toEqual([true, 131]);
  });

  it.each([
    ['no message is shown', 0],
    ['the oldest shown is the first there can be', 1],
  ])('asks for nothing older while %s', (_case, oldest) => {
    const room = setup();
    if (oldest > 0) streamed(room, oldest, oldest + 1);
    room.state.reachedOldest();
    expect(room.service.fetchHistory).not.toHaveBeenCalled();
  });

  it('shows a failed load in the status line and tries it again on a scroll a moment later', async () => {
    const room = setup();
    const { state, service, host, clock } = room;
    streamed(room, 10, 12);
    service.fetchHistory.mockRejectedValueOnce(new TypeError('network lost'));
    state.reachedOldest();
    await flush();
    expect(state.statusText).toBe('예상하지 못한 오류가 생겼습니다 (TypeError: network lost)');
    expect(host.shownLabels).toEqual([]);
    service.fetchHistory.mockResolvedValueOnce(chatsOf(1, 9));
    clock.ms += HISTORY_RETRY_MS - 1;
    state.scrolled(900);
    expect(service.fetchHistory).toHaveBeenCalledTimes(1);
    clock.ms += 1;
    state.scrolled(901);
    await flush();
    expect(service.fetchHistory).toHaveBeenCalledTimes(2);
    expect(room.seqs()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it.each<[string, (history: FetchHistoryMock) => void]>([
    [
      'refuses it with a 404 of its own',
      (history) => history.mockRejectedValue(new ServiceError('not found', 404)),
    ],
    ['has a web server answer 404 with a page', () => answer404('text/html', NOT_FOUND_PAGE)],
    ['has a web server answer 404 with nothing', () => answer404(undefined, '')],
  ])(
    'stops asking a service that %s, and forgets the gaps it cannot fill',
    async (_name, arrange) => {
      const room = setup();
      const { state, service } = room;
      streamed(room, 10, 10);
      streamed(room, 1500, 1500);
      // Through real HTTP to the local server, unless the case refuses it itself.
      service.fetchHistory.mockImplementation(fetchHistory);
      arrange(service.fetchHistory);
      state.reachedOldest();
      await until(() => state.historyLoading === undefined);
      state.scrolled(500);
      state.reachedOldest();
      state.rowsInView(state.timeline.gaps());
      expect(service.fetchHistory).toHaveBeenCalledTimes(1);
      expect({ status: state.statusText, gaps: state.timeline.gaps() }).toEqual({
        status: '',
        gaps: [],
      });
    },
  );

  it('leaves the room gone from the history as from a refresh', async () => {
    const room = setup();
    const { state, service, host } = room;
    streamed(room, 5, 5);
    service.fetchHistory.mockRejectedValue(new ServiceError('room not found', 404));
    state.reachedOldest();
    (await host.dialog()).answer();
    await flush();
    expect(host.shownLabels).toEqual(['방이 없어졌습니다.']);
    expect(host.navigation).toEqual([{ kind: 'close', value: undefined }]);
  });

  it('fills the gap a resume left once it comes into view', async () => {
    const room = setup();
    const { state, service } = room;
    streamed(room, 10, 10);
    // A resumed stream's first message, after more were missed than it replays.
    streamed(room, 200, 201);
    const [gap] = state.timeline.gaps();
    expect(state.rowAt(2)).toBe(gap);
    service.fetchHistory.mockResolvedValueOnce(chatsOf(150, 199));
    state.rowsInView([state.rowAt(0), state.rowAt(2)]);
    await flush();
    expect(service.fetchHistory.mock.calls[0]?.[2]).toBe(200n);
    expect(state.timeline.gaps()).toEqual([expect.objectContaining({ after: 10n, before: 150n })]);
    expect(state.rowCount()).toBe(54);
  });
});

describe('the background', () => {
  it('closes the stream in the background, and lets the loop connect again at the front', async () => {
    const { stream, foreground } = setup();
    const { front, signal } = stream();
    const connection = front.signal;
    foreground.listener?.(false);
    expect({ inFront: front.inFront, closed: connection.aborted, room: signal.aborted }).toEqual({
      inFront: false,
      closed: true,
      room: false,
    });
    let woken = false;
    void front.whenInFront(signal).then(() => (woken = true));
    await flush();
    expect(woken).toBe(false);
    foreground.listener?.(true);
    await flush();
    expect([woken, front.inFront, front.signal.aborted]).toEqual([true, true, false]);
  });

  it('stops watching when the screen goes, and lets a loop waiting for the front end', async () => {
    const { state, stream, foreground } = setup();
    foreground.listener?.(false);
    const waiting = stream().front.whenInFront(stream().signal);
    state.dispose();
    await waiting;
    expect(foreground.watching).toBe(false);
  });
});

describe('disposal', () => {
  it('ends the room: stream closed, later events, answers and exits do nothing', async () => {
    const { state, service, host, frames, scrollToOffset, stream } = setup();
    const answer = deferred<RoomInfo>();
    service.fetchRoom.mockReturnValue(answer.promise);
    const refresh = state._refresh();
    state._onStream(event('{"seq":1}'));
    const client = stream();
    state.dispose();
    expect({ closed: state.closed, aborted: client.signal.aborted }).toEqual({
      closed: true,
      aborted: true,
    });
    state._onStream(event('{"seq":2}'));
    state._onStream(event('{"type":"kick"}'));
    answer.resolve(AFTER);
    await refresh;
    frames.forEach((frame) => frame());
    expect(state.timeline.chats().map((chat) => chat.seq)).toEqual([1n]);
    expect(scrollToOffset).not.toHaveBeenCalled();
    expect({ title: state.title, busy: state.busy }).toEqual({ title: '수다방', busy: true });
    expect(host.shownLabels).toEqual([]);
    expect(host.navigation).toEqual([]);
  });

  it('a forced exit whose popup is open when the screen goes closes nothing', async () => {
    const { state, host } = setup();
    state._onStream(event('{"type":"kick"}'));
    const popup = await host.dialog();
    state.dispose();
    popup.answer();
    await flush();
    expect(host.navigation).toEqual([]);
  });
});
