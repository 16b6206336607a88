/*
 * Checks the room search screen's state against a fake host and a fake lobby, without rendering
 * anything. `setup` builds the three together, and a test starts an entry, answers the pending
 * join or popup by hand, and only then awaits the entry. That order matters, because awaiting
 * first would wait for a reply that nothing has given yet. The tests share one room list, so none
 * of them may change it.
 */
import { RoomFindState } from './room_find_state';
import type { Session } from '../service/endpoints';
import { ServiceError } from '../service/errors';
import { FakeHost } from '../testing/fake_host';
import { FakeLobby, room, someRoom } from '../testing/fake_lobby';
import { settle } from '../testing/fake_login_store';

const session: Session = { id: 'kim' };
/**
 * Not sorted by number, so a result in list order differs from a sorted one: searching 7 gives 7,
 * 17, 70, 3. Room 3 has no 7 in its number or code and is found by its title alone; room 17 has
 * none in its title.
 */
const rooms = [
  room(7, '수다방', { code: '100007' }),
  room(17, 'seven', { code: '200017' }),
  room(70, 'Lunch', { code: '300070' }),
  room(3, 'B7 club', { code: '400003' }),
  room(4, 'AB', { code: '555555' }),
  room(12, 'quiet', { code: '000012' }),
];

function setup(list = rooms) {
  const host = new FakeHost();
  const lobby = new FakeLobby();
  const state = new RoomFindState(
    host,
    { session, rooms: list },
    { join: (...args) => lobby.joinRoom(...args) },
  );
  return { host, lobby, state };
}

describe('filter', () => {
  it.each<[string, string, number[]]>([
    ['an empty field shows every room', '', [7, 17, 70, 3, 4, 12]],
    ['white space alone shows every room', ' \t ', [7, 17, 70, 3, 4, 12]],
    [
      '7 with spaces around it: numbers, titles and codes containing 7, in list order',
      ' 7 ',
      [7, 17, 70, 3],
    ],
    ['case counts', 'ab', []],
    ['by code', '5555', [4]],
    ['nothing matches', 'zzz', []],
  ])('%s', (_, text, numbers) => {
    const { state } = setup();
    state.setText('searchText', text);
    expect(state.results.map((entry) => Number(entry.number))).toEqual(numbers);
  });

  it('shows nothing for an empty list', () => {
    expect(setup([]).state.results).toEqual([]);
  });
});

describe('entering a room', () => {
  it('keeps filtering while an entry runs and never reloads the list', async () => {
    const { host, lobby, state } = setup();
    // Not awaited: the join stays open until the test answers it, and `busy` has to be true as
    // soon as the call returns.
    const enter = state._enter(rooms[0]!);
    expect(state.busy).toBe(true);
    state.setText('searchText', 'Lunch');
    expect(state.results).toEqual([rooms[2]]);
    lobby.last('join').reply.resolve(someRoom);
    await settle();
    const step = host.navigation[0];
    // Fails the test when no screen was pushed, and narrows `step` to the kind that has `finish`.
    if (step?.kind !== 'push') throw new Error('expected the room screen');
    step.finish();
    await enter;
    expect(lobby.kinds()).toEqual(['join']);
    // `toBe` compares identity: the state still holds the very array it was given, not an equal
    // copy.
    expect(state.rooms).toBe(rooms);
    expect({ busy: state.busy, searchText: state.searchText }).toEqual({
      busy: false,
      searchText: 'Lunch',
    });
  });

  it('reports a refused join and stays', async () => {
    const { host, lobby, state } = setup();
    const enter = state._enter(rooms[1]!);
    lobby.last('join').reply.reject(new ServiceError('room is full'));
    const popup = await host.dialog();
    expect(popup.label).toBe('방이 가득 찼습니다.');
    popup.answer();
    await enter;
    expect(host.navigation).toEqual([]);
    expect(state.busy).toBe(false);
  });

  it('comes back quietly from a cancelled password prompt', async () => {
    const { host, lobby, state } = setup([room(1, 'locked', { locked: true })]);
    const enter = state._enter(state.rooms[0]!);
    // Answering with no value stands for cancelling, so no join may reach the lobby.
    (await host.dialog()).answer();
    await enter;
    expect(lobby.calls).toEqual([]);
    expect({
      busy: state.busy,
      statusText: state.statusText,
      shownLabels: host.shownLabels,
    }).toEqual({ busy: false, statusText: '', shownLabels: ['방 비밀번호'] });
  });
});
