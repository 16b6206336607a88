import type { Session } from '../service/endpoints';
import { FieldTypeError } from '../service/errors';
import { FakeHost } from '../testing/fake_host';
import { someRoom } from '../testing/fake_lobby';
import { deferred, settle } from '../testing/fake_login_store';
import type { ScreenHost } from '../ui/screen_host';
import { openRoom, RoomNameForm, type JoinRoom } from './room';
import { RoomDraft, RoomInfo } from './room_records';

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
    const entry = openRoom(screenOn(host), session, '123456', false, join).then(() => (settled = true));
    await settle();
    const step = host.navigation[0];
    expect(step).toMatchObject({ kind: 'push', screen: 'RoomPage', args: { session, code: '', title: 'untitled', owner: 'lee' } });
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
    await expect(openRoom(screenOn(host), session, '123456', false, join)).rejects.toBeInstanceOf(FieldTypeError);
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

describe('the create dialog check', () => {
  const astral = '\u{1F600}'; // two UTF-16 code units
  it.each<[string, string, string, RoomDraft | string]>([
    ['a name of spaces, even with a bad password', '   ', 'abc', '방 이름을 입력해 주세요.'],
    ['a 3-character password', 'room', 'abc', '방 비밀번호는 4자 이상 32자 이하여야 합니다.'],
    ['a 33-character password', 'room', 'a'.repeat(33), '방 비밀번호는 4자 이상 32자 이하여야 합니다.'],
    ['an astral character counting as two (31 + 2)', 'room', 'a'.repeat(31) + astral, '방 비밀번호는 4자 이상 32자 이하여야 합니다.'],
    ['an astral character counting as two (2 + 2)', 'room', 'ab' + astral, new RoomDraft('room', 'ab' + astral)],
    ['a 4-character password', 'room', 'abcd', new RoomDraft('room', 'abcd')],
    ['a 32-character password', 'room', 'a'.repeat(32), new RoomDraft('room', 'a'.repeat(32))],
    ['no password, the name trimmed', ' \u3000점심 모임 ', '', new RoomDraft('점심 모임', '')],
    ['a password of four spaces, kept', 'room', '    ', new RoomDraft('room', '    ')],
  ])('%s', (_, name, password, expected) => {
    const form = new RoomNameForm();
    form.setNameText(name);
    form.setPasswordText(password);
    const draft = form._submit();
    if (typeof expected === 'string') {
      expect(draft).toBeUndefined();
      expect(form.errorText).toBe(expected);
    } else {
      expect(draft).toEqual(expected);
    }
  });

  it('replaces the message on the next press', () => {
    const form = new RoomNameForm();
    form._submit();
    expect(form.errorText).toBe('방 이름을 입력해 주세요.');
    form.setNameText('room');
    form.setPasswordText('ab');
    form._submit();
    expect(form.errorText).toBe('방 비밀번호는 4자 이상 32자 이하여야 합니다.');
  });
});
