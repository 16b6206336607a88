// A real HTTP server on 127.0.0.1 for tests of the service layer: it records every request
// it gets (raw headers and body bytes) and answers with whatever the test's handler does.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /** Header names and values as received, names lower-cased. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Buffer;
  /** Settles once the client's side of this request's connection has closed. */
  readonly closed: Promise<void>;
}

export type Handler = (request: RecordedRequest, response: http.ServerResponse) => void;

export interface LocalServer {
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** How many connections clients have opened so far. */
  readonly connections: () => number;
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export async function startLocalServer(): Promise<LocalServer> {
  let handler: Handler = (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end('{}');
  };
  const requests: RecordedRequest[] = [];
  let connections = 0;
  const server = http.createServer((incoming, response) => {
    const closed = new Promise<void>((resolve) => incoming.socket.once('close', () => resolve()));
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const headers: [string, string][] = [];
      for (let i = 0; i + 1 < incoming.rawHeaders.length; i += 2) {
        headers.push([
          (incoming.rawHeaders[i] ?? '').toLowerCase(),
          incoming.rawHeaders[i + 1] ?? '',
        ]);
      }
      const request = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers,
        body: Buffer.concat(chunks),
        closed,
      };
      requests.push(request);
      handler(request, response);
    });
  });
  server.on('connection', () => {
    connections++;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    connections: () => connections,
    handle(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port on 127.0.0.1 that nothing listens on (it was free a moment ago). */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * For one test file (or describe block): a local server that the app's service origin
 * points at for every test, started before the first and closed after the last.
 */
export function serveLocally(): LocalServer {
  let started: LocalServer | undefined;
  const savedOrigin = process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
  const live = (): LocalServer => {
    if (started === undefined) throw new Error('the local server has not started');
    return started;
  };

  beforeAll(async () => {
    started = await startLocalServer();
  });
  beforeEach(() => {
    process.env.EXPO_PUBLIC_SERVICE_ORIGIN = live().origin;
  });
  afterAll(async () => {
    process.env.EXPO_PUBLIC_SERVICE_ORIGIN = savedOrigin;
    await started?.close();
  });

  return {
    get origin() {
      return live().origin;
    },
    get requests() {
      return live().requests;
    },
    connections: () => live().connections(),
    handle: (handler) => live().handle(handler),
    close: () => live().close(),
  };
}
