import { AppFront, listen, RECONNECT_PAUSE_MS, type RoomStream } from './room_stream';
import type { Session } from '../service/endpoints';
import { textForm } from '../service/errors';
import type { JsonObject } from '../service/json';
import { readStream, SILENCE_LIMIT_MS } from '../service/stream_connection';
import { closedPort, serveLocally } from '../testing/local_server';
import { delay, plain, script, until, type Plain } from '../testing/stream_script';

const server = serveLocally();

beforeEach(() => {
  server.requests.length = 0;
});

/** A room as the loop sees it, recording what the loop hands it. */
class Probe implements RoomStream {
  readonly session: Session;
  readonly code = '12 34/5';
  private readonly room = new AbortController();
  readonly signal = this.room.signal;
  readonly front = new AppFront();
  /** The seq of the last chat received. */
  seq = 0n;
  readonly lastSeq = () => this.seq;
  readonly events: Plain[] = [];
  readonly failures: string[] = [];
  /** How many connections the service took. */
  opened = 0;
  /** Runs inside `onEvent`, before the event is recorded. */
  beforeRecord: (event: Plain) => void = () => undefined;

  constructor(session: Session = { id: 'kim@home', token: 'secret-token' }) {
    this.session = session;
  }

  readonly onOpen = (): void => {
    this.opened++;
  };

  readonly onEvent = (event: JsonObject): void => {
    const value = plain(event);
    this.beforeRecord(value);
    this.events.push(value);
    if (typeof value.seq === 'bigint') this.seq = value.seq;
  };

  readonly onFailure = (failure: unknown): void => {
    this.failures.push(textForm(failure));
  };

  /** The room is over: what its state does on a forced exit, a leave or disposal. */
  close(): void {
    this.room.abort();
  }
}

/** The Last-Event-ID header of each request so far, undefined where there was none. */
const lastEventIds = () =>
  server.requests.map((request) => request.headers.find(([name]) => name === 'last-event-id')?.[1]);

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

// One connection, then the loop stops: the pause closes the room.
async function listenOnce(probe: Probe): Promise<void> {
  await listen(probe, {
    connect: readStream,
    pause: async () => {
      probe.close();
    },
  });
}

describe('the stream loop', () => {
  it('reconnects one second after broken JSON, and after a normal end', async () => {
    let connection = 0;
    server.handle((_request, response) => {
      connection++;
      response.writeHead(200);
      response.end(
        connection === 1
          ? 'data: {"seq":1}\n\ndata: {oops}\n\n'
          : `data: {"seq":${connection}}\n\n`,
      );
    });
    const probe = new Probe();
    const pauses = new Pauses();
    const loop = listen(probe, { connect: readStream, pause: pauses.pause });
    await pauses.next();
    await pauses.next();
    await until(() => pauses.asked.length === 3);
    probe.close();
    await pauses.next();
    await loop;
    expect(pauses.asked).toEqual([RECONNECT_PAUSE_MS, RECONNECT_PAUSE_MS, RECONNECT_PAUSE_MS]);
    expect(server.requests).toHaveLength(3);
    expect(probe.events).toEqual([{ seq: 1n }, { seq: 2n }, { seq: 3n }]);
    expect(probe.failures).toEqual([expect.stringMatching(/^서비스의 응답을 읽을 수 없습니다 \(/)]);
  });

  it('reports a status other than 200 without reading the body, and tries again', async () => {
    server.handle((_request, response) => {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('data: {"seq":1}\n\n');
    });
    const probe = new Probe();
    const pauses = new Pauses();
    const loop = listen(probe, { connect: readStream, pause: pauses.pause });
    await pauses.next();
    await until(() => pauses.asked.length === 2);
    probe.close();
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
  });

  it('starts no connection once the room is closed during the pause', async () => {
    script(server, []);
    const probe = new Probe();
    const pauses = new Pauses();
    const loop = listen(probe, { connect: readStream, pause: pauses.pause });
    await until(() => pauses.asked.length === 1);
    probe.close();
    await pauses.next();
    await loop;
    expect(server.requests).toHaveLength(1);
  });

  it('stops without a report when the room ends while connected, and closes the connection', async () => {
    script(server, ['data: {"seq":1}\n\n'], { end: false });
    const probe = new Probe();
    const pauses = new Pauses();
    const loop = listen(probe, { connect: readStream, pause: pauses.pause });
    await until(() => probe.events.length === 1);
    probe.close();
    await loop;
    await server.requests[0]?.closed;
    expect(probe.failures).toEqual([]);
    expect(pauses.asked).toEqual([]);
  });

  it('hands on the events already received after the room closes in the middle of a chunk', async () => {
    script(server, ['data: {"type":"kick"}\n\ndata: {"seq":1}\n\n'], { end: false });
    const probe = new Probe();
    probe.beforeRecord = (event) => {
      if (event.type === 'kick') probe.close();
    };
    await listen(probe, {
      connect: readStream,
      pause: () => Promise.reject(new Error('no pause expected')),
    });
    expect(probe.events).toEqual([{ type: 'kick' }, { seq: 1n }]);
    expect(probe.failures).toEqual([]);
  });

  it('names the last chat shown on every reconnection after a connection that opened', async () => {
    let connection = 0;
    server.handle((_request, response) => {
      connection++;
      // The first answer is refused, so the second is still the screen's first stream.
      response.writeHead(connection === 1 ? 503 : 200, { 'Content-Type': 'text/event-stream' });
      response.end(connection === 2 ? 'data: {"seq":41}\n\ndata: {"seq":42}\n\n' : '');
    });
    const probe = new Probe();
    const pauses = new Pauses();
    const loop = listen(probe, { connect: readStream, pause: pauses.pause });
    for (let i = 0; i < 3; i++) await pauses.next();
    await until(() => pauses.asked.length === 4);
    probe.close();
    await pauses.next();
    await loop;
    expect(lastEventIds()).toEqual([undefined, undefined, '42', '42']);
    // The refused first answer opened nothing; the room hears of the three that opened.
    expect(probe.opened).toBe(3);
  });

  it('closes the stream in the background without a report, and resumes at once at the front', async () => {
    script(server, ['data: {"seq":7}\n\n'], { end: false });
    const probe = new Probe();
    const pauses = new Pauses();
    const loop = listen(probe, { connect: readStream, pause: pauses.pause });
    await until(() => probe.events.length === 1);
    probe.front.toBackground();
    await server.requests[0]?.closed;
    await delay(20);
    expect(server.requests).toHaveLength(1);
    probe.front.toFront();
    await until(() => server.requests.length === 2);
    probe.close();
    await loop;
    expect({ failures: probe.failures, pauses: pauses.asked, ids: lastEventIds() }).toEqual({
      failures: [],
      pauses: [],
      ids: [undefined, '7'],
    });
  });

  it('ends a loop waiting for the front when the room is over', async () => {
    const probe = new Probe();
    probe.front.toBackground();
    const loop = listen(probe, { connect: readStream, pause: () => Promise.resolve() });
    await delay(10);
    probe.close();
    await loop;
    expect(server.requests).toHaveLength(0);
  });

  it('ends a connection silent for 45 seconds without a failure and resumes a second later, naming the last chat', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // The service sends one chat, then nothing at all: a connection left half open.
      server.handle((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/event-stream' });
        response.write('data: {"seq":7}\n\n');
      });
      const probe = new Probe();
      const loop = listen(probe);
      const settle = async () => {
        for (let i = 0; i < 20; i++) await new Promise((wake) => setImmediate(wake));
      };
      while (probe.events.length === 0) await settle();
      await jest.advanceTimersByTimeAsync(SILENCE_LIMIT_MS - 100);
      await settle();
      expect(probe.failures).toEqual([]);
      await jest.advanceTimersByTimeAsync(100);
      await server.requests[0]?.closed;
      await settle();
      await jest.advanceTimersByTimeAsync(RECONNECT_PAUSE_MS - 1);
      await settle();
      expect(server.requests).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      while (server.requests.length < 2) await settle();
      // An end, as of a body that ends: the status line is left as it was.
      expect({ ids: lastEventIds(), failures: probe.failures }).toEqual({
        ids: [undefined, '7'],
        failures: [],
      });
      probe.close();
      await loop;
    } finally {
      jest.useRealTimers();
    }
  });
});
