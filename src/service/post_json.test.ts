import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

import { DecodingError, ServiceError, TimeoutError, TransportError } from './errors';
import type { JsonObject } from './json';
import { postJson } from './post_json';
import { closedPort, serveLocally } from '../testing/local_server';

const server = serveLocally();

function answer(status: number, headers: OutgoingHttpHeaders, body: string | Buffer): void {
  server.handle((_request, response) => {
    response.writeHead(status, headers);
    response.end(body);
  });
}

const JSON_TYPE = { 'Content-Type': 'application/json' };
const utf8 = (text: string) => Buffer.from(text, 'utf8');

/** What a call ends with: the reply object, or the failure's class and text form. */
async function outcome(call: Promise<JsonObject>): Promise<[string, string]> {
  try {
    return [
      'object',
      JSON.stringify([...(await call)], (_key, value: unknown) =>
        typeof value === 'bigint' ? `${value}n` : value,
      ),
    ];
  } catch (error) {
    return [(error as Error).constructor.name, String(error)];
  }
}

describe('postJson replies by status and body', () => {
  it('gives a refusal the status it came with, so that a missing endpoint can be told', async () => {
    answer(404, JSON_TYPE, '{"error":"not found"}');
    const failure = await postJson('/room/history', { id: 'u1' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceError);
    expect((failure as ServiceError).status).toBe(404);
  });

  it.each<[string, number, OutgoingHttpHeaders, string | Buffer, string, string | RegExp]>([
    ['200 with an empty object', 200, JSON_TYPE, '{}', 'object', '[]'],
    [
      '200 with members',
      200,
      JSON_TYPE,
      '{"name":"kim","seq":7}',
      'object',
      '[["name","kim"],["seq","7n"]]',
    ],
    [
      '200 with an empty body',
      200,
      JSON_TYPE,
      '',
      'JsonSyntaxError',
      /^서비스의 응답을 읽을 수 없습니다 \(/,
    ],
    [
      '200 with an array',
      200,
      JSON_TYPE,
      '[{"error":"x"}]',
      'FieldTypeError',
      '서비스의 응답이 올바르지 않습니다 (the reply must be an object, not an array)',
    ],
    ['200 with a string', 200, JSON_TYPE, '"ok"', 'FieldTypeError', /not a string\)$/],
    [
      '201 with an object is a refusal',
      201,
      JSON_TYPE,
      '{"ok":true}',
      'ServiceError',
      'Exception: {"ok":true}',
    ],
    [
      '204 without a body',
      204,
      JSON_TYPE,
      '',
      'JsonSyntaxError',
      /^서비스의 응답을 읽을 수 없습니다 \(/,
    ],
    [
      '400 with an error text',
      400,
      JSON_TYPE,
      '{"error":"room not found"}',
      'ServiceError',
      'Exception: room not found',
    ],
    [
      '400 with an array',
      400,
      JSON_TYPE,
      '["room not found"]',
      'FieldTypeError',
      /not an array\)$/,
    ],
    [
      '400 with an error that is not text',
      400,
      JSON_TYPE,
      '{"error":42}',
      'ServiceError',
      'Exception: 42',
    ],
    // The message is the body exactly as received, white space included, not a re-encoding.
    [
      '500 without "error"',
      500,
      JSON_TYPE,
      '{ "detail" : "db down",\n "n": 1.50 }',
      'ServiceError',
      'Exception: { "detail" : "db down",\n "n": 1.50 }',
    ],
    [
      '500 with "error" set to null',
      500,
      JSON_TYPE,
      '{"error":null}',
      'ServiceError',
      'Exception: {"error":null}',
    ],
    [
      '502 with a proxy page',
      502,
      { 'Content-Type': 'text/html' },
      '<html><body>Bad Gateway</body></html>',
      'JsonSyntaxError',
      /^서비스의 응답을 읽을 수 없습니다 \(/,
    ],
    // A browser shows a redirect as an opaque reply without status or body; every platform
    // fails on it alike, whatever its body.
    [
      '302 with an object',
      302,
      { ...JSON_TYPE, Location: '/elsewhere' },
      '{"error":"room not found"}',
      'TransportError',
      '서비스가 다른 주소로 보냈습니다 (a redirect, which is not followed)',
    ],
    [
      '307 without a body',
      307,
      { Location: 'http://127.0.0.1:1/room' },
      '',
      'TransportError',
      '서비스가 다른 주소로 보냈습니다 (a redirect, which is not followed)',
    ],
  ])('%s', async (_name, status, headers, body, kind, text) => {
    answer(status, headers, body);
    const [gotKind, gotText] = await outcome(postJson('/room', { id: 'u1' }));
    expect(gotKind).toBe(kind);
    if (typeof text === 'string') expect(gotText).toBe(text);
    else expect(gotText).toMatch(text);
  });
});

describe('postJson decodes the body by its Content-Type', () => {
  const korean = utf8('{"error":"방"}'); // 방 is EB B0 A9 in UTF-8
  const asLatin1 = 'Exception: \u00eb\u00b0\u00a9';

  it.each<[string, string | undefined, Buffer, string, string | RegExp]>([
    [
      'application/json without charset is UTF-8',
      'application/json',
      korean,
      'ServiceError',
      'Exception: 방',
    ],
    ['type and subtype ignore case', 'Application/JSON', korean, 'ServiceError', 'Exception: 방'],
    ['no Content-Type is Latin-1', undefined, korean, 'ServiceError', asLatin1],
    [
      '"utf8" is not a known name',
      'application/json; charset=utf8',
      korean,
      'ServiceError',
      asLatin1,
    ],
    ['csutf8 names UTF-8', 'text/plain; charset=CSUTF8', korean, 'ServiceError', 'Exception: 방'],
    [
      'an unknown charset is Latin-1',
      'application/json; charset=koi8-r',
      korean,
      'ServiceError',
      asLatin1,
    ],
    ['text/plain without charset is Latin-1', 'text/plain', korean, 'ServiceError', asLatin1],
    // Real Latin-1: 0x80 is U+0080, where windows-1252 would give the euro sign.
    [
      'Latin-1 maps every byte to itself',
      'application/json; charset="ISO-8859-1"',
      Buffer.from([
        0x7b, 0x22, 0x65, 0x72, 0x72, 0x6f, 0x72, 0x22, 0x3a, 0x22, 0x80, 0xff, 0x22, 0x7d,
      ]),
      'ServiceError',
      'Exception: \u0080\u00ff',
    ],
    [
      'US-ASCII in capitals with a byte above 127',
      'application/json; charset=US-ASCII',
      korean,
      'DecodingError',
      /^서비스의 응답을 읽을 수 없습니다 \(the body is not valid US-ASCII: unexpected byte 0xeb at offset 10\)$/,
    ],
    [
      'US-ASCII that is ASCII',
      'application/json; Charset=ascii',
      utf8('{"error":"full"}'),
      'ServiceError',
      'Exception: full',
    ],
    [
      'malformed UTF-8',
      'application/json; charset=utf-8',
      Buffer.from([0x7b, 0x7d, 0xc3, 0x28]),
      'DecodingError',
      /^서비스의 응답을 읽을 수 없습니다 \(the body is not valid UTF-8/,
    ],
    [
      'a Content-Type ending in a semicolon',
      'application/json;',
      utf8('{}'),
      'DecodingError',
      /^서비스의 응답을 읽을 수 없습니다 \(cannot parse the Content-Type "application\/json;"/,
    ],
  ])('%s', async (_name, contentType, body, kind, text) => {
    answer(400, contentType === undefined ? {} : { 'Content-Type': contentType }, body);
    const [gotKind, gotText] = await outcome(postJson('/room', { id: 'u1' }));
    expect(gotKind).toBe(kind);
    if (typeof text === 'string') expect(gotText).toBe(text);
    else expect(gotText).toMatch(text);
  });

  it('fails on an unparsable Content-Type even with status 200', async () => {
    answer(200, { 'Content-Type': 'application/json;' }, '{}');
    await expect(postJson('/room', { id: 'u1' })).rejects.toBeInstanceOf(DecodingError);
  });
});

describe('postJson requests', () => {
  beforeEach(() => answer(200, JSON_TYPE, '{}'));

  it('sends compact UTF-8 JSON in member order with exactly one header of its own', async () => {
    await postJson('/room/join', { id: '김 "x"\\\n\u0001', code: '123456', password: ' p w ' });
    const request = server.requests.at(-1)!;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/room/join');
    expect(request.body).toEqual(
      utf8('{"id":"김 \\"x\\"\\\\\\n\\u0001","code":"123456","password":" p w "}'),
    );
    expect(request.headers).toContainEqual(['content-type', 'application/json; charset=utf-8']);
    const names = request.headers.map(([name]) => name);
    expect(names.filter((name) => name === 'content-type')).toHaveLength(1);
    expect(names).not.toContain('authorization');
    expect(
      names.filter(
        (name) => !['host', 'content-length', 'connection', 'content-type'].includes(name),
      ),
    ).toEqual([]);
  });

  it('adds the bearer token when one is given', async () => {
    await postJson('/room/list', { id: 'u1' }, { token: 'tok-123' });
    expect(server.requests.at(-1)!.headers).toContainEqual(['authorization', 'Bearer tok-123']);
  });

  it('opens a connection of its own for every call and closes it', async () => {
    const before = server.connections();
    await postJson('/room', { id: 'a' });
    await server.requests.at(-1)!.closed;
    await postJson('/room', { id: 'b' });
    await server.requests.at(-1)!.closed;
    expect(server.connections() - before).toBe(2);
  });

  it('appends the path to the origin without a trailing slash', async () => {
    process.env.EXPO_PUBLIC_SERVICE_ORIGIN = `${server.origin}/`;
    await postJson('/login', { id: 'a', password: 'b' });
    expect(server.requests.at(-1)!.path).toBe('/login');
  });
});

describe('postJson failures of the exchange', () => {
  it.each<[string, (response: ServerResponse) => void]>([
    ['the head never comes', () => undefined],
    [
      'the body stalls after the head',
      (response) => {
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        response.write('{"name":');
      },
    ],
  ])('times out and aborts when %s', async (_name, stall) => {
    server.handle((_request, response) => stall(response));
    const call = postJson('/room', { id: 'u1' }, { timeoutMs: 150 });
    await expect(call).rejects.toEqual(new TimeoutError(150));
    await expect(call.catch(String)).resolves.toBe(
      '서비스가 제시간에 응답하지 않았습니다 (no complete reply within 0.15 seconds)',
    );
    // The exchange itself was aborted: the client closed its connection.
    await server.requests.at(-1)!.closed;
  });

  it('reports a refused connection as a transport failure', async () => {
    process.env.EXPO_PUBLIC_SERVICE_ORIGIN = `http://127.0.0.1:${await closedPort()}`;
    const failure = await postJson('/room', { id: 'u1' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect(String(failure)).toMatch(/^서비스에 연결할 수 없습니다 \(.*ECONNREFUSED/);
  });

  it('reports a connection lost inside the body as a transport failure', async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"name":', () => response.socket?.destroy());
    });
    await expect(postJson('/room', { id: 'u1' })).rejects.toBeInstanceOf(TransportError);
  });
});
