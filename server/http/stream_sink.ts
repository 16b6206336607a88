// The body of an event stream, written straight onto the socket once the headers are out.
// Each event's chunk framing is built once and the same bytes go to every subscriber that
// gets it alone: the response object's own chunked writes would cost a header string, a
// cork and a writev per subscriber and event, which is most of the work of a busy room.
// Several frames for one subscriber go out as one chunk in one write.
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { Sink } from '../hub/hub.ts';

const CRLF = Buffer.from('\r\n', 'ascii');
const LAST_CHUNK = Buffer.from('0\r\n\r\n', 'ascii');
// Keyed by the hub's event buffer, which is one object for all subscribers of an event.
const framed = new WeakMap<Buffer, Buffer>();

const sizeLine = (bytes: number) => Buffer.from(`${bytes.toString(16)}\r\n`, 'ascii');

function chunkOf(data: Buffer): Buffer {
  let chunk = framed.get(data);
  if (chunk === undefined) {
    chunk = Buffer.concat([sizeLine(data.length), data, CRLF]);
    framed.set(data, chunk);
  }
  return chunk;
}

function chunkOfAll(frames: readonly Buffer[]): Buffer {
  let bytes = 0;
  for (const data of frames) bytes += data.length;
  return Buffer.concat([sizeLine(bytes), ...frames, CRLF]);
}

class ChunkedSocketSink implements Sink {
  private readonly socket: Socket;
  private ended = false;

  constructor(socket: Socket) {
    this.socket = socket;
  }

  write(frames: readonly Buffer[]): void {
    if (this.ended || this.socket.destroyed || frames.length === 0) return;
    this.socket.write(frames.length === 1 ? chunkOf(frames[0] as Buffer) : chunkOfAll(frames));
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

// A client that did not get a chunked response (HTTP/1.0): the response object frames nothing.
class ResponseSink implements Sink {
  private readonly response: ServerResponse;

  constructor(response: ServerResponse) {
    this.response = response;
  }

  write(frames: readonly Buffer[]): void {
    if (this.response.writableEnded || this.response.destroyed || frames.length === 0) return;
    this.response.write(frames.length === 1 ? (frames[0] as Buffer) : Buffer.concat(frames));
  }

  end(): void {
    if (!this.response.writableEnded) this.response.end();
  }

  destroy(): void {
    this.response.destroy();
  }

  get writableLength(): number {
    return this.response.writableLength;
  }
}

/** The sink of a response whose headers have just been flushed. */
export function streamSink(response: ServerResponse): Sink {
  const socket = response.socket;
  if (!response.chunkedEncoding || socket === null) return new ResponseSink(response);
  return new ChunkedSocketSink(socket);
}
