// The adapter every app test talks HTTP through; stream and download tests build on it.
import { startLocalServer, type LocalServer } from './local_server';
import { httpFetch, streamFetch } from '../platform/http';

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

describe('the Node HTTP adapter', () => {
  it('is what app code gets as its HTTP adapter under Jest', async () => {
    server.handle((_request, response) => response.end('pong'));
    const response = await httpFetch(`${server.origin}/ping`, { method: 'POST', body: 'x' });
    expect({ status: response.status, body: await response.text() }).toEqual({
      status: 200,
      body: 'pong',
    });
    expect(server.requests.at(-1)).toMatchObject({ method: 'POST', path: '/ping' });
  });

  it('delivers body chunks as they arrive, before the body ends', async () => {
    let finish: () => void = () => undefined;
    server.handle((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write('data: 1\n\n');
      finish = () => response.end('data: 2\n\n');
    });
    const response = await streamFetch(`${server.origin}/room/stream/1/a`);
    const reader = response.body!.getReader();
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe('data: 1\n\n');
    finish();
    const rest: string[] = [];
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      rest.push(new TextDecoder().decode(chunk.value));
    }
    expect(rest.join('')).toBe('data: 2\n\n');
  });

  it('fails a body read when the request is aborted, and closes the connection', async () => {
    server.handle((_request, response) => {
      response.writeHead(200);
      response.write('partial');
    });
    const controller = new AbortController();
    const response = await streamFetch(`${server.origin}/stream`, { signal: controller.signal });
    const reader = response.body!.getReader();
    await reader.read();
    const pending = reader.read();
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    await server.requests.at(-1)!.closed;
  });

  it('rejects at once when the signal is already aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(httpFetch(server.origin, { signal: controller.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
  });
});
