// Failures that Node's HTTP parser meets before any route sees the request: a method it
// does not know, malformed framing, headers too large, a request that takes too long to
// arrive. They are answered as {"error": message} like every other refusal, and the
// connection closes.
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import { REFUSALS } from '../domain/refusal_texts.ts';

function answerOf(code: string | undefined): readonly [number, string] {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, REFUSALS.requestTimeout];
    case 'HPE_HEADER_OVERFLOW':
      return [431, REFUSALS.headersTooLarge];
    default:
      return [400, REFUSALS.notHttp];
  }
}

export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, message] = answerOf(error.code);
  const body = JSON.stringify({ error: message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
