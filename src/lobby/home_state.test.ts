import { HomeState } from './home_state';
import type { Session } from '../service/endpoints';
import { FieldTypeError, ServiceError } from '../service/errors';
import { RoomDraft, RoomInfo } from '../service/room_records';
import { FakeHost, type Navigation } from '../testing/fake_host';
import { FakeLobby, room, someRoom } from '../testing/fake_lobby';
import { settle } from '../testing/fake_login_store';

const session: Session = { id: 'kim', token: 't0k' };

function setup(onLogout: () => Promise<void> = async () => {}) {
  const host = new FakeHost();
  const lobby = new FakeLobby();
  const state = new HomeState(host, { session, name: '김철수', onLogout }, { service: lobby });
  return { host, lobby, state };
}

/** Runs the first load to its end with `rooms`. */
async function loaded(rooms = [room(1, 'first'), room(2, 'second', { locked: true })]) {
  const setupResult = setup();
  const load = setupResult.state._load();
  setupResult.lobby.last('list').reply.resolve(rooms);
  await load;
  return setupResult;
}

function lastPush(host: FakeHost): Extract<Navigation, { kind: 'push' }> {
  const step = host.navigation.at(-1);
  if (step?.kind !== 'push') throw new Error('expected a pushed screen');
  return step;
}

describe('load', () => {
  it('is busy with the empty list until the answer arrives, then shows it in the service order', async () => {
    const { lobby, state } = setup();
    state.statusText = 'old';
    const load = state._load();
    expect({ busy: state.busy, statusText: state.statusText, rooms: state.rooms }).toEqual({
      busy: true,
      statusText: '',
      rooms: [],
    });
    const rooms = [room(9, 'z'), room(1, 'a'), room(5, 'm')];
    lobby.last('list').reply.resolve(rooms);
    await load;
    expect(lobby.last('list').session).toBe(session);
    expect(state.rooms).toEqual(rooms);
    expect(state.busy).toBe(false);
  });

  it('keeps the previous list and shows the text form of a malformed answer', async () => {
    const { lobby, state } = await loaded();
    const before = state.rooms;
    const load = state._load();
    lobby
      .last('list')
      .reply.reject(new FieldTypeError('"number" must be an integer, not a real number'));
    await load;
    expect(state.rooms).toBe(before);
    expect({ busy: state.busy, statusText: state.statusText }).toEqual({
      busy: false,
      statusText:
        '서비스의 응답이 올바르지 않습니다 ("number" must be an integer, not a real number)',
    });
  });
});

describe('entering a room from its card', () => {
  it('joins an unlocked room without a prompt, stays busy while it is open, then reloads', async () => {
    const { host, lobby, state } = await loaded();
    const enter = state._enter('100001', false);
    await settle();
    expect(host.shownLabels).toEqual([]);
    const join = lobby.last('join');
    expect({ code: join.code, password: join.password }).toEqual({ code: '100001', password: '' });
    join.reply.resolve(new RoomInfo('654321', '수다방', 'lee', []));
    await settle();
    const push = lastPush(host);
    expect(push.screen).toBe('RoomPage');
    expect(push.args).toEqual({
      session,
      code: '654321',
      title: '수다방',
      owner: 'lee',
      members: [],
    });
    expect(state.busy).toBe(true);
    push.finish();
    await settle();
    expect(lobby.kinds()).toEqual(['list', 'join', 'list']);
    expect(state.busy).toBe(true);
    lobby.last('list').reply.resolve([room(3, 'third')]);
    await enter;
    expect(state.rooms).toEqual([room(3, 'third')]);
    expect(state.busy).toBe(false);
  });

  it('still reloads when the password prompt of a locked room is cancelled', async () => {
    const { host, lobby, state } = await loaded();
    const enter = state._enter('100002', true);
    const prompt = await host.dialog();
    expect(prompt.label).toBe('방 비밀번호');
    prompt.answer();
    await settle();
    lobby.last('list').reply.resolve([]);
    await enter;
    expect(lobby.kinds()).toEqual(['list', 'list']);
  });

  it('shows a refused join as its Korean popup and does not reload', async () => {
    const { host, lobby, state } = await loaded();
    const enter = state._enter('100002', true);
    (await host.dialog()).answer('wrong');
    await settle();
    lobby.last('join').reply.reject(new ServiceError('room password is wrong'));
    const popup = await host.dialog();
    expect(popup.label).toBe('방 비밀번호가 일치하지 않습니다.');
    popup.answer();
    await enter;
    expect(lobby.kinds()).toEqual(['list', 'join']);
    expect({ busy: state.busy, statusText: state.statusText }).toEqual({
      busy: false,
      statusText: '',
    });
  });

  it('loads nothing more once the screen is gone while the room is open', async () => {
    const { host, lobby, state } = await loaded();
    const enter = state._enter('100001', false);
    lobby.last('join').reply.resolve(someRoom);
    await settle();
    state.dispose();
    lastPush(host).finish();
    await enter;
    expect(lobby.kinds()).toEqual(['list', 'join']);
  });
});

describe('creating a room', () => {
  it('sends nothing and leaves busy and status alone when the dialog is cancelled', async () => {
    const { host, lobby, state } = await loaded();
    state.statusText = 'kept';
    const create = state._create();
    const dialog = await host.dialog();
    expect(dialog.label).toBe('방 만들기');
    dialog.answer();
    await create;
    expect(lobby.kinds()).toEqual(['list']);
    expect({ busy: state.busy, statusText: state.statusText }).toEqual({
      busy: false,
      statusText: 'kept',
    });
  });

  it('creates the room of the draft, opens it, and reloads after it closes', async () => {
    const { host, lobby, state } = await loaded();
    const create = state._create();
    const draft = new RoomDraft('점심', '');
    (await host.dialog()).answer(draft);
    await settle();
    expect(state.busy).toBe(true);
    expect(lobby.last('create').draft).toBe(draft);
    lobby.last('create').reply.resolve(someRoom);
    await settle();
    const push = lastPush(host);
    expect(push.args).toEqual({
      session,
      code: '123456',
      title: '수다방',
      owner: 'kim',
      members: someRoom.members,
    });
    push.finish();
    await settle();
    lobby.last('list').reply.resolve([]);
    await create;
    expect(lobby.kinds()).toEqual(['list', 'create', 'list']);
    expect(state.busy).toBe(false);
  });

  it('opens no room and does not reload when the service refuses the room', async () => {
    const { host, lobby, state } = await loaded();
    const create = state._create();
    (await host.dialog()).answer(new RoomDraft('점심', ''));
    await settle();
    lobby.last('create').reply.reject(new ServiceError('room list is full'));
    const popup = await host.dialog();
    expect(popup.label).toBe('방을 더 만들 수 없습니다.');
    popup.answer();
    await create;
    expect(host.navigation).toEqual([]);
    expect(lobby.kinds()).toEqual(['list', 'create']);
  });
});

describe('search', () => {
  it('hands over the current list, is not busy meanwhile, and reloads when it closes', async () => {
    const { host, lobby, state } = await loaded();
    const find = state.find();
    const push = lastPush(host);
    expect(push.screen).toBe('RoomFindPage');
    expect(push.args).toEqual({ session, rooms: state.rooms });
    expect(state.busy).toBe(false);
    push.finish();
    await settle();
    lobby.last('list').reply.resolve([]);
    await find;
    expect(lobby.kinds()).toEqual(['list', 'list']);
  });
});

describe('logout', () => {
  it('runs the logout step, then clears the stack for a fresh login screen, even while busy', async () => {
    const steps: string[] = [];
    const { host, state } = setup(async () => {
      steps.push('logout');
    });
    void state._load();
    await state.logout();
    expect(steps).toEqual(['logout']);
    expect(host.navigation).toEqual([{ kind: 'resetTo', screen: 'LoginPage', args: undefined }]);
  });

  it('stays without a word when the logout step fails', async () => {
    const { host, state } = setup(() => Promise.reject(new Error('disk full')));
    await state.logout();
    expect(host.navigation).toEqual([]);
    expect(host.shownLabels).toEqual([]);
    expect(state.statusText).toBe('');
  });
});
