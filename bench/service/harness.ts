// What the service benchmarks share: the client processes that hold the streams and send the
// chats, the set-up requests, and small helpers.
import { fork, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import * as http from 'node:http';
import { join } from 'node:path';

import type { ChatSender, Command, Report, ServiceMemory } from './protocol.ts';

export const sleep = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

const STEP_LIMIT_MS = 180_000;

/** `promise`, or a failure naming `what` once `ms` have passed: a benchmark never hangs. */
export function withLimit<T>(what: string, promise: Promise<T>, ms = STEP_LIMIT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** `items` dealt round-robin into `parts` lists. */
export function split<T>(items: readonly T[], parts: number): T[][] {
  const out: T[][] = Array.from({ length: parts }, () => []);
  items.forEach((item, index) => out[index % parts]?.push(item));
  return out;
}

/** Runs `work` on every item, at most `width` at once. */
export async function inParallel<T>(
  items: readonly T[],
  width: number,
  work: (item: T, index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const index = next;
        next += 1;
        await work(items[index] as T, index);
      }
    }),
  );
}

// ---------------------------------------------------------------- set-up requests

export interface Reply {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

/** Kept-alive connections for the set-up requests; `destroy()` it when done. */
export const setupAgent = new http.Agent({ keepAlive: true, maxSockets: 32 });

/** How a POST goes out: over a pool of kept-alive connections or one of its own, from an address. */
export interface Via {
  readonly agent: http.Agent | false;
  readonly localAddress?: string;
}

/** Sends `members` as a JSON POST, with the session's token where given. */
function sendJson(
  target: URL,
  path: string,
  members: object,
  token: string | undefined,
  via: Via,
  answer: (res: http.IncomingMessage) => void,
): http.ClientRequest {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const req = http.request(
    { host: target.hostname, port: target.port, path, method: 'POST', headers, ...via },
    answer,
  );
  req.end(JSON.stringify(members));
  return req;
}

export function postJson(
  url: string,
  path: string,
  members: object,
  token?: string,
  via: Via = { agent: setupAgent },
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    sendJson(new URL(url), path, members, token, via, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: JSON.parse(text) as Record<string, unknown>,
        }),
      );
      res.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * POSTs to the service at `url` that answer the status alone, 0 for a request that failed
 * without one: for load, where a failure is one more figure and the body is not read.
 */
export function statusPoster(
  url: string,
  via: Via,
): (path: string, members: object, token?: string) => Promise<number> {
  const target = new URL(url);
  return (path, members, token) =>
    new Promise((resolve) => {
      sendJson(target, path, members, token, via, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      }).on('error', () => resolve(0));
    });
}

/** The body of a 200 reply; any other reply fails, naming `what`. */
export async function must(what: string, reply: Promise<Reply>): Promise<Record<string, unknown>> {
  const { status, body } = await reply;
  if (status !== 200) throw new Error(`${what}: ${status} ${JSON.stringify(body)}`);
  return body;
}

/** Signs in; answers the new session's token. */
export async function signIn(url: string, id: string, password: string): Promise<string> {
  return String((await must('sign-in', postJson(url, '/login', { id, password }))).token);
}

/** Opens a room, locked when `password` is given (from the set-up's address unless `via` says); answers its code. */
export async function openRoom(
  url: string,
  owner: { readonly id: string; readonly token: string },
  title: string,
  password?: string,
  via?: Via,
): Promise<string> {
  const members =
    password === undefined ? { id: owner.id, title } : { id: owner.id, title, password };
  return String((await must('open', postJson(url, '/room/open', members, owner.token, via))).code);
}

// ---------------------------------------------------------------- client processes

export interface Client {
  readonly child: ChildProcess;
  readonly localAddress: string;
  next(): Promise<Report>;
  tell(command: Command): void;
}

/** Tells every client to post its share of the senders' chats, `perSecond` in all. */
export function sendChats(
  clients: readonly Client[],
  chats: {
    url: string;
    senders: readonly ChatSender[];
    perSecond: number;
    warmupSeconds: number;
    seconds: number;
    fresh?: boolean;
  },
): void {
  const shares = split(chats.senders, clients.length);
  clients.forEach((client, i) =>
    client.tell({
      type: 'chat',
      ...chats,
      localAddress: client.localAddress,
      senders: shares[i] ?? [],
      perSecond: chats.perSecond / clients.length,
    }),
  );
}

/** A client process (client.ts), sending from its own loopback address. */
export function startClient(index: number): Client {
  const child = fork(join(import.meta.dirname, 'client.ts'), [], {
    execArgv: [],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const reports: Report[] = [];
  const waiting: ((report: Report) => void)[] = [];
  child.on('message', (report: Report) => {
    const wake = waiting.shift();
    if (wake) wake(report);
    else reports.push(report);
  });
  return {
    child,
    localAddress: `127.0.0.${index + 2}`,
    tell: (command) => child.send(command),
    next: () => {
      const ready = reports.shift();
      return ready !== undefined
        ? Promise.resolve(ready)
        : withLimit('a client report', new Promise((wake) => waiting.push(wake)));
    },
  };
}

// ---------------------------------------------------------------- CPU of processes (Linux)

const TICKS_PER_MS = 100 / 1000; // USER_HZ on Linux

function statOf(pid: number): { ppid: number; comm: string; cpuMs: number } | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const close = text.lastIndexOf(')');
    const fields = text.slice(close + 2).split(' ');
    // After the command: state, ppid, ..., utime (14th field of the line), stime, and the same
    // two for its children that ended and were waited for. Those count too: a database
    // backend or worker that exits during a step takes its CPU out of the sum otherwise.
    const ticks = Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]);
    return {
      ppid: Number(fields[1]),
      comm: text.slice(text.indexOf('(') + 1, close),
      cpuMs: ticks / TICKS_PER_MS,
    };
  } catch {
    return undefined;
  }
}

function allPids(): number[] {
  try {
    return readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .map(Number);
  } catch {
    return [];
  }
}

/** Processes by their ids (with their descendants) or by their command name. */
export interface ProcessGroup {
  readonly roots?: readonly number[];
  readonly names?: readonly string[];
}

/** CPU milliseconds used so far by each group, from one reading of /proc. */
export function cpuMs<K extends string>(
  groups: Readonly<Record<K, ProcessGroup>>,
): Record<K, number> {
  const stats = new Map<number, { ppid: number; comm: string; cpuMs: number }>();
  for (const pid of allPids()) {
    const stat = statOf(pid);
    if (stat !== undefined) stats.set(pid, stat);
  }
  const inTree = (pid: number, roots: readonly number[]): boolean => {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = stats.get(at)?.ppid)
      if (roots.includes(at)) return true;
    return false;
  };
  const sums = {} as Record<K, number>;
  for (const key of Object.keys(groups) as K[]) {
    const { roots = [], names = [] } = groups[key];
    let sum = 0;
    for (const [pid, stat] of stats)
      if (names.includes(stat.comm) || inTree(pid, roots)) sum += stat.cpuMs;
    sums[key] = sum;
  }
  return sums;
}

/**
 * Connections the kernel dropped so far because a listen queue was full (all sockets of this
 * network namespace), or undefined where /proc does not tell.
 */
export function listenOverflows(): number | undefined {
  try {
    // Two "TcpExt:" lines: the counters' names, then their values.
    const [names, values] = readFileSync('/proc/net/netstat', 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('TcpExt:'))
      .map((line) => line.split(' '));
    const at = names?.indexOf('ListenOverflows') ?? -1;
    return at > 0 && values !== undefined ? Number(values[at]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A mark of the machine's CPU time so far, all CPUs together (Linux), for `stolenPercent`:
 * on a virtual machine the host may run its other guests on our CPUs, and everything here
 * then waits at once, the service and the clients alike.
 */
export interface CpuMark {
  readonly steal: number;
  readonly total: number;
}

export function cpuMark(): CpuMark | undefined {
  try {
    // "cpu  user nice system idle iowait irq softirq steal guest guest_nice"; guest time is
    // counted in user already.
    const fields = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '')
      .trim()
      .split(/\s+/)
      .slice(1, 9)
      .map(Number);
    if (fields.length < 8 || fields.some((value) => !Number.isFinite(value))) return undefined;
    return { steal: fields[7] as number, total: fields.reduce((sum, value) => sum + value, 0) };
  } catch {
    return undefined;
  }
}

/** The share of the machine's CPU time since `since` that the host took (steal), as text. */
export function stolenPercent(since: CpuMark | undefined): string {
  const now = cpuMark();
  if (since === undefined || now === undefined || now.total <= since.total) return 'not known here';
  return `${((100 * (now.steal - since.steal)) / (now.total - since.total)).toFixed(1)} %`;
}

// ---------------------------------------------------------------- the service

export interface ServiceProcess {
  readonly child: ChildProcess;
  readonly url: string;
  memory(): Promise<ServiceMemory>;
}

/** The service in a child process of its own, with the garbage collector at hand. */
export function startService(settings: Record<string, unknown>): Promise<ServiceProcess> {
  const child = fork(join(import.meta.dirname, 'service_child.ts'), [JSON.stringify(settings)], {
    execArgv: ['--disable-warning=ExperimentalWarning', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting: ((memory: ServiceMemory) => void)[] = [];
  return withLimit(
    'starting the service',
    new Promise((resolve, reject) => {
      child.on('message', (message: { type: string; url?: string } | ServiceMemory) => {
        if (message.type === 'ready' && 'url' in message && typeof message.url === 'string') {
          const url = message.url;
          resolve({
            child,
            url,
            memory: () => {
              child.send({ type: 'memory' });
              return withLimit('a memory report', new Promise((wake) => waiting.push(wake)));
            },
          });
        } else if (message.type === 'memory') {
          waiting.shift()?.(message as ServiceMemory);
        }
      });
      child.on('exit', (code) => reject(new Error(`the service exited with ${code}`)));
    }),
    30_000,
  );
}
