import { openStream, post, request, roomWith, startTestService, JSON_TYPE, type TestService, type User } from '../testing/service_fixture.ts';

const DAY = 24 * 60 * 60 * 1000;

let svc: TestService;

beforeEach(async () => {
  svc = await startTestService();
});

afterEach(async () => {
  // Also fails the test when any request below ended in an unexpected failure (a 500).
  await svc.close();
});

// `null` sends no Content-Type at all.
const raw = (body: string | Buffer, contentType: string | null = JSON_TYPE) =>
  request(svc.url, { method: 'POST', path: '/login', headers: contentType === null ? {} : { 'Content-Type': contentType }, body });

describe('request bodies', () => {
  it.each([
    ['no content type', '{"id":"abcd"}', null, 400, 'content type must be application/json; charset=utf-8'],
    ['a text content type', '{"id":"abcd"}', 'text/plain', 400, 'content type must be application/json; charset=utf-8'],
    ['a Latin-1 charset', '{"id":"abcd"}', 'application/json; charset=iso-8859-1', 400, 'content type must be application/json; charset=utf-8'],
    ['an unparsable content type', '{"id":"abcd"}', 'application/json;', 400, 'content type must be application/json; charset=utf-8'],
    ['an empty body', '', JSON_TYPE, 400, 'request body must be a JSON object of text members'],
    ['broken JSON', '{"id":', JSON_TYPE, 400, 'request body is not valid JSON'],
    ['a JSON array', '["abcd"]', JSON_TYPE, 400, 'request body must be a JSON object of text members'],
    ['a JSON string', '"abcd"', JSON_TYPE, 400, 'request body must be a JSON object of text members'],
    ['JSON null', 'null', JSON_TYPE, 400, 'request body must be a JSON object of text members'],
    ['a number member', '{"id":"abcd","password":12345678}', JSON_TYPE, 400, 'request body must be a JSON object of text members'],
    ['a null member', '{"id":"abcd","password":null}', JSON_TYPE, 400, 'request body must be a JSON object of text members'],
    ['an object member', '{"id":{"a":"b"}}', JSON_TYPE, 400, 'request body must be a JSON object of text members'],
    ['a lone surrogate', '{"id":"abcd","password":"\\ud800pass1234"}', JSON_TYPE, 400, 'text members must be well-formed Unicode'],
  ])('refuses %s', async (_case, body, contentType, status, message) => {
    const reply = await raw(body, contentType);
    expect([reply.status, reply.body]).toEqual([status, { error: message }]);
  });

  it('refuses bytes that are not UTF-8', async () => {
    const reply = await raw(Buffer.from([0x7b, 0x22, 0x69, 0x64, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]));
    expect([reply.status, reply.body]).toEqual([400, { error: 'request body must be UTF-8' }]);
  });

  it('refuses an oversized body with 413', async () => {
    const reply = await raw(JSON.stringify({ id: 'abcd', password: 'p'.repeat(20_000) }));
    expect([reply.status, reply.body]).toEqual([413, { error: 'request body is too large' }]);
  });

  it('reads a body without charset, and a "__proto__" member as plain data', async () => {
    expect((await raw('{"id":"abcd"}', 'application/json')).body).toEqual({ error: 'id and password are required' });
    expect((await raw('{"__proto__":"x","id":"abcd"}')).body).toEqual({ error: 'id and password are required' });
  });

  it('answers unknown paths with 404 and a JSON error', async () => {
    const reply = await post(svc.url, '/room/delete', { id: 'abcd' });
    expect([reply.status, reply.body]).toEqual([404, { error: 'not found' }]);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

describe('sessions', () => {
  let alice: User;
  let bob: User;
  let code: string;

  beforeEach(async () => {
    [alice, bob] = await Promise.all([svc.user('alice'), svc.user('bobby')]);
    code = await roomWith(alice, [bob]);
  });

  const endpoints: [string, Record<string, string>][] = [
    ['/room/list', {}],
    ['/room/join', { code: '000000' }],
    ['/room/open', { title: 'T' }],
    ['/room', { code: '000000' }],
    ['/room/chat', { code: '000000', text: 'hi' }],
    ['/room/owner', { code: '000000', target: 'bobby' }],
    ['/room/kick', { code: '000000', target: 'bobby' }],
    ['/room/leave', { code: '000000' }],
  ];

  it.each(endpoints)('%s needs the token of the id it names', async (path, members) => {
    const body = { id: 'alice', ...members, ...('code' in members ? { code } : {}) };
    const refused = { status: 401, body: { error: 'session is missing or expired, sign in again' } };
    expect(await post(svc.url, path, body)).toMatchObject(refused);
    expect(await post(svc.url, path, body, bob.token)).toMatchObject(refused);
    const altered = (alice.token.startsWith('A') ? 'B' : 'A') + alice.token.slice(1);
    expect(await post(svc.url, path, body, altered)).toMatchObject(refused);
    const malformed = await request(svc.url, {
      method: 'POST',
      path,
      headers: { 'Content-Type': JSON_TYPE, Authorization: alice.token },
      body: JSON.stringify(body),
    });
    expect(malformed).toMatchObject(refused);
  });

  it('keeps a session alive while it is used and ends it after 30 idle days', async () => {
    svc.advance(20 * DAY);
    expect((await alice.call('/room/list')).status).toBe(200);
    svc.advance(20 * DAY);
    expect((await alice.call('/room/list')).status).toBe(200);
    expect((await bob.call('/room/list')).status).toBe(401);
    svc.advance(31 * DAY);
    expect((await alice.call('/room/list')).status).toBe(401);
  });

  it.each([
    ['no token', 'alice', undefined, 401],
    ['another user\'s token for the id', 'alice', 'bob', 401],
    ['a token of an id that is no member', 'carol', 'carol', 403],
  ] as const)('refuses a stream with %s', async (_case, id, who, status) => {
    const carol = await svc.user('carol');
    const token = who === undefined ? undefined : who === 'bob' ? bob.token : carol.token;
    const stream = await openStream(svc.url, code, id, token);
    await stream.ended;
    expect(stream.status).toBe(status);
    expect(stream.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(stream.pending()).toEqual([]);
  });
});
