import { FieldTypeError } from './errors';
import { parseJson } from './json';
import { RoomChat, RoomDraft, RoomInfo, RoomMember, RoomSummary } from './room_records';

const readers = {
  summary: RoomSummary.fromJson,
  info: RoomInfo.fromJson,
  member: RoomMember.fromJson,
  chat: RoomChat.fromJson,
};

describe('reading records', () => {
  it.each<[keyof typeof readers, string, object]>([
    [
      'summary',
      '{"number":12,"code":"004211","title":"Lunch","owner":"kim","count":3,"locked":true}',
      new RoomSummary(12n, '004211', 'Lunch', 3n, true),
    ],
    ['summary', '{}', new RoomSummary(0n, '', '', 0n, false)],
    [
      'summary',
      '{"number":null,"code":null,"title":null,"owner":null,"count":null,"locked":null}',
      new RoomSummary(0n, '', '', 0n, false),
    ],
    ['summary', '{"locked":"true"}', new RoomSummary(0n, '', '', 0n, false)],
    ['summary', '{"locked":1,"extra":[1,2]}', new RoomSummary(0n, '', '', 0n, false)],
    [
      'summary',
      '{"title":"  Spaced  ","number":-9223372036854775808}',
      new RoomSummary(-(2n ** 63n), '', '  Spaced  ', 0n, false),
    ],
    [
      'info',
      '{"code":"1","title":"t","owner":"a","members":[{"id":"a","name":"A"},{"id":"b"}]}',
      new RoomInfo('1', 't', 'a', [new RoomMember('a', 'A'), new RoomMember('b', '')]),
    ],
    ['info', '{"members":null}', new RoomInfo('', '', '', [])],
    ['member', '{"id":"a","name":null,"type":"x"}', new RoomMember('a', '')],
    [
      'chat',
      '{"type":"chat","seq":41,"id":"a","name":"A","text":"hi"}',
      new RoomChat(41n, 'a', 'A', 'hi'),
    ],
    ['chat', '{"id":"a","text":"no seq"}', new RoomChat(0n, 'a', '', 'no seq')],
  ])('%s reads %s', (reader, text, record) => {
    expect(readers[reader](parseJson(text))).toEqual(record);
  });

  it.each<[keyof typeof readers, string, string]>([
    ['summary', '{"number":7.0}', '"number" must be an integer, not a real number'],
    ['summary', '{"number":1e2}', '"number" must be an integer, not a real number'],
    ['summary', '{"count":"3"}', '"count" must be an integer, not a string'],
    [
      'summary',
      '{"number":9223372036854775808}',
      '"number" must be a 64-bit integer, not 9223372036854775808',
    ],
    ['summary', '{"title":5}', '"title" must be a string, not an integer'],
    ['summary', '{"owner":7}', '"owner" must be a string, not an integer'],
    ['summary', 'null', 'a room list entry must be an object, not null'],
    ['summary', '"room"', 'a room list entry must be an object, not a string'],
    ['summary', '[]', 'a room list entry must be an object, not an array'],
    ['info', '{"members":{}}', '"members" must be an array, not an object'],
    ['info', '{"members":[{"id":"a"},null]}', 'a room member must be an object, not null'],
    ['info', '{"members":[["a"]]}', 'a room member must be an object, not an array'],
    ['info', '{"members":[{"id":1}]}', '"id" must be a string, not an integer'],
    ['info', '{"owner":false}', '"owner" must be a string, not a boolean'],
    ['chat', '{"seq":1,"text":5}', '"text" must be a string, not an integer'],
    ['chat', '{"seq":"1"}', '"seq" must be an integer, not a string'],
  ])('%s refuses %s', (reader, text, message) => {
    expect(() => readers[reader](parseJson(text))).toThrow(new FieldTypeError(message));
  });

  it('gives records that cannot be changed', () => {
    const info = RoomInfo.fromJson(parseJson('{"members":[{"id":"a"}]}'));
    expect(
      Object.isFrozen(info) && Object.isFrozen(info.members) && Object.isFrozen(info.members[0]),
    ).toBe(true);
  });
});

describe('RoomSummary.matches', () => {
  const room = new RoomSummary(112n, '493021', 'AB lunch', 2n, false);

  it.each([
    ['', true],
    ['   ', true],
    [' 12 ', true], // the number's digits
    ['\u0085\u3000lunch\ufeff', true], // trimmed with the app's own white-space set
    ['AB', true],
    ['ab', false], // case-sensitive
    ['3', true], // the code
    ['9302', true],
    ['1122', false],
    ['lunch ', true],
    ['AB  lunch', false],
  ])('%j gives %p', (query, expected) => {
    expect(room.matches(query)).toBe(expected);
  });

  it('searches the decimal text of a negative number', () => {
    expect(new RoomSummary(-45n, '', '', 0n, false).matches('-4')).toBe(true);
  });
});

describe('RoomDraft', () => {
  it('keeps the title and the password as given', () => {
    expect(new RoomDraft('Lunch', ' pw  ')).toEqual({ title: 'Lunch', password: ' pw  ' });
  });
});
