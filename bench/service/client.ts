// One client process of the service benchmark: holds streams, posts chat messages and
// drives request load, all from its own loopback source address, as the main process asks.
import * as http from 'node:http';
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

// A bare HTTP/1.1 GET on a socket of its own. The body is chunked; each event is written as
// one chunk, so scanning for "data: " ... "\n\n" finds every event whole.
function openStream(url: URL, localAddress: string, target: StreamTarget): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: url.hostname, port: Number(url.port), localAddress });
    let head = true;
    let text = '';
    const tally: Tally = { chats: 0, lastSeq: 0, ordered: true, cut: false };
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      socket.write(
        `GET /room/stream/${target.code}/${target.id} HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${target.token}\r\n\r\n`,
      );
    });
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (head) {
        const end = text.indexOf('\r\n\r\n');
        if (end === -1) return;
        if (!text.startsWith('HTTP/1.1 200')) {
          socket.destroy();
          reject(new Error(text.slice(0, text.indexOf('\r\n'))));
          return;
        }
        head = false;
        text = text.slice(end + 4);
        sockets.push(socket);
        tallies.push(tally);
        resolve();
      }
      let at = text.indexOf('data: ');
      while (at !== -1) {
        const end = text.indexOf('\n\n', at);
        if (end === -1) break;
        const event = JSON.parse(text.slice(at + 6, end)) as { text?: string; seq?: number };
        if (typeof event.seq === 'number') {
          // Consecutive from the first one this stream saw.
          if (tally.lastSeq !== 0 && event.seq !== tally.lastSeq + 1) tally.ordered = false;
          tally.lastSeq = event.seq;
          tally.chats += 1;
        }
        // Warm-up messages ("w" + time) open the senders' connections and are not counted.
        if (collecting && typeof event.text === 'string' && !event.text.startsWith('w')) latencies.push(nowMs() - Number(event.text));
        text = text.slice(end + 2);
        at = text.indexOf('data: ');
      }
      if (at === -1 && text.length > 64) text = text.slice(-64);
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
  send({ type: 'opened', streams: command.targets.length - failed, failed, ...(failure === undefined ? {} : { failure }) });
}

function post(agent: http.Agent, url: URL, path: string, headers: Readonly<Record<string, string>>, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: url.hostname, port: url.port, path, method: 'POST', agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

// Posts of one process in flight at most.
const MAX_IN_FLIGHT = 512;

const chatHeaders = (token: string) => ({ 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${token}` });

async function chat(command: Extract<Command, { type: 'chat' }>): Promise<void> {
  const url = new URL(command.url);
  // A fresh connection per post is how the app sends; a kept-alive pool is the lighter load.
  // The pool has a socket for every post that may be in flight: a post that waited here for
  // a socket would count this process's queue as the service's reply time, and cap the rate.
  const agent = command.fresh
    ? new http.Agent({ keepAlive: false, maxSockets: Infinity, localAddress: command.localAddress })
    : new http.Agent({ keepAlive: true, maxSockets: MAX_IN_FLIGHT, localAddress: command.localAddress });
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
      const body = JSON.stringify({ id: sender.id, code: sender.code, text: `${counted ? '' : 'w'}${at.toFixed(3)}` });
      pending.push(
        post(agent, url, '/room/chat', chatHeaders(sender.token), body)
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
  agent.destroy();
  send({ type: 'sent', sent: sent - warmup, warmup, failed, postTimes, ...(failure === undefined ? {} : { failure }) });
}

// Request load on bare keep-alive sockets: one request in flight per socket, the answer
// read by its Content-Length. Lighter than an HTTP client library, so that the server and
// not this process is what limits the rate.
async function load(command: Extract<Command, { type: 'load' }>): Promise<void> {
  const url = new URL(command.url);
  const headers = Object.entries(command.headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const request = Buffer.from(
    `POST ${command.path} HTTP/1.1\r\nHost: ${url.host}\r\n${headers}Content-Length: ${Buffer.byteLength(command.body)}\r\n\r\n${command.body}`,
  );
  let ok = 0;
  let failed = 0;
  let failure: string | undefined;
  const started = nowMs();
  const until = started + command.seconds * 1000;
  const connection = () =>
    new Promise<void>((resolve) => {
      const socket = net.connect({ host: url.hostname, port: Number(url.port), localAddress: command.localAddress });
      let text = '';
      let need = -1;
      let status = '';
      socket.setEncoding('latin1');
      socket.on('connect', () => socket.write(request));
      socket.on('data', (chunk: string) => {
        text += chunk;
        for (;;) {
          if (need < 0) {
            const end = text.indexOf('\r\n\r\n');
            if (end === -1) return;
            const length = /\r\ncontent-length: *(\d+)/i.exec(text.slice(0, end))?.[1];
            status = text.slice(9, 12);
            need = end + 4 + Number(length ?? 0);
          }
          if (text.length < need) return;
          if (status === '200') ok += 1;
          else {
            failed += 1;
            failure = `status ${status}`;
          }
          text = text.slice(need);
          need = -1;
          if (nowMs() >= until) {
            socket.destroy();
            resolve();
            return;
          }
          socket.write(request);
        }
      });
      socket.on('error', (error) => {
        failed += 1;
        failure = String(error);
        resolve();
      });
      socket.on('close', () => resolve());
    });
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
      send({ type: 'samples', latencies: latencies.splice(0), tallies: tallies.map((tally) => ({ ...tally })) });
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
