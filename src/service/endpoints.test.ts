import {
  changePassword,
  createRoom,
  fetchHistory,
  fetchRoom,
  joinRoom,
  kickMember,
  leaveRoom,
  listRooms,
  login,
  passOwnership,
  resetPassword,
  sendChat,
  signup,
  type Session,
} from './endpoints';
import { FieldTypeError, JsonSyntaxError, MissingEndpointError, ServiceError } from './errors';
import { RoomChat, RoomDraft, RoomInfo, RoomMember, RoomSummary } from './room_records';
import { serveLocally } from '../testing/local_server';

const server = serveLocally();

function answer(body: string, status = 200): void {
  server.handle((_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(body);
  });
}

function lastRequest() {
  const request = server.requests.at(-1)!;
  const authorization = request.headers.find(([name]) => name === 'authorization')?.[1];
  return { path: request.path, body: request.body.toString('utf8'), authorization };
}

const user: Session = { id: 'kim01', token: 'tok' };
const tokenless: Session = { id: 'kim01' };
const ROOM =
  '{"code":"123456","title":"Lunch","owner":"kim01","members":[{"id":"kim01","name":"Kim"}]}';
const room = new RoomInfo('123456', 'Lunch', 'kim01', [new RoomMember('kim01', 'Kim')]);

describe('request bodies and replies', () => {
  it.each<[string, () => Promise<unknown>, string, string, string, unknown]>([
    [
      'login, the password as typed',
      () => login('kim01', ' pass word '),
      '/login',
      '{"id":"kim01","password":" pass word "}',
      '{"id":"kim01","name":"Kim"}',
      { id: 'kim01', name: 'Kim', passwordExpired: false },
    ],
    [
      'signup',
      () => signup('new1', ' secret ', '새 사람'),
      '/signup',
      '{"id":"new1","password":" secret ","name":"새 사람"}',
      '{}',
      undefined,
    ],
    [
      'resetPassword',
      () => resetPassword('kim01', 'Kim', ' next '),
      '/account',
      '{"id":"kim01","name":"Kim","password":" next "}',
      '{}',
      undefined,
    ],
    [
      'changePassword',
      () => changePassword(user, ' old ', ' new '),
      '/password',
      '{"id":"kim01","password":" old ","next":" new "}',
      '{}',
      undefined,
    ],
    [
      'listRooms',
      () => listRooms(user),
      '/room/list',
      '{"id":"kim01"}',
      '{"rooms":[{"number":3,"code":"000003","title":"A","owner":"x","count":1,"locked":true}]}',
      [new RoomSummary(3n, '000003', 'A', 1n, true)],
    ],
    [
      'listRooms with rooms null',
      () => listRooms(user),
      '/room/list',
      '{"id":"kim01"}',
      '{"rooms":null}',
      [],
    ],
    [
      'joinRoom with a password',
      () => joinRoom(user, '123456', ' pw '),
      '/room/join',
      '{"id":"kim01","code":"123456","password":" pw "}',
      ROOM,
      room,
    ],
    [
      'joinRoom without a password',
      () => joinRoom(user, '123456', ''),
      '/room/join',
      '{"id":"kim01","code":"123456"}',
      ROOM,
      room,
    ],
    [
      'createRoom with a password',
      () => createRoom(user, new RoomDraft('Lunch', ' pass ')),
      '/room/open',
      '{"id":"kim01","title":"Lunch","password":" pass "}',
      ROOM,
      room,
    ],
    [
      'createRoom without a password',
      () => createRoom(user, new RoomDraft('Lunch', '')),
      '/room/open',
      '{"id":"kim01","title":"Lunch"}',
      ROOM,
      room,
    ],
    [
      'fetchRoom',
      () => fetchRoom(user, '123456'),
      '/room',
      '{"id":"kim01","code":"123456"}',
      ROOM,
      room,
    ],
    [
      'fetchHistory sends the seq as text',
      () => fetchHistory(user, '123456', 9007199254740993n),
      '/room/history',
      '{"id":"kim01","code":"123456","before":"9007199254740993"}',
      '{"chats":[{"seq":7,"id":"lee02","name":"Lee","text":"hi"},{"seq":8,"id":"kim01","name":"","text":"yo"}]}',
      [new RoomChat(7n, 'lee02', 'Lee', 'hi'), new RoomChat(8n, 'kim01', '', 'yo')],
    ],
    [
      'sendChat',
      () => sendChat(user, '123456', 'hello there'),
      '/room/chat',
      '{"id":"kim01","code":"123456","text":"hello there"}',
      '{}',
      undefined,
    ],
    [
      'passOwnership',
      () => passOwnership(user, '123456', 'lee02'),
      '/room/owner',
      '{"id":"kim01","code":"123456","target":"lee02"}',
      ROOM,
      room,
    ],
    [
      'kickMember',
      () => kickMember(user, '123456', 'lee02'),
      '/room/kick',
      '{"id":"kim01","code":"123456","target":"lee02"}',
      ROOM,
      room,
    ],
    [
      'leaveRoom',
      () => leaveRoom(user, '123456'),
      '/room/leave',
      '{"id":"kim01","code":"123456"}',
      '{}',
      undefined,
    ],
  ])('%s', async (_name, call, path, body, reply, result) => {
    answer(reply);
    await expect(call()).resolves.toEqual(result);
    expect(lastRequest()).toMatchObject({ path, body });
  });
});

describe('session tokens', () => {
  it.each<[string, (session: Session) => Promise<unknown>]>([
    ['changePassword', (session) => changePassword(session, 'a', 'b')],
    ['listRooms', (session) => listRooms(session)],
    ['joinRoom', (session) => joinRoom(session, '1', '')],
    ['sendChat', (session) => sendChat(session, '1', 'x')],
    ['fetchHistory', (session) => fetchHistory(session, '1', 5n)],
    ['leaveRoom', (session) => leaveRoom(session, '1')],
  ])('%s sends the token as a bearer header, and nothing without one', async (_name, call) => {
    answer(ROOM);
    await call(user);
    expect(lastRequest().authorization).toBe('Bearer tok');
    await call(tokenless);
    expect(lastRequest().authorization).toBeUndefined();
  });

  it('login sends no token', async () => {
    answer('{}');
    await login('a', 'b');
    expect(lastRequest().authorization).toBeUndefined();
  });
});

describe('reading the login reply', () => {
  it.each<[string, string, object]>([
    ['falls back to the id sent', '{}', { id: 'kim01', name: 'kim01', passwordExpired: false }],
    [
      'falls back on null members',
      '{"id":null,"name":null,"passwordExpired":null}',
      { id: 'kim01', name: 'kim01', passwordExpired: false },
    ],
    [
      'takes the id the service gives',
      '{"id":"KIM-01","name":"Kim","passwordExpired":true}',
      { id: 'KIM-01', name: 'Kim', passwordExpired: true },
    ],
    [
      'counts only the literal true as expired',
      '{"passwordExpired":"true"}',
      { passwordExpired: false },
    ],
    ['ignores 1 as an expiry flag', '{"passwordExpired":1}', { passwordExpired: false }],
    ['keeps a string token', '{"token":"s3cr3t"}', { token: 's3cr3t' }],
  ])('%s', async (_name, reply, expected) => {
    answer(reply);
    await expect(login('kim01', 'pw')).resolves.toMatchObject(expected);
  });

  it('leaves out a token that is not a string', async () => {
    answer('{"token":42}');
    expect(await login('kim01', 'pw')).not.toHaveProperty('token');
  });

  it('fails on a name that is not text', async () => {
    answer('{"name":5}');
    await expect(login('kim01', 'pw')).rejects.toThrow(
      new FieldTypeError('"name" must be a string, not an integer'),
    );
  });
});

describe('replies that fail', () => {
  it('fails a room list whose rooms is an object', async () => {
    answer('{"rooms":{}}');
    await expect(listRooms(user)).rejects.toThrow(
      new FieldTypeError('"rooms" must be an array, not an object'),
    );
  });

  it('fails a leave answered with an empty body, although the reply is not read', async () => {
    answer('');
    await expect(leaveRoom(user, '123456')).rejects.toBeInstanceOf(JsonSyntaxError);
  });

  it('fails a room reply whose member list holds null', async () => {
    answer('{"members":[null]}');
    await expect(fetchRoom(user, '1')).rejects.toBeInstanceOf(FieldTypeError);
  });
});

describe('a service without history', () => {
  function notFound(contentType: string | undefined, body: string): void {
    server.handle((_request, response) => {
      response.writeHead(404, contentType === undefined ? {} : { 'Content-Type': contentType });
      response.end(body);
    });
  }
  const PAGE = '<!DOCTYPE html><html><body><h1>404 Not Found</h1></body></html>';

  it.each([
    ['a web server’s page', 'text/html', PAGE],
    ['nothing at all', undefined, ''],
    ['a JSON array', 'application/json', '[]'],
  ])('answers a 404 with %s as a missing endpoint', async (_name, contentType, body) => {
    notFound(contentType, body);
    await expect(fetchHistory(user, '123456', 50n)).rejects.toBeInstanceOf(MissingEndpointError);
  });

  it('keeps the service’s own 404 refusal a refusal', async () => {
    notFound('application/json', '{"error":"room not found"}');
    await expect(fetchHistory(user, '123456', 50n)).rejects.toThrow(
      new ServiceError('room not found', 404),
    );
  });

  it('fails every other request answered by such a page as a reply it cannot read', async () => {
    notFound('text/html', PAGE);
    await expect(fetchRoom(user, '123456')).rejects.toBeInstanceOf(JsonSyntaxError);
  });
});
