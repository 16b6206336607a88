// A real service for tests: started on 127.0.0.1 with a free port and a fresh SQLite file
// in a temp folder, reached over real HTTP. The clock is the test's to move.
import { mkdtempSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startService, type RunningService } from '../service.ts';
import type { Settings } from '../settings.ts';

export const JSON_TYPE = 'application/json; charset=utf-8';

export interface Reply {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly bytes: Buffer;
  readonly text: string;
  /** The body parsed as JSON (undefined when it is not JSON). */
  readonly body: Record<string, unknown>;
}

export interface RawRequest {
  readonly method?: string;
  readonly path: string;
  readonly headers?: Record<string, string>;
  readonly body?: string | Buffer;
  readonly localAddress?: string;
}

/** One HTTP exchange on a connection of its own. */
export function request(origin: string, options: RawRequest): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(origin);
    // The path goes out exactly as given (no dot-segment clean-up), as an attacker would send it.
    const req = http.request(
      {
        host: hostname,
        port,
        path: options.path,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
        localAddress: options.localAddress,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const text = bytes.toString('utf8');
          let body: Record<string, unknown>;
          try {
            body = JSON.parse(text) as Record<string, unknown>;
          } catch {
            body = undefined as unknown as Record<string, unknown>;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes, text, body });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A POST as the app sends it: the one JSON content type, and the token once signed in. */
export function post(
  origin: string,
  path: string,
  members: object,
  token?: string,
): Promise<Reply> {
  const headers: Record<string, string> = { 'Content-Type': JSON_TYPE };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return request(origin, { method: 'POST', path, headers, body: JSON.stringify(members) });
}

export interface User {
  readonly id: string;
  readonly name: string;
  readonly password: string;
  readonly token: string;
  /** POST with this user's token. */
  call(path: string, members?: Record<string, string>): Promise<Reply>;
}

export interface StreamEvent {
  readonly [key: string]: unknown;
}

export interface StreamReader {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  /** Every byte received so far, as text. */
  readonly raw: () => string;
  /** The next event object, waiting up to `timeoutMs`. */
  next(timeoutMs?: number): Promise<StreamEvent>;
  /** The events received so far and not yet taken by next(). */
  pending(): readonly StreamEvent[];
  /** Settles when the service ends the stream. */
  readonly ended: Promise<void>;
  /** Stops reading: the socket stays open but nothing more is read from it. */
  pause(): void;
  close(): void;
}

/** The stream of room `code` for user `id`, each inserted as one percent-encoded segment. */
export function openStream(
  origin: string,
  code: string,
  id: string,
  token?: string,
): Promise<StreamReader> {
  return openStreamAt(
    origin,
    `/room/stream/${encodeURIComponent(code)}/${encodeURIComponent(id)}`,
    token,
  );
}

export function openStreamAt(
  origin: string,
  path: string,
  token?: string,
  extra: Record<string, string> = {},
): Promise<StreamReader> {
  const headers: Record<string, string> =
    token === undefined ? { ...extra } : { ...extra, Authorization: `Bearer ${token}` };
  return new Promise((resolve, reject) => {
    const req = http.get(`${origin}${path}`, { headers, agent: false }, (res) => {
      let raw = '';
      let buffer = '';
      const events: StreamEvent[] = [];
      const waiters: (() => void)[] = [];
      let endResolve: () => void = () => undefined;
      const ended = new Promise<void>((done) => (endResolve = done));
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        raw += chunk;
        buffer += chunk;
        let cut = buffer.indexOf('\n\n');
        while (cut !== -1) {
          for (const line of buffer.slice(0, cut).split('\n')) {
            if (line.startsWith('data: ')) events.push(JSON.parse(line.slice(6)) as StreamEvent);
          }
          buffer = buffer.slice(cut + 2);
          cut = buffer.indexOf('\n\n');
        }
        waiters.splice(0).forEach((wake) => wake());
      });
      const finish = () => {
        endResolve();
        waiters.splice(0).forEach((wake) => wake());
      };
      res.on('end', finish);
      res.on('close', finish);
      res.on('error', finish);
      let isEnded = false;
      void ended.then(() => (isEnded = true));
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        raw: () => raw,
        ended,
        pending: () => [...events],
        pause: () => {
          res.pause();
          req.socket?.pause();
        },
        close: () => req.destroy(),
        async next(timeoutMs = 3000) {
          const deadline = Date.now() + timeoutMs;
          while (events.length === 0) {
            if (isEnded) throw new Error(`stream ended; received: ${JSON.stringify(raw)}`);
            const left = deadline - Date.now();
            if (left <= 0)
              throw new Error(`no event within ${timeoutMs} ms; received: ${JSON.stringify(raw)}`);
            await new Promise<void>((wake) => {
              const timer = setTimeout(wake, left);
              waiters.push(() => {
                clearTimeout(timer);
                wake();
              });
            });
          }
          return events.shift() as StreamEvent;
        },
      });
    });
    req.on('error', reject);
  });
}

export interface TestService {
  readonly url: string;
  readonly service: RunningService;
  readonly folder: string;
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  /** Signs up and signs in a user; ids default to a fresh one. */
  user(id?: string, name?: string, password?: string): Promise<User>;
  /** Stops the service and starts it again on the same port with the same database. */
  restart(): Promise<void>;
  /** Takes the failures reported so far, for a test that caused them on purpose. */
  takeReports(): unknown[];
  /** The lines the service logged so far. */
  logs(): readonly string[];
  /** The password hashes the service has computed since it started (its metrics' count). */
  hashCount(): Promise<number>;
  close(): Promise<void>;
}

/** For tests that chat faster than people do: no limit of pace on chats to speak of. */
export const FAST_CHATS = { chatsPerSecond: 100_000, chatBurst: 100_000 } as const;

let serial = 0;

/** A new account on the service at `origin`, signed in. */
export async function signUpAndIn(
  origin: string,
  id: string,
  name: string,
  password: string,
): Promise<User> {
  const signup = await post(origin, '/signup', { id, password, name });
  if (signup.status !== 200) throw new Error(`sign-up of ${id} failed: ${signup.text}`);
  const login = await post(origin, '/login', { id, password });
  const token = login.body?.token;
  if (login.status !== 200 || typeof token !== 'string')
    throw new Error(`sign-in of ${id} failed: ${login.text}`);
  return {
    id,
    name,
    password,
    token,
    call: (path, members = {}) => post(origin, path, { id, ...members }, token),
  };
}

export async function startTestService(settings: Partial<Settings> = {}): Promise<TestService> {
  const folder = mkdtempSync(join(tmpdir(), 'vessa-service-'));
  let offset = 0;
  const now = () => Date.now() + offset;
  // Unexpected failures (500s) fail the test at close.
  const failures: unknown[] = [];
  const report = (error: unknown) => failures.push(error);
  const given: Partial<Settings> = {
    host: '127.0.0.1',
    port: 0,
    dataDir: folder,
    webDir: join(folder, 'web'),
    now,
    ...settings,
  };
  // What the service logs (the database lost and back), for a test that looks.
  const lines: string[] = [];
  const options = { log: (line: string) => lines.push(line) };
  let service = await startService(given, report, options);
  const fixture: TestService = {
    get url() {
      return service.url;
    },
    get service() {
      return service;
    },
    folder,
    advance: (ms) => {
      offset += ms;
    },
    user(id = `user${(serial += 1)}`, name = `Name ${id}`, password = `pw-${id}-secret`) {
      return signUpAndIn(service.url, id, name, password);
    },
    takeReports: () => failures.splice(0),
    logs: () => [...lines],
    async hashCount() {
      const counter = service.metrics.registry.getSingleMetric('vessa_password_hashes_total');
      const value = (await counter?.get())?.values[0]?.value;
      if (value === undefined) throw new Error('the service counts no password hashes');
      return value;
    },
    async restart() {
      const port = service.port;
      await service.close();
      service = await startService({ ...given, port }, report, options);
    },
    async close() {
      await service.close();
      rmSync(folder, { recursive: true, force: true });
      if (failures.length > 0)
        throw new Error(
          `the service reported unexpected failures: ${failures.map(String).join('; ')}`,
        );
    },
  };
  return fixture;
}

/** A room opened by `owner` with the others joined, in that order. */
export async function roomWith(
  owner: User,
  others: readonly User[] = [],
  password?: string,
): Promise<string> {
  const opened = await owner.call(
    '/room/open',
    password === undefined ? { title: 'Room' } : { title: 'Room', password },
  );
  const code = opened.body?.code;
  if (opened.status !== 200 || typeof code !== 'string')
    throw new Error(`room not opened: ${opened.text}`);
  for (const user of others) {
    const joined = await user.call(
      '/room/join',
      password === undefined ? { code } : { code, password },
    );
    if (joined.status !== 200) throw new Error(`${user.id} could not join: ${joined.text}`);
  }
  return code;
}
