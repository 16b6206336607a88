import type { ServerResponse } from 'node:http';
import { isDeepStrictEqual } from 'node:util';

import type { Session } from '../service/endpoints';
import { JsonSyntaxError, textForm } from '../service/errors';
import type { JsonObject } from '../service/json';
import { closedPort, serveLocally } from '../testing/local_server';
import { streamFetch } from '../platform/http';
import { EventReader } from './event_reader';
import { listen, RECONNECT_PAUSE_MS, type StreamClient, type StreamOwner } from './room_stream';

const server = serveLocally();

beforeEach(() => {
  server.requests.length = 0;
});

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Plain = Record<string, unknown>;
const plain = (event: JsonObject): Plain => Object.fromEntries(event);

/** A room as the loop sees it, recording what the loop does to it. */
class Probe implements StreamOwner {
  readonly session: Session;
  readonly code = '12 34/5';
  closed = false;
  shown = true;
  streamClient: StreamClient | undefined;
  readonly events: Plain[] = [];
  readonly failures: string[] = [];
  /** Runs inside `_onStream`, before the event is recorded. */
  onEvent: (event: Plain) => void = () => undefined;

  constructor(session: Session = { id: 'kim@home', token: 'secret-token' }) {
    this.session = session;
  }

  _onStream(event: JsonObject): void {
    const value = plain(event);
    this.onEvent(value);
    this.events.push(value);
  }

  reportStreamFailure(failure: unknown): void {
    this.failures.push(textForm(failure));
  }
}

/** The one-second pause, held until the test lets it go. */
class Pauses {
  readonly asked: number[] = [];
  private release: (() => void)[] = [];

  readonly pause = (ms: number): Promise<void> => {
    this.asked.push(ms);
    return new Promise((resolve) => this.release.push(resolve));
  };

  async next(): Promise<void> {
    while (this.release.length === 0) await delay(1);
    this.release.shift()?.();
  }
}

/** Sends `chunks` one by one, each after the client has had time to read the one before. */
function script(chunks: readonly (string | Buffer)[], { end = true, status = 200 } = {}): void {
  server.handle((_request, response: ServerResponse) => {
    response.writeHead(status, { 'Content-Type': 'text/event-stream' });
    response.flushHeaders();
    void (async () => {
      for (const chunk of chunks) {
        await delay(3);
        if (response.destroyed) return;
        response.write(chunk);
      }
      if (end) response.end();
    })();
  });
}

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !condition(); i++) await delay(1);
  if (!condition()) throw new Error('condition never held');
}

// One connection, then the loop stops: the pause closes the room.
async function listenOnce(probe: Probe): Promise<void> {
  await listen(probe, {
    fetch: streamFetch,
    pause: async () => {
      probe.closed = true;
    },
  });
}

// A stream as a service might send it: comments, other fields, several data lines, values
// that are not objects, CR LF, Korean text and an emoji (multi-byte characters to split),
// and a last line no separator closes.
const RECORDED = Buffer.from(
  [
    ': connected\n\n',
    'data: {"seq":1,"id":"kim","name":"김철수","text":"안녕하세요 😀"}\n\n',
    'event: chat\nid: 7\ndata: {"seq":2,"id":"lee","name":"","text":"a\\nb"}\ndata: {"type":"room"}\n\n',
    'data:{"seq":90}\n data: {"seq":91}\nDATA: {"seq":92}\ndata: [1,2]\ndata: "x"\ndata: null\ndata: 3\n\n',
    'data: {"type":"kick","note":"끝"}\r\n\n',
    'data: {"seq":3}\r\n\r\ndata: {"seq":4}\n\n',
    'data: {"seq":5}\n',
  ].join(''),
  'utf8',
);
const RECORDED_EVENTS: Plain[] = [
  { seq: 1n, id: 'kim', name: '김철수', text: '안녕하세요 😀' },
  { seq: 2n, id: 'lee', name: '', text: 'a\nb' },
  { type: 'room' },
  { type: 'kick', note: '끝' },
  { seq: 3n },
  { seq: 4n },
];

describe('the stream connection', () => {
  it('asks for the room with percent-encoded segments and the session token', async () => {
    script([RECORDED]);
    const probe = new Probe();
    await listenOnce(probe);
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.path).toBe('/room/stream/12%2034%2F5/kim%40home');
    expect(request?.headers).toContainEqual(['authorization', 'Bearer secret-token']);
    expect(probe.events).toEqual(RECORDED_EVENTS);
    expect(probe.failures).toEqual([]);
  });

  it('sends no authorization header without a token', async () => {
    script([]);
    await listenOnce(new Probe({ id: 'kim' }));
    expect(server.requests[0]?.headers.map(([name]) => name)).not.toContain('authorization');
  });

  // One connection per split point: a few hundred in all, so it gets more than the
  // default time on a busy machine.
  it('gives the same events wherever the recorded stream is split', async () => {
    for (let at = 1; at < RECORDED.length; at++) {
      script([RECORDED.subarray(0, at), RECORDED.subarray(at)]);
      const probe = new Probe();
      await listenOnce(probe);
      expect({ at, events: probe.events, failures: probe.failures }).toEqual({
        at,
        events: RECORDED_EVENTS,
        failures: [],
      });
    }
  }, 60_000);

  it('handles two events of one chunk before the next chunk arrives', async () => {
    let sendRest: () => void = () => undefined;
    server.handle((_request, response) => {
      response.writeHead(200);
      response.write('data: {"seq":1}\n\ndata: {"seq":2}\n\ndata: {"seq":');
      sendRest = () => response.end('3}\n\n');
    });
    const probe = new Probe();
    const loop = listenOnce(probe);
    await until(() => probe.events.length === 2);
    await delay(10);
    expect(probe.events).toEqual([{ seq: 1n }, { seq: 2n }]);
    sendRest();
    await loop;
    expect(probe.events).toEqual([{ seq: 1n }, { seq: 2n }, { seq: 3n }]);
  });

  it.each<[string, (string | Buffer)[], Plain[], RegExp]>([
    [
      'broken JSON drops the rest of its event and of the buffer',
      ['data: {"seq":1}\n\ndata: {"seq":2}\ndata: {"seq":\ndata: {"seq":4}\n\ndata: {"seq":5}\n\n', 'data: {"seq":6}\n\n'],
      [{ seq: 1n }, { seq: 2n }],
      /^JsonSyntaxError: /,
    ],
    [
      'an empty data line is not JSON',
      ['data: {"seq":1}\n\ndata: \n\n'],
      [{ seq: 1n }],
      /^JsonSyntaxError: /,
    ],
    [
      'malformed UTF-8',
      ['data: {"seq":1}\n\n', Buffer.concat([Buffer.from('data: {"text":"'), Buffer.from([0xc3, 0x28]), Buffer.from('"}\n\n')])],
      [{ seq: 1n }],
      /^TypeError: /,
    ],
    [
      'a failing handler',
      ['data: {"seq":1}\n\ndata: {"fail":true}\ndata: {"seq":3}\n\n'],
      [{ seq: 1n }],
      /^Error: handler refused$/,
    ],
  ])('%s: earlier events stay handled, the failure is reported', async (_name, chunks, events, failure) => {
    script(chunks);
    const probe = new Probe();
    probe.onEvent = (event) => {
      if (event.fail === true) throw new Error('handler refused');
    };
    await listenOnce(probe);
    expect(probe.events).toEqual(events);
    expect(probe.failures).toEqual([expect.stringMatching(failure)]);
  });

  it('keeps a body that ends normally out of the status line and drops its unfinished event', async () => {
    script(['data: {"seq":1}\n\ndata: {"seq":2}']);
    const probe = new Probe();
    await listenOnce(probe);
    expect(probe.events).toEqual([{ seq: 1n }]);
    expect(probe.failures).toEqual([]);
    expect(probe.streamClient).toBeUndefined();
  });
});

describe('the stream loop', () => {
  it('reconnects one second after broken JSON, and after a normal end', async () => {
    let connection = 0;
    server.handle((_request, response) => {
      connection++;
      response.writeHead(200);
      response.end(connection === 1 ? 'data: {"seq":1}\n\ndata: {oops}\n\n' : `data: {"seq":${connection}}\n\n`);
    });
    const probe = new Probe();
    const pauses = new Pauses();
    const loop = listen(probe, { fetch: streamFetch, pause: pauses.pause });
    await pauses.next();
    await pauses.next();
    await until(() => pauses.asked.length === 3);
    probe.closed = true;
    await pauses.next();
    await loop;
    expect(pauses.asked).toEqual([RECONNECT_PAUSE_MS, RECONNECT_PAUSE_MS, RECONNECT_PAUSE_MS]);
    expect(server.requests).toHaveLength(3);
    expect(probe.events).toEqual([{ seq: 1n }, { seq: 2n }, { seq: 3n }]);
    expect(probe.failures).toEqual([expect.stringMatching(/^JsonSyntaxError: /)]);
  });

  it('reports a status other than 200 without reading the body, and tries again', async () => {
    server.handle((_request, response) => {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('data: {"seq":1}\n\n');
    });
    const probe = new Probe();
    const pauses = new Pauses();
    const loop = listen(probe, { fetch: streamFetch, pause: pauses.pause });
    await pauses.next();
    await until(() => pauses.asked.length === 2);
    probe.closed = true;
    await pauses.next();
    await loop;
    expect(probe.failures).toEqual(['Exception: 연결 실패 404', 'Exception: 연결 실패 404']);
    expect(probe.events).toEqual([]);
    expect(server.requests).toHaveLength(2);
  });

  it('reports a connection that cannot be opened', async () => {
    process.env.EXPO_PUBLIC_SERVICE_ORIGIN = `http://127.0.0.1:${await closedPort()}`;
    const probe = new Probe();
    await listenOnce(probe);
    expect(probe.failures).toEqual([expect.stringMatching(/.+/)]);
    expect(probe.streamClient).toBeUndefined();
  });

  it('starts no connection once the room is closed during the pause', async () => {
    script([]);
    const probe = new Probe();
    const pauses = new Pauses();
    const loop = listen(probe, { fetch: streamFetch, pause: pauses.pause });
    await until(() => pauses.asked.length === 1);
    probe.closed = true;
    await pauses.next();
    await loop;
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['the room is closed', (probe: Probe) => (probe.closed = true)],
    ['the screen is gone', (probe: Probe) => (probe.shown = false)],
  ])('stops without a report when %s while connected', async (_name, end) => {
    script(['data: {"seq":1}\n\n'], { end: false });
    const probe = new Probe();
    const pauses = new Pauses();
    const loop = listen(probe, { fetch: streamFetch, pause: pauses.pause });
    await until(() => probe.events.length === 1);
    const client = probe.streamClient;
    end(probe);
    client?.abort();
    await loop;
    await server.requests[0]?.closed;
    expect(probe.failures).toEqual([]);
    expect(pauses.asked).toEqual([]);
    expect(probe.streamClient).toBeUndefined();
  });

  it('hands on the events already received after the room closes in the middle of a chunk', async () => {
    script(['data: {"type":"kick"}\n\ndata: {"seq":1}\n\n'], { end: false });
    const probe = new Probe();
    probe.onEvent = (event) => {
      if (event.type === 'kick') {
        probe.closed = true;
        probe.streamClient?.abort();
      }
    };
    await listen(probe, { fetch: streamFetch, pause: () => Promise.reject(new Error('no pause expected')) });
    expect(probe.events).toEqual([{ type: 'kick' }, { seq: 1n }]);
    expect(probe.failures).toEqual([]);
  });
});

describe('EventReader', () => {
  it('keeps a character split across chunks whole, byte by byte', () => {
    const seen: Plain[] = [];
    const reader = new EventReader((event) => seen.push(plain(event)));
    for (const byte of Buffer.from('data: {"text":"방 😀"}\n\n', 'utf8')) reader.push(Uint8Array.of(byte));
    expect(seen).toEqual([{ text: '방 😀' }]);
  });

  it('reads the same events wherever the chunks are cut', () => {
    const bytes = Buffer.from('data: {"a":1}\n\n: ping\n\ndata: {"b":"방"}\ndata: {"c":[2]}\n\n\n\ndata: {"d":3}\n\ndata: {"e"', 'utf8');
    const expected = [{ a: 1n }, { b: '방' }, { c: [2n] }, { d: 3n }];
    const wrong: string[] = [];
    for (let first = 0; first <= bytes.length; first++) {
      for (let second = first; second <= bytes.length; second++) {
        const seen: Plain[] = [];
        const reader = new EventReader((event) => seen.push(plain(event)));
        for (const [from, to] of [
          [0, first],
          [first, second],
          [second, bytes.length],
        ] as const) {
          reader.push(bytes.subarray(from, to));
        }
        if (!isDeepStrictEqual(seen, expected)) wrong.push(`cut at ${first} and ${second}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('reads each data line on its own, failures counted from the start of its JSON', () => {
    const seen: Plain[] = [];
    const reader = new EventReader((event) => seen.push(plain(event)));
    reader.push(Buffer.from('data: {"seq":1}\ndata: {"seq":2}\n\n', 'utf8'));
    expect(seen).toEqual([{ seq: 1n }, { seq: 2n }]);
    expect(() => reader.push(Buffer.from('data: {"text":"cut\ndata: off"}\n\n', 'utf8'))).toThrow(
      new JsonSyntaxError('unterminated string at offset 12'),
    );
  });

  it('hands another JSON reader each data line as a text of its own', () => {
    const lines: string[] = [];
    const reader = new EventReader(
      () => undefined,
      (text) => {
        lines.push(text);
        return new Map();
      },
    );
    reader.push(Buffer.from(': ping\n\ndata: {"a":1}\nid: 7\ndata: [2]\n\n', 'utf8'));
    expect(lines).toEqual(['{"a":1}', '[2]']);
  });
});
