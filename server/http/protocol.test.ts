import * as net from 'node:net';

import {
  openStream,
  post,
  request,
  roomWith,
  startTestService,
  JSON_TYPE,
  type TestService,
  type User,
} from '../testing/service_fixture.ts';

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
  request(svc.url, {
    method: 'POST',
    path: '/login',
    headers: contentType === null ? {} : { 'Content-Type': contentType },
    body,
  });

describe('request bodies', () => {
  it.each([
    [
      'no content type',
      '{"id":"abcd"}',
      null,
      400,
      'content type must be application/json; charset=utf-8',
    ],
    [
      'a text content type',
      '{"id":"abcd"}',
      'text/plain',
      400,
      'content type must be application/json; charset=utf-8',
    ],
    [
      'a Latin-1 charset',
      '{"id":"abcd"}',
      'application/json; charset=iso-8859-1',
      400,
      'content type must be application/json; charset=utf-8',
    ],
    [
      'an unparsable content type',
      '{"id":"abcd"}',
      'application/json;',
      400,
      'content type must be application/json; charset=utf-8',
    ],
    ['an empty body', '', JSON_TYPE, 400, 'request body must be a JSON object of text members'],
    ['broken JSON', '{"id":', JSON_TYPE, 400, 'request body is not valid JSON'],
    [
      'a JSON array',
      '["abcd"]',
      JSON_TYPE,
      400,
      'request body must be a JSON object of text members',
    ],
    [
      'a JSON string',
      '"abcd"',
      JSON_TYPE,
      400,
      'request body must be a JSON object of text members',
    ],
    ['JSON null', 'null', JSON_TYPE, 400, 'request body must be a JSON object of text members'],
    [
      'a number member',
      '{"id":"abcd","password":12345678}',
      JSON_TYPE,
      400,
      'request body must be a JSON object of text members',
    ],
    [
      'a null member',
      '{"id":"abcd","password":null}',
      JSON_TYPE,
      400,
      'request body must be a JSON object of text members',
    ],
    [
      'an object member',
      '{"id":{"a":"b"}}',
      JSON_TYPE,
      400,
      'request body must be a JSON object of text members',
    ],
    [
      'a lone surrogate',
      '{"id":"abcd","password":"\\ud800pass1234"}',
      JSON_TYPE,
      400,
      'text members must be well-formed Unicode',
    ],
  ])('refuses %s', async (_case, body, contentType, status, message) => {
    const reply = await raw(body, contentType);
    expect([reply.status, reply.body]).toEqual([status, { error: message }]);
  });

  it('refuses bytes that are not UTF-8', async () => {
    const reply = await raw(
      Buffer.from([0x7b, 0x22, 0x69, 0x64, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
    );
    expect([reply.status, reply.body]).toEqual([400, { error: 'request body must be UTF-8' }]);
  });

  it('refuses an oversized body with 413', async () => {
    const reply = await raw(JSON.stringify({ id: 'abcd', password: 'p'.repeat(20_000) }));
    expect([reply.status, reply.body]).toEqual([413, { error: 'request body is too large' }]);
  });

  it('reads a body without charset, and a "__proto__" member as plain data', async () => {
    expect((await raw('{"id":"abcd"}', 'application/json')).body).toEqual({
      error: 'id and password are required',
    });
    expect((await raw('{"__proto__":"x","id":"abcd"}')).body).toEqual({
      error: 'id and password are required',
    });
  });

  it('answers unknown paths with 404 and a JSON error', async () => {
    const reply = await post(svc.url, '/room/delete', { id: 'abcd' });
    expect([reply.status, reply.body]).toEqual([404, { error: 'not found' }]);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

// A raw exchange: `parts` are written one by one, `gapMs` apart, until the service closes
// the connection or `limitMs` has passed. Gives what came back and whether it was closed.
function exchange(
  parts: readonly string[],
  gapMs = 0,
  limitMs = 5000,
): Promise<{ text: string; closed: boolean }> {
  const { port } = new URL(svc.url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let text = '';
    let index = 0;
    const drip = setInterval(() => {
      if (index < parts.length && !socket.destroyed) socket.write(parts[index++] as string);
    }, gapMs);
    const finish = (closed: boolean) => {
      clearInterval(drip);
      clearTimeout(limit);
      socket.destroy();
      resolve({ text, closed });
    };
    const limit = setTimeout(() => finish(false), limitMs);
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    socket.on('close', () => finish(true));
    socket.on('error', () => undefined);
  });
}

const answer = (text: string) => ({
  status: Number(text.slice(9, 12)),
  body: JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as unknown,
});

describe('requests the routes never see', () => {
  it.each([
    [
      'a method HTTP does not know',
      'BREW / HTTP/1.1\r\nHost: x\r\n\r\n',
      400,
      'request is not valid HTTP',
    ],
    [
      'a method no route takes',
      'DELETE /login HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      404,
      'not found',
    ],
    ['a request line that is not HTTP', 'hello there\r\n\r\n', 400, 'request is not valid HTTP'],
    [
      'headers too large',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
      431,
      'request headers are too large',
    ],
  ])("answers %s with the service's own JSON refusal", async (_case, text, status, message) => {
    const reply = await exchange([text]);
    expect(answer(reply.text)).toEqual({ status, body: { error: message } });
    expect(reply.text).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
  });
});

describe('slow requests', () => {
  beforeEach(async () => {
    await svc.close();
    svc = await startTestService({ requestTimeoutSeconds: 1 });
  });

  const body = '{"id":"alice","password":"password1"}';
  it.each([
    [
      'a body',
      [
        `POST /login HTTP/1.1\r\nHost: x\r\nContent-Type: ${JSON_TYPE}\r\nContent-Length: ${body.length}\r\n\r\n`,
        ...body,
      ],
    ],
    [
      'headers',
      [
        'GET / HTTP/1.1\r\n',
        'Host: x\r\n',
        ...Array.from({ length: 40 }, (_, i) => `X-Drip-${i}: ${i}\r\n`),
      ],
    ],
  ])('cuts %s dripping in too slowly, with 408', async (_case, parts) => {
    const reply = await exchange(parts, 200, 6000);
    expect(reply.closed).toBe(true);
    expect(answer(reply.text)).toEqual({
      status: 408,
      body: { error: 'request took too long to arrive' },
    });
  });

  it('never cuts an open stream', async () => {
    const alice = await svc.user('alice');
    const code = await roomWith(alice);
    const stream = await openStream(svc.url, code, alice.id, alice.token);
    await new Promise((wake) => setTimeout(wake, 2500));
    expect((await alice.call('/room/chat', { code, text: 'still open' })).status).toBe(200);
    expect(await stream.next()).toMatchObject({ seq: 1, text: 'still open' });
    stream.close();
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
    const refused = {
      status: 401,
      body: { error: 'session is missing or expired, sign in again' },
    };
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
    ["another user's token for the id", 'alice', 'bob', 401],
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

describe('the order of the checks', () => {
  let alice: User;
  let code: string;

  beforeEach(async () => {
    alice = await svc.user('alice');
    code = await roomWith(alice);
  });

  // Each request fails more than one check; the first in order answers: the body's form,
  // then the members the endpoint requires, then the session, then the endpoint's rules.
  it.each([
    [
      'the body before the session',
      '/room/list',
      'text/plain',
      {},
      null,
      400,
      'content type must be application/json; charset=utf-8',
    ],
    [
      'required members before the session',
      '/room/chat',
      JSON_TYPE,
      { id: 'alice' },
      null,
      400,
      'code and id are required',
    ],
    [
      'every required group before the session',
      '/room/kick',
      JSON_TYPE,
      { id: 'alice', code: '1' },
      null,
      400,
      'target is required',
    ],
    [
      'the session before the code',
      '/room/join',
      JSON_TYPE,
      { id: 'alice', code: '12' },
      null,
      401,
      'session is missing or expired, sign in again',
    ],
    [
      'the session before the title',
      '/room/open',
      JSON_TYPE,
      { id: 'alice', title: ' ' },
      null,
      401,
      'session is missing or expired, sign in again',
    ],
    [
      'the code before the text',
      '/room/chat',
      JSON_TYPE,
      { id: 'alice', code: '12', text: '' },
      'alice',
      400,
      'code is 6 digits',
    ],
    [
      'the room before the text',
      '/room/chat',
      JSON_TYPE,
      { id: 'alice', code: '000000', text: '' },
      'alice',
      404,
      'room not found',
    ],
  ] as const)('checks %s', async (_case, path, type, members, who, status, message) => {
    const headers: Record<string, string> = { 'Content-Type': type };
    if (who !== null) headers.Authorization = `Bearer ${alice.token}`;
    const reply = await request(svc.url, {
      method: 'POST',
      path,
      headers,
      body: JSON.stringify(members),
    });
    expect([reply.status, reply.body]).toEqual([status, { error: message }]);
  });

  it('refuses recovery while it is off before reading the members, but not before the body', async () => {
    expect(await post(svc.url, '/account', {})).toMatchObject({
      status: 403,
      body: { error: 'account recovery is turned off' },
    });
    const broken = await request(svc.url, {
      method: 'POST',
      path: '/account',
      headers: { 'Content-Type': JSON_TYPE },
      body: '{"id":',
    });
    expect([broken.status, broken.body]).toEqual([
      400,
      { error: 'request body is not valid JSON' },
    ]);
  });

  it("checks a stream's session before its code", async () => {
    const stream = await openStream(svc.url, '12', 'alice', undefined);
    await stream.ended;
    expect(stream.status).toBe(401);
    const admitted = await openStream(svc.url, code, 'alice', alice.token);
    expect(admitted.status).toBe(200);
    admitted.close();
  });
});
