// One client process of the service benchmark: holds streams, posts chat messages and
// drives request load, all from its own loopback source address, as the main process asks.
import * as net from 'node:net';

import type { ChatSender, Command, Report, StreamTarget } from './protocol.ts';

const send = (report: Report) => process.send?.(report);
const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

const sockets: net.Socket[] = [];
const latencies: number[] = [];
let collecting = true;

// What each stream received, to check that every message reached every stream in order.
interface Tally {
  chats: number;
  lastSeq: number;
  ordered: boolean;
  /** The service ended the stream while the test still held it. */
  cut: boolean;
}
const tallies: Tally[] = [];

// A bare HTTP/1.1 GET on a socket of its own, read through `onread` into one buffer per
// socket: no stream machinery, no string per chunk, so that this process and not the service
// is the lighter side. Each event is one chunk of the chunked body, "data: {...}\n\n"; of a
// chat only "seq" and "text" (the time it was due, or "w..." in the warm-up) are read.
const DATA = Buffer.from('data: ');
const END = Buffer.from('\n\n');
const SEQ = Buffer.from('"seq":');
const TEXT = Buffer.from('"text":"');
const HEAD_END = Buffer.from('\r\n\r\n');
const OK_HEAD = Buffer.from('HTTP/1.1 200');
const QUOTE = 0x22;
const READ_BUFFER = 16 * 1024;

function readChat(bytes: Buffer, from: number, to: number, tally: Tally): void {
  const seqAt = bytes.indexOf(SEQ, from);
  if (seqAt === -1 || seqAt >= to) return;
  let seq = 0;
  for (let i = seqAt + SEQ.length; i < to; i += 1) {
    const digit = (bytes[i] as number) - 0x30;
    if (digit < 0 || digit > 9) break;
    seq = seq * 10 + digit;
  }
  // Consecutive from the first one this stream saw.
  if (tally.lastSeq !== 0 && seq !== tally.lastSeq + 1) tally.ordered = false;
  tally.lastSeq = seq;
  tally.chats += 1;
  const textAt = bytes.indexOf(TEXT, seqAt);
  if (!collecting || textAt === -1 || textAt >= to || bytes[textAt + TEXT.length] === 0x77 /* w */)
    return;
  const close = bytes.indexOf(QUOTE, textAt + TEXT.length);
  latencies.push(nowMs() - Number(bytes.toString('latin1', textAt + TEXT.length, close)));
}

function openStream(url: URL, localAddress: string, target: StreamTarget): Promise<void> {
  return new Promise((resolve, reject) => {
    const tally: Tally = { chats: 0, lastSeq: 0, ordered: true, cut: false };
    // Received bytes not yet taken: the unfinished head or event, moved to the front.
    let held = Buffer.allocUnsafe(READ_BUFFER);
    let heldLength = 0;
    let head = true;
    const take = (bytes: Buffer, length: number) => {
      let from = 0;
      if (head) {
        const end = bytes.subarray(0, length).indexOf(HEAD_END);
        if (end === -1) return 0;
        if (bytes.compare(OK_HEAD, 0, OK_HEAD.length, 0, OK_HEAD.length) !== 0) {
          socket.destroy();
          reject(new Error(bytes.toString('latin1', 0, bytes.indexOf('\r\n'))));
          return length;
        }
        head = false;
        sockets.push(socket);
        tallies.push(tally);
        resolve();
        from = end + HEAD_END.length;
      }
      const view = bytes.subarray(0, length);
      for (;;) {
        const at = view.indexOf(DATA, from);
        if (at === -1) return Math.max(from, length - DATA.length);
        const end = view.indexOf(END, at);
        if (end === -1) return at;
        readChat(view, at, end, tally);
        from = end + END.length;
      }
    };
    const socket = net.connect({
      host: url.hostname,
      port: Number(url.port),
      localAddress,
      onread: {
        buffer: () => held.subarray(heldLength),
        callback: (read: number) => {
          const length = heldLength + read;
          const used = take(held, length);
          heldLength = length - used;
          if (used > 0 && heldLength > 0) held.copy(held, 0, used, length);
          // An event longer than the buffer: make room for it.
          if (heldLength === held.length)
            held = Buffer.concat([held, Buffer.allocUnsafe(held.length)]);
          return true;
        },
      },
    });
    socket.on('connect', () => {
      socket.write(
        `GET /room/stream/${target.code}/${target.id} HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${target.token}\r\n\r\n`,
      );
    });
    socket.on('error', (error) => {
      if (head) reject(error);
    });
    socket.on('close', () => {
      if (head) reject(new Error('closed before the answer'));
      else if (sockets.includes(socket)) tally.cut = true;
    });
  });
}

async function open(command: Extract<Command, { type: 'open' }>): Promise<void> {
  const url = new URL(command.url);
  let failed = 0;
  let failure: string | undefined;
  // A bounded number of connects in flight, so the listen backlog never overflows.
  const queue = [...command.targets];
  const worker = async () => {
    for (let target = queue.shift(); target !== undefined; target = queue.shift()) {
      try {
        await openStream(url, command.localAddress, target);
      } catch (error) {
        failed += 1;
        failure = String(error);
      }
    }
  };
  await Promise.all(Array.from({ length: 64 }, worker));
  send({
    type: 'opened',
    streams: command.targets.length - failed,
    failed,
    ...(failure === undefined ? {} : { failure }),
  });
}

// ---------------------------------------------------------------- requests on bare sockets
// Lighter than an HTTP client library, so that the service and not this process is what
// limits the rate.

/** Builds a whole HTTP/1.1 POST. */
function request(
  url: URL,
  path: string,
  headers: Readonly<Record<string, string>>,
  body: string,
  close: boolean,
): string {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `POST ${path} HTTP/1.1\r\nHost: ${url.host}\r\n${lines.join('')}Content-Length: ${Buffer.byteLength(body)}\r\n${close ? 'Connection: close\r\n' : ''}\r\n${body}`;
}

/** Reads the answers off `socket` one after another, each by its Content-Length, and hands on each status. */
function readAnswers(socket: net.Socket, onAnswer: (status: number) => void): void {
  let text = '';
  let need = -1;
  let status = 0;
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => {
    text += chunk;
    for (;;) {
      if (need < 0) {
        const end = text.indexOf('\r\n\r\n');
        if (end === -1) return;
        const length = /\r\ncontent-length: *(\d+)/i.exec(text.slice(0, end))?.[1];
        status = Number(text.slice(9, 12));
        need = end + 4 + Number(length ?? 0);
      }
      if (text.length < need) return;
      text = text.slice(need);
      need = -1;
      onAnswer(status);
    }
  });
}

/** One connection with at most one request on it at a time. */
interface Line {
  send(request: string): Promise<number>;
  close(): void;
  /** The server closed it while it was idle (its keep-alive time-out), or it was closed here. */
  readonly closed: boolean;
}

function openLine(url: URL, localAddress: string): Line {
  const socket = net.connect({ host: url.hostname, port: Number(url.port), localAddress });
  socket.setNoDelay(true);
  let waiting: { resolve: (status: number) => void; reject: (error: Error) => void } | undefined;
  const settle = (outcome: number | Error) => {
    const wake = waiting;
    waiting = undefined;
    if (typeof outcome === 'number') wake?.resolve(outcome);
    else wake?.reject(outcome);
  };
  readAnswers(socket, settle);
  socket.on('error', settle);
  socket.on('close', () => settle(new Error('closed before the answer')));
  return {
    send: (text) =>
      new Promise((resolve, reject) => {
        waiting = { resolve, reject };
        socket.write(text);
      }),
    close: () => socket.destroy(),
    get closed() {
      return socket.destroyed;
    },
  };
}

// Posts of one process in flight at most.
const MAX_IN_FLIGHT = 512;

const chatHeaders = (token: string) => ({
  'Content-Type': 'application/json; charset=utf-8',
  Authorization: `Bearer ${token}`,
});

async function chat(command: Extract<Command, { type: 'chat' }>): Promise<void> {
  const url = new URL(command.url);
  // A fresh connection per post is how the app sends; kept-alive connections are the lighter
  // load. There is a connection for every post that may be in flight: a post that waited here
  // for one would count this process's queue as the service's reply time, and cap the rate.
  const idle: Line[] = [];
  const fresh = command.fresh === true;
  const post = async (text: string): Promise<number> => {
    let line = fresh ? undefined : idle.pop();
    while (line?.closed === true) line = idle.pop();
    line ??= openLine(url, command.localAddress);
    try {
      const status = await line.send(text);
      if (fresh) line.close();
      else idle.push(line);
      return status;
    } catch (error) {
      line.close();
      throw error;
    }
  };
  const warmup = Math.round(command.perSecond * command.warmupSeconds);
  const total = warmup + Math.round(command.perSecond * command.seconds);
  let sent = 0;
  let failed = 0;
  let failure: string | undefined;
  let inFlight = 0;
  const started = nowMs();
  const pending: Promise<void>[] = [];
  const postTimes: number[] = [];
  while (sent < total) {
    const due = Math.min(total, Math.floor(((nowMs() - started) / 1000) * command.perSecond));
    while (sent < due && inFlight < MAX_IN_FLIGHT) {
      const sender: ChatSender = command.senders[sent % command.senders.length] as ChatSender;
      sent += 1;
      inFlight += 1;
      // Timed from when the post was due, so that one held back by the bound on posts in
      // flight counts its wait, and a slow service cannot lower the rate unseen.
      const at = started + (sent / command.perSecond) * 1000;
      const counted = sent > warmup;
      const body = JSON.stringify({
        id: sender.id,
        code: sender.code,
        text: `${counted ? '' : 'w'}${at.toFixed(3)}`,
      });
      pending.push(
        post(request(url, '/room/chat', chatHeaders(sender.token), body, fresh))
          .then((status) => {
            if (counted) postTimes.push(nowMs() - at);
            if (status !== 200) {
              failed += 1;
              failure = `status ${status}`;
            }
          })
          .catch((error: unknown) => {
            failed += 1;
            failure = String(error);
          })
          .finally(() => {
            inFlight -= 1;
          }),
      );
    }
    await new Promise((wake) => setTimeout(wake, 2));
  }
  await Promise.all(pending);
  idle.splice(0).forEach((line) => line.close());
  send({
    type: 'sent',
    sent: sent - warmup,
    warmup,
    failed,
    postTimes,
    ...(failure === undefined ? {} : { failure }),
  });
}

// Request load: `concurrency` kept-alive connections, one request in flight on each, sent
// again as soon as its answer is in.
async function load(command: Extract<Command, { type: 'load' }>): Promise<void> {
  const url = new URL(command.url);
  const text = request(url, command.path, command.headers, command.body, false);
  let ok = 0;
  let failed = 0;
  let failure: string | undefined;
  const started = nowMs();
  const until = started + command.seconds * 1000;
  const connection = async () => {
    const line = openLine(url, command.localAddress);
    try {
      while (nowMs() < until) {
        const status = await line.send(text);
        if (status === 200) ok += 1;
        else {
          failed += 1;
          failure = `status ${status}`;
        }
      }
    } catch (error) {
      failed += 1;
      failure = String(error);
    } finally {
      line.close();
    }
  };
  await Promise.all(Array.from({ length: command.concurrency }, connection));
  const seconds = (nowMs() - started) / 1000;
  send({ type: 'loaded', ok, failed, seconds, ...(failure === undefined ? {} : { failure }) });
}

process.on('message', (command: Command) => {
  switch (command.type) {
    case 'open':
      collecting = true;
      latencies.length = 0;
      void open(command);
      return;
    case 'chat':
      // Each chat phase counts its own deliveries.
      collecting = true;
      latencies.length = 0;
      void chat(command);
      return;
    case 'collect':
      collecting = command.more === true;
      send({
        type: 'samples',
        latencies: latencies.splice(0),
        tallies: tallies.map((tally) => ({ ...tally })),
      });
      return;
    case 'closeStreams':
      tallies.length = 0;
      sockets.splice(0).forEach((socket) => socket.destroy());
      send({ type: 'closed' });
      return;
    case 'load':
      void load(command);
      return;
    case 'exit':
      sockets.splice(0).forEach((socket) => socket.destroy());
      process.exit(0);
  }
});

// Never outlive the main process.
process.on('disconnect', () => process.exit(0));
