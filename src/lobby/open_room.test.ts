import { openRoom, type JoinRoom } from './open_room';
import type { Session } from '../service/endpoints';
import { FieldTypeError } from '../service/errors';
import { RoomInfo } from '../service/room_records';
import { FakeHost } from '../testing/fake_host';
import { someRoom } from '../testing/fake_lobby';
import { deferred, settle } from '../testing/fake_login_store';
import type { ScreenHost } from '../ui/screen_host';

const session: Session = { id: 'kim' };

function screenOn(host: ScreenHost) {
  return { host, shown: true };
}

function recordingJoin(answer: RoomInfo | Error = someRoom) {
  const calls: [string, string][] = [];
  const join: JoinRoom = async (_session, code, password) => {
    calls.push([code, password]);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { calls, join };
}

describe('openRoom', () => {
  it.each<[string, string | undefined, [string, string][]]>([
    ['an empty answer still joins, without a password', '', [['123456', '']]],
    ['a password of spaces goes as typed', '    ', [['123456', '    ']]],
    ['a cancelled prompt joins nothing', undefined, []],
  ])('locked room: %s', async (_, answer, expected) => {
    const host = new FakeHost();
    const { calls, join } = recordingJoin();
    const entry = openRoom(screenOn(host), session, '123456', true, join);
    const prompt = await host.dialog();
    expect(prompt.label).toBe('방 비밀번호');
    prompt.answer(answer);
    await settle();
    expect(calls).toEqual(expected);
    host.navigation.forEach((step) => step.kind === 'push' && step.finish());
    await entry;
  });

  it('opens the room by the code the service answered with, and settles when it closes', async () => {
    const host = new FakeHost();
    const { join } = recordingJoin(new RoomInfo('', 'untitled', 'lee', []));
    let settled = false;
    const entry = openRoom(screenOn(host), session, '123456', false, join).then(
      () => (settled = true),
    );
    await settle();
    const step = host.navigation[0];
    expect(step).toMatchObject({
      kind: 'push',
      screen: 'RoomPage',
      args: { session, code: '', title: 'untitled', owner: 'lee' },
    });
    expect(settled).toBe(false);
    if (step?.kind === 'push') step.finish();
    await entry;
    expect(settled).toBe(true);
  });

  it('sends nothing when the screen went away while the prompt was open', async () => {
    const host = new FakeHost();
    const screen = { host, shown: true };
    const { calls, join } = recordingJoin();
    const entry = openRoom(screen, session, '123456', true, join);
    const prompt = await host.dialog();
    screen.shown = false;
    prompt.answer('secret');
    await entry;
    expect(calls).toEqual([]);
  });

  it('opens nothing and passes on the failure of a malformed answer', async () => {
    const host = new FakeHost();
    const { join } = recordingJoin(new FieldTypeError('"members" must be an array, not an object'));
    await expect(openRoom(screenOn(host), session, '123456', false, join)).rejects.toBeInstanceOf(
      FieldTypeError,
    );
    expect(host.navigation).toEqual([]);
  });

  it('opens nothing when the screen is gone by the time the answer arrives', async () => {
    const host = new FakeHost();
    const screen = { host, shown: true };
    const answer = deferred<RoomInfo>();
    const entry = openRoom(screen, session, '123456', false, () => answer.promise);
    screen.shown = false;
    answer.resolve(someRoom);
    await entry;
    expect(host.navigation).toEqual([]);
  });
});
