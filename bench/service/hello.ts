// The yardstick: a raw node:http server that reads the request body and answers a tiny JSON
// object, with nothing else in the way. Prints its port on stdout.
//
// While streams are open on it (GET /room/stream/<code>/...), it is also the plainest relay of
// the fan-out: a posted {"code", "text"} becomes an event that goes at once, in a write of its
// own, to every stream of that code. No accounts, no store, no gathering of writes.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

const STREAM_PATH = '/room/stream/';
const streams = new Map<string, Set<http.ServerResponse>>();
const lastSeqs = new Map<string, number>();

function openStream(code: string, response: http.ServerResponse): void {
  response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
  response.flushHeaders();
  let room = streams.get(code);
  if (room === undefined) streams.set(code, (room = new Set()));
  const members = room;
  members.add(response);
  response.on('close', () => {
    members.delete(response);
    if (members.size === 0) streams.delete(code);
  });
}

function relay(body: string): void {
  const { code, text } = JSON.parse(body) as { code: string; text: string };
  const members = streams.get(code);
  if (members === undefined) return;
  const seq = (lastSeqs.get(code) ?? 0) + 1;
  lastSeqs.set(code, seq);
  const event = Buffer.from(`data: ${JSON.stringify({ seq, text })}\n\n`, 'utf8');
  for (const response of members) response.write(event);
}

const server = http.createServer((request, response) => {
  if (request.method === 'GET' && request.url?.startsWith(STREAM_PATH) === true) {
    openStream(request.url.slice(STREAM_PATH.length).split('/')[0] ?? '', response);
    return;
  }
  // The body is only read where some stream could want it, so that the bare answer stays bare.
  const chunks: Buffer[] | undefined = streams.size > 0 ? [] : undefined;
  if (chunks === undefined) request.resume();
  else request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    if (chunks !== undefined) relay(Buffer.concat(chunks).toString('utf8'));
    response.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': '2',
    });
    response.end('{}');
  });
});
// Kept-alive connections stay open as long as the service's (Fastify's default): with Node's
// 5 s, a post on a line that sat idle that long could meet the server's close and fail here only.
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => {
  console.log(`hello at http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
// Ends with the benchmark that started it, also one that was stopped.
process.on('disconnect', () => process.exit(0));
process.on('SIGTERM', () => {
  for (const members of streams.values()) for (const response of members) response.destroy();
  server.close(() => process.exit(0));
});
