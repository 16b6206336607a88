import { RoomNameForm } from './room_name_form';
import { RoomDraft } from '../service/room_records';

describe('the create dialog check', () => {
  const astral = '\u{1F600}'; // two UTF-16 code units
  it.each<[string, string, string, RoomDraft | string]>([
    ['a name of spaces, even with a bad password', '   ', 'abc', '방 이름을 입력해 주세요.'],
    ['a 3-character password', 'room', 'abc', '방 비밀번호는 4자 이상 32자 이하여야 합니다.'],
    [
      'a 33-character password',
      'room',
      'a'.repeat(33),
      '방 비밀번호는 4자 이상 32자 이하여야 합니다.',
    ],
    [
      'an astral character counting as two (31 + 2)',
      'room',
      'a'.repeat(31) + astral,
      '방 비밀번호는 4자 이상 32자 이하여야 합니다.',
    ],
    [
      'an astral character counting as two (2 + 2)',
      'room',
      'ab' + astral,
      new RoomDraft('room', 'ab' + astral),
    ],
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
