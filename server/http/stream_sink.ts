// The body of an event stream, written straight onto the socket once the headers are out.
// Each event's chunk framing is built once and the same bytes go to every subscriber: the
// response object's own chunked writes would cost a header string, a cork and a writev per
// subscriber and event, which is most of the work of a busy room.
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Sink } from '../hub/hub.ts';

const CRLF = Buffer.from('\r\n', 'ascii');
const LAST_CHUNK = Buffer.from('0\r\n\r\n', 'ascii');
// Keyed by the hub's event buffer, which is one object for all subscribers of an event.
const framed = new WeakMap<Buffer, Buffer>();

function chunkOf(data: Buffer): Buffer {
  let chunk = framed.get(data);
  if (chunk === undefined) {
    chunk = Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`, 'ascii'), data, CRLF]);
    framed.set(data, chunk);
  }
  return chunk;
}

class ChunkedSocketSink implements Sink {
  private readonly socket: Socket;
  private ended = false;

  constructor(socket: Socket) {
    this.socket = socket;
  }

  write(data: Buffer): boolean {
    if (this.ended || this.socket.destroyed) return false;
    return this.socket.write(chunkOf(data));
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    if (!this.socket.destroyed) this.socket.end(LAST_CHUNK);
  }

  destroy(): void {
    this.ended = true;
    this.socket.destroy();
  }

  get writableLength(): number {
    return this.socket.writableLength;
  }
}

/**
 * The sink of a response whose headers have just been flushed. A client that did not get a
 * chunked response (HTTP/1.0) is served through the response object itself.
 */
export function streamSink(response: ServerResponse): Sink {
  const socket = response.socket;
  if (!response.chunkedEncoding || socket === null) return response;
  return new ChunkedSocketSink(socket);
}
