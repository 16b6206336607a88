/*
 * Runs readStream against a local HTTP server that answers with scripted chunks, and compares the
 * events handed on and the text of any failure. Most tests set the server's answer first, then
 * connect through a helper that collects both lists; tests that need to act in mid-stream watch
 * the events while the body is still open. The server and its list of requests are shared by all
 * tests, so the list is emptied before each one.
 */
import type { Session } from './endpoints';
import { textForm } from './errors';
import { readStream } from './stream_connection';
import { closedPort, serveLocally } from '../testing/local_server';
import { delay, plain, script, until, type Plain } from '../testing/stream_script';

const server = serveLocally();

// Emptied in place, so the server's own reference stays valid and requests[0] is the current
// test's first connection.
beforeEach(() => {
  server.requests.length = 0;
});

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
/**
 * Each data line is its own JSON value, so the second block gives two events. The fourth block
 * gives none: its first three lines lack the exact "data: " prefix and the rest are not objects.
 * "\r\n\r\n" contains no "\n\n", so seq 3 and 4 share one block, yet both lines are read. Seq 5 is
 * missing because no blank line closes it.
 */
const RECORDED_EVENTS: Plain[] = [
  { seq: 1n, id: 'kim', name: '김철수', text: '안녕하세요 😀' },
  { seq: 2n, id: 'lee', name: '', text: 'a\nb' },
  { type: 'room' },
  { type: 'kick', note: '끝' },
  { seq: 3n },
  { seq: 4n },
];

const SESSION: Session = { id: 'kim@home', token: 'secret-token' };

/** One connection of room "12 34/5": the events handed on so far, the failure once it failed, and its end. */
function connect(session: Session = SESSION, onEvent: (event: Plain) => void = () => undefined) {
  const events: Plain[] = [];
  const failures: string[] = [];
  // The catch turns a rejection into an entry of `failures`, so `done` resolves either way and
  // tests can await it without a try.
  const done = readStream(
    session,
    '12 34/5',
    (event) => {
      const value = plain(event);
      // Runs before the push, so an event whose handler throws is not listed as handled.
      onEvent(value);
      events.push(value);
    },
    new AbortController().signal,
  ).catch((failure: unknown) => {
    failures.push(textForm(failure));
  });
  // Both arrays are the live ones, still filling while the stream runs.
  return { events, failures, done };
}

async function readOnce(session?: Session, onEvent?: (event: Plain) => void) {
  const connection = connect(session, onEvent);
  await connection.done;
  return { events: connection.events, failures: connection.failures };
}

describe('the stream connection', () => {
  // The "/" in the room code must become %2F, or the code would spread over two path segments.
  it('asks for the room with percent-encoded segments and the session token', async () => {
    script(server, [RECORDED]);
    const { events, failures } = await readOnce();
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.path).toBe('/room/stream/12%2034%2F5/kim%40home');
    expect(request?.headers).toContainEqual(['authorization', 'Bearer secret-token']);
    expect(events).toEqual(RECORDED_EVENTS);
    expect(failures).toEqual([]);
  });

  it('sends no authorization header without a token', async () => {
    script(server, []);
    await readOnce({ id: 'kim' });
    expect(server.requests[0]?.headers.map(([name]) => name)).not.toContain('authorization');
  });

  // One connection per split point: a few hundred in all, so it gets more than the
  // default time on a busy machine.
  it('gives the same events wherever the recorded stream is split', async () => {
    // Cuts at byte offsets, with both parts non-empty, so some splits fall inside a Korean
    // character, the emoji or a separator.
    for (let at = 1; at < RECORDED.length; at++) {
      script(server, [RECORDED.subarray(0, at), RECORDED.subarray(at)]);
      const { events, failures } = await readOnce();
      // `at` stands on both sides so that a failed comparison shows which split caused it.
      expect({ at, events, failures }).toEqual({ at, events: RECORDED_EVENTS, failures: [] });
    }
  }, 60_000);

  it('handles two events of one chunk before the next chunk arrives', async () => {
    // Filled in by the handler once the request arrives, which has happened by the time two events
    // are seen.
    let sendRest: () => void = () => undefined;
    server.handle((_request, response) => {
      response.writeHead(200);
      response.write('data: {"seq":1}\n\ndata: {"seq":2}\n\ndata: {"seq":');
      sendRest = () => response.end('3}\n\n');
    });
    const connection = connect();
    await until(() => connection.events.length === 2);
    // Gives a third event, wrongly made from the unfinished line, time to show up.
    await delay(10);
    expect(connection.events).toEqual([{ seq: 1n }, { seq: 2n }]);
    sendRest();
    await connection.done;
    expect(connection.events).toEqual([{ seq: 1n }, { seq: 2n }, { seq: 3n }]);
  });

  // Lines are handled in order, so seq 2 is handed on before the broken line after it, while seq
  // 4, 5 and 6 never are. In the UTF-8 rows, 0xC3 needs a continuation byte and 0x28 is none; 0xEC
  // 0x95 is the start of a three-byte character, which only the end of the body shows to be cut.
  // The handler's own error is reported as unexpected, not as an unreadable reply.
  it.each<[string, (string | Buffer)[], Plain[], RegExp]>([
    [
      'broken JSON drops the rest of its event and of the buffer',
      [
        'data: {"seq":1}\n\ndata: {"seq":2}\ndata: {"seq":\ndata: {"seq":4}\n\ndata: {"seq":5}\n\n',
        'data: {"seq":6}\n\n',
      ],
      [{ seq: 1n }, { seq: 2n }],
      /^서비스의 응답을 읽을 수 없습니다 \(/,
    ],
    [
      'an empty data line is not JSON',
      ['data: {"seq":1}\n\ndata: \n\n'],
      [{ seq: 1n }],
      /^서비스의 응답을 읽을 수 없습니다 \(/,
    ],
    [
      'malformed UTF-8',
      [
        'data: {"seq":1}\n\n',
        Buffer.concat([
          Buffer.from('data: {"text":"'),
          Buffer.from([0xc3, 0x28]),
          Buffer.from('"}\n\n'),
        ]),
      ],
      [{ seq: 1n }],
      /^서비스의 응답을 읽을 수 없습니다 \(the body is not valid UTF-8/,
    ],
    [
      'a body that ends inside a character',
      ['data: {"seq":1}\n\n', Buffer.from([0xec, 0x95])],
      [{ seq: 1n }],
      /^서비스의 응답을 읽을 수 없습니다 \(the body is not valid UTF-8/,
    ],
    [
      'a failing handler',
      ['data: {"seq":1}\n\ndata: {"fail":true}\ndata: {"seq":3}\n\n'],
      [{ seq: 1n }],
      /^예상하지 못한 오류가 생겼습니다 \(Error: handler refused\)$/,
    ],
  ])(
    '%s: earlier events stay handled, the connection fails',
    async (_name, chunks, expected, failure) => {
      script(server, chunks);
      const { events, failures } = await readOnce(undefined, (event) => {
        if (event.fail === true) throw new Error('handler refused');
      });
      expect(events).toEqual(expected);
      // The one-element array also requires that the connection fails exactly once.
      expect(failures).toEqual([expect.stringMatching(failure)]);
    },
  );

  // With `end: false` the server leaves the body open, so `closed` can settle only if readStream
  // drops the connection itself.
  it('closes its connection when it fails and when it is aborted, the body still going on', async () => {
    script(server, ['data: {"fail":true}\n\n'], { end: false });
    const failed = await readOnce(undefined, () => {
      throw new Error('handler refused');
    });
    expect(failed.failures).toEqual([expect.stringMatching(/handler refused/)]);
    await server.requests[0]?.closed;

    script(server, ['data: {"seq":1}\n\n'], { end: false });
    const caller = new AbortController();
    const events: Plain[] = [];
    // Calls readStream directly because connect() keeps its AbortController to itself.
    const aborted = readStream(SESSION, '1', (event) => events.push(plain(event)), caller.signal);
    await until(() => events.length === 1);
    caller.abort();
    // An abort by the caller rejects; only a cut for silence ends the call quietly.
    await expect(aborted).rejects.toThrow();
    // Index 1, since the list is emptied between tests, not between the two halves of this one.
    await server.requests[1]?.closed;
  });

  it('ends without a failure when the body ends normally, and drops its unfinished event', async () => {
    script(server, ['data: {"seq":1}\n\ndata: {"seq":2}']);
    const { events, failures } = await readOnce();
    expect(events).toEqual([{ seq: 1n }]);
    expect(failures).toEqual([]);
  });

  // The body holds a well-formed event, so an empty event list shows that it was not read as a
  // stream.
  it('fails with the status of an answer other than 200, without reading the body', async () => {
    server.handle((_request, response) => {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('data: {"seq":1}\n\n');
    });
    expect(await readOnce()).toEqual({ events: [], failures: ['Exception: 연결 실패 404'] });
  });

  // The redirect check comes before the status check, which would otherwise report 302 as a failed
  // answer. A followed redirect would show as a second request.
  it('fails on a redirect as a transport failure, as the browser sees it, without following it', async () => {
    server.handle((_request, response) => {
      response.writeHead(302, {
        Location: '/room/stream/other/kim',
        'Content-Type': 'text/event-stream',
      });
      response.end('data: {"seq":1}\n\n');
    });
    expect(await readOnce()).toEqual({
      events: [],
      failures: ['서비스가 다른 주소로 보냈습니다 (a redirect, which is not followed)'],
    });
    expect(server.requests).toHaveLength(1);
  });

  it('reports a refused connection and a connection lost inside the body as transport failures', async () => {
    // serviceOrigin reads the variable on each call, so the change reaches the next connection.
    process.env.EXPO_PUBLIC_SERVICE_ORIGIN = `http://127.0.0.1:${await closedPort()}`;
    expect((await readOnce()).failures).toEqual([
      expect.stringMatching(/^서비스에 연결할 수 없습니다 \(.*ECONNREFUSED/),
    ]);
    // Points back at the running server for the second half.
    process.env.EXPO_PUBLIC_SERVICE_ORIGIN = server.origin;
    server.handle((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // The socket is destroyed without ending the response, so the client sees a broken body and
      // not a normal end. The 20 ms let the first event arrive before that.
      response.write('data: {"seq":1}\n\n', () => setTimeout(() => response.socket?.destroy(), 20));
    });
    expect(await readOnce()).toEqual({
      events: [{ seq: 1n }],
      failures: [expect.stringMatching(/^서비스와의 연결이 끊어졌습니다 \(/)],
    });
  });
});
