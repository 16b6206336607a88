// 6. A resumed stream: a client that was away while 1,000 chats came opens the room's stream
// again with Last-Event-ID, and gets them all before going on live. The baseline, in the
// same run and room, is a new stream, which starts with the room's newest 50. Each figure is
// taken over a row of streams opened one after another, three runs, min / median / max.
import * as net from 'node:net';

import { fmt, median, spread } from './figures.ts';
import {
  cpuMark,
  inParallel,
  must,
  openRoom,
  postJson,
  stolenPercent,
  type CpuMark,
} from './harness.ts';
import type { ServiceMemory } from './protocol.ts';

export interface ResumeService {
  readonly url: string;
  memory(): Promise<ServiceMemory>;
}

export interface ResumeUser {
  readonly id: string;
  readonly token: string;
}

const MISSED = 1000;
// Chats before the ones missed: the seq the client got last.
const SEEN = 50;
const STREAMS_PER_RUN = 20;
const RUNS = 3;
/** Rooms the section opens, one a run, and leaves open. */
export const RESUME_ROOMS = RUNS;
const READ_LIMIT_MS = 30_000;

/**
 * Opens the stream and reads it until the chat of seq `last` has arrived; gives the
 * milliseconds from the request to then. `after` is sent as Last-Event-ID when given.
 */
function readUntil(
  url: URL,
  code: string,
  user: ResumeUser,
  last: number,
  after: number | undefined,
): Promise<number> {
  const marker = Buffer.from(`id: ${last}\n`);
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0);
    let sentAt = 0;
    const socket = net.connect({ host: url.hostname, port: Number(url.port) });
    const limit = setTimeout(() => {
      socket.destroy();
      reject(new Error(`seq ${last} did not arrive within ${READ_LIMIT_MS / 1000} s`));
    }, READ_LIMIT_MS);
    socket.on('connect', () => {
      const resume = after === undefined ? '' : `Last-Event-ID: ${after}\r\n`;
      sentAt = performance.now();
      socket.write(
        `GET /room/stream/${code}/${user.id} HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${user.token}\r\n${resume}\r\n`,
      );
    });
    socket.on('data', (chunk: Buffer) => {
      // Only the tail can hold a marker that began in an earlier chunk.
      received = Buffer.concat([received.subarray(-marker.length), chunk]);
      if (received.includes(marker)) {
        const ms = performance.now() - sentAt;
        clearTimeout(limit);
        socket.destroy();
        resolve(ms);
      }
    });
    socket.on('error', (error) => {
      clearTimeout(limit);
      reject(error);
    });
  });
}

interface Row {
  readonly ms: number;
  readonly cpuMs: number;
}

/** Opens `STREAMS_PER_RUN` streams one after another: the median time, the CPU per stream. */
async function row(
  service: ResumeService,
  open: () => Promise<number>,
): Promise<Row & { steal: CpuMark | undefined }> {
  await service.memory();
  const steal = cpuMark();
  const times: number[] = [];
  for (let i = 0; i < STREAMS_PER_RUN; i += 1) times.push(await open());
  const { cpuMs } = await service.memory();
  return { ms: median(times), cpuMs: cpuMs / STREAMS_PER_RUN, steal };
}

export async function benchResume(
  service: ResumeService,
  users: readonly ResumeUser[],
): Promise<void> {
  console.log(
    `\n6. a stream resumed after ${MISSED.toLocaleString('en-US')} missed chats, against a new stream (the newest ${SEEN}) in the same room; ${STREAMS_PER_RUN} streams a run, ${RUNS} runs, min / median / max`,
  );
  const [owner, sender] = users;
  if (owner === undefined || sender === undefined) throw new Error('two users are needed');
  const url = new URL(service.url);
  const resumed: Row[] = [];
  const fresh: Row[] = [];
  const steals: string[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const code = await openRoom(service.url, owner, `Resume ${run}`);
    await must('join', postJson(service.url, '/room/join', { id: sender.id, code }, sender.token));
    const texts = Array.from({ length: SEEN + MISSED }, (_, i) => `resume ${run} chat ${i + 1}`);
    // The chats the client got, then those it missed.
    for (const text of texts.slice(0, SEEN))
      await must(
        'chat',
        postJson(service.url, '/room/chat', { id: sender.id, code, text }, sender.token),
      );
    await inParallel(texts.slice(SEEN), 16, async (text) => {
      await must(
        'chat',
        postJson(service.url, '/room/chat', { id: sender.id, code, text }, sender.token),
      );
    });
    const last = SEEN + MISSED;
    const resume = await row(service, () => readUntil(url, code, owner, last, SEEN));
    const start = await row(service, () => readUntil(url, code, owner, last, undefined));
    resumed.push(resume);
    fresh.push(start);
    steals.push(stolenPercent(resume.steal));
    console.log(
      `  run ${run + 1}: resumed ${fmt(resume.ms, 2)} ms to the last chat, ${fmt(resume.cpuMs, 2)} ms of the service's CPU; new stream ${fmt(start.ms, 2)} ms, ${fmt(start.cpuMs, 2)} ms of CPU; steal ${steals.at(-1)}`,
    );
  }
  console.log(
    `  time to the last of ${MISSED.toLocaleString('en-US')} missed chats: ${spread(
      resumed.map((r) => r.ms),
      2,
    )} ms; a new stream's ${SEEN}: ${spread(
      fresh.map((r) => r.ms),
      2,
    )} ms; ratio ${spread(
      resumed.map((r, i) => r.ms / (fresh[i]?.ms ?? NaN)),
      1,
    )}`,
  );
  console.log(
    `  the service's CPU per resume: ${spread(
      resumed.map((r) => r.cpuMs),
      2,
    )} ms; per new stream: ${spread(
      fresh.map((r) => r.cpuMs),
      2,
    )} ms; ratio ${spread(
      resumed.map((r, i) => r.cpuMs / (fresh[i]?.cpuMs ?? NaN)),
      1,
    )}; steal ${steals.join(', ')}`,
  );
}
