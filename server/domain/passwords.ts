// Password hashing with argon2id at OWASP's recommended cost (19 MiB, 2 passes, 1 lane).
// Hashes are stored in the PHC string form, so that the cost can be raised later while old
// hashes still verify with the parameters they were made with.
//
// The derivations run on worker threads of their own: Node 24.9's callback form of
// crypto.argon2 computes on the main thread (nodejs/node#62861), which would stall every
// stream and request of the service for the ~50 ms each sign-in takes.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import { Refusal, tooMany } from './refusal.ts';
import { REFUSALS } from './refusal_texts.ts';

const MEMORY_KIB = 19_456;
const PASSES = 2;
const PARALLELISM = 1;
const TAG_BYTES = 32;
const SALT_BYTES = 16;

interface Params {
  readonly memory: number;
  readonly passes: number;
  readonly parallelism: number;
}

interface Job {
  readonly id: number;
  readonly message: Uint8Array;
  readonly nonce: Uint8Array;
  readonly params: Params;
  readonly tagLength: number;
}

// Plain CommonJS so that it runs as is wherever the service runs, Jest included.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { argon2Sync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = argon2Sync('argon2id', {
      message: job.message, nonce: job.nonce, tagLength: job.tagLength,
      memory: job.params.memory, passes: job.params.passes, parallelism: job.params.parallelism,
    });
    parentPort.postMessage({ id: job.id, key });
  } catch (error) {
    parentPort.postMessage({ id: job.id, error: String(error && error.message) });
  }
});
`;

interface Pending {
  readonly job: Job;
  /** Its place in the turns: jobs go to the threads lowest first. */
  readonly turn: number;
  readonly resolve: (key: Buffer) => void;
  readonly reject: (error: Error) => void;
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64').replace(/=+$/, '');

const PHC =
  /^\$argon2id\$v=19\$m=(\d{1,7}),t=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]{16,})\$([A-Za-z0-9+/]{16,})$/;

export interface HashingOptions {
  /** Worker threads computing hashes. */
  readonly threads?: number;
  /** Jobs that may wait for a thread, over all requesters. */
  readonly queueLimit: number;
  /** Jobs one requester may hold at once, waiting or running. */
  readonly perRequester: number;
  /** Told of every hash a thread is given to compute. */
  readonly onHash?: () => void;
}

const DEFAULT_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));

/**
 * Hashes and checks passwords on a small pool of worker threads, fairly between requesters
 * (an account, or a client address), each job under the name of the requester it is for.
 *
 * One requester holds at most `perRequester` jobs at once, waiting or running; beyond that
 * its hash is refused with 429. At most `queueLimit` jobs wait for a thread: a flood makes
 * nobody wait for seconds, the flood's senders included. When the queue is full, the newest
 * waiting job of the requester holding the most is refused with 503 to make room for a
 * requester holding fewer, so that however many requesters flood it, one that holds less
 * than they do gets in, and a requester with one job in is never put out for another; only
 * when no one holds more than the newcomer would is the newcomer refused.
 *
 * Requesters take turns at the threads, a job each (start-time fair queueing): a requester's
 * jobs take the turns after each other, and a requester with nothing under way starts at
 * the turn now being served, so a sign-in now and then goes next, in front of the jobs that
 * a flood of requesters keep queued, instead of behind a job of each of them.
 */
export class PasswordHasher {
  private readonly size: number;
  private readonly queueLimit: number;
  private readonly perRequester: number;
  private readonly onHash: () => void;
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  // The jobs waiting for a thread, by requester ("" for the service's own work), oldest
  // (lowest turn) first.
  private readonly waiting = new Map<string, Pending[]>();
  /** The turn of the job given a thread last. */
  private turn = 0;
  /** The turn of each requester's next job, while it holds any. */
  private readonly nextTurn = new Map<string, number>();
  private waitingCount = 0;
  private readonly running = new Map<
    number,
    { readonly worker: Worker; readonly pending: Pending }
  >();
  private nextId = 1;
  private closed = false;
  private decoy: Promise<string> | undefined;
  /** Jobs waiting or running, per requester that has any. */
  private readonly held = new Map<string, number>();

  constructor(options: HashingOptions) {
    this.size = options.threads ?? DEFAULT_THREADS;
    this.queueLimit = options.queueLimit;
    this.perRequester = options.perRequester;
    this.onHash = options.onHash ?? (() => undefined);
  }

  /** Jobs waiting for a free thread. */
  get queueLength(): number {
    return this.waitingCount;
  }

  /** `who`: the requester the job is for (none for the service's own work). */
  async hash(password: string, who?: string): Promise<string> {
    const salt = randomBytes(SALT_BYTES);
    const params = { memory: MEMORY_KIB, passes: PASSES, parallelism: PARALLELISM };
    const tag = await this.derive(password, salt, params, TAG_BYTES, who);
    return `$argon2id$v=19$m=${MEMORY_KIB},t=${PASSES},p=${PARALLELISM}$${b64(salt)}$${b64(tag)}`;
  }

  /** True when `password` gives `encoded`. A malformed hash never matches. */
  async verify(password: string, encoded: string, who?: string): Promise<boolean> {
    const match = PHC.exec(encoded);
    if (!match) return false;
    const [, m, t, p, salt, tag] = match as unknown as [
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    const expected = Buffer.from(tag, 'base64');
    const params = { memory: Number(m), passes: Number(t), parallelism: Number(p) };
    const actual = await this.derive(
      password,
      Buffer.from(salt, 'base64'),
      params,
      expected.length,
      who,
    );
    return timingSafeEqual(actual, expected);
  }

  /**
   * A hash of a random password, checked against when an account does not exist, so that
   * an unknown id costs the same time as a wrong password.
   */
  decoyHash(): Promise<string> {
    this.decoy ??= this.hash(randomBytes(18).toString('base64'));
    return this.decoy;
  }

  // Work cut short by the service stopping is refused as "not now", like a full queue: the
  // request it belongs to may still be answered, and it is no fault to report.
  async close(): Promise<void> {
    this.closed = true;
    const stopped = new Refusal(503, REFUSALS.unavailable);
    for (const jobs of this.waiting.values()) for (const pending of jobs) pending.reject(stopped);
    this.waiting.clear();
    this.waitingCount = 0;
    for (const { pending } of this.running.values()) pending.reject(stopped);
    this.running.clear();
    await Promise.all(this.all.splice(0).map((worker) => worker.terminate()));
    this.idle.length = 0;
  }

  private derive(
    password: string,
    salt: Buffer,
    params: Params,
    tagLength: number,
    who: string | undefined,
  ): Promise<Buffer> {
    const requester = who ?? '';
    const held = this.held.get(requester) ?? 0;
    const refusal = this.refusalFor(requester);
    if (refusal !== undefined) return Promise.reject(refusal);
    // A full queue has room made by the requester holding most (refusalFor found one).
    if (this.waitingCount >= this.queueLimit) {
      const victim = this.victimFor(held);
      if (victim !== undefined) this.dropNewestOf(victim);
    }
    this.held.set(requester, held + 1);
    return new Promise<Buffer>((resolve, reject) => {
      const job = {
        id: this.nextId++,
        message: Buffer.from(password, 'utf8'),
        nonce: salt,
        params,
        tagLength,
      };
      const turn = Math.max(this.turn, this.nextTurn.get(requester) ?? 0);
      this.nextTurn.set(requester, turn + 1);
      // A job no longer counts as held the moment it is settled, not a tick later: the next
      // hash asked for in the same tick sees what each requester really holds.
      const pending: Pending = {
        job,
        turn,
        resolve: (key) => {
          this.release(requester);
          resolve(key);
        },
        reject: (error) => {
          this.release(requester);
          reject(error);
        },
      };
      const jobs = this.waiting.get(requester);
      if (jobs === undefined) this.waiting.set(requester, [pending]);
      else jobs.push(pending);
      this.waitingCount += 1;
      this.dispatch();
    });
  }

  private release(requester: string): void {
    const left = (this.held.get(requester) ?? 1) - 1;
    if (left > 0) {
      this.held.set(requester, left);
      return;
    }
    this.held.delete(requester);
    this.nextTurn.delete(requester);
  }

  /**
   * Refuses at once, as a hash for `who` would be refused now (429 past what it may hold, 503
   * when the queue is full and no one holds enough more to make way): for a request to turn
   * away before it does any other work. A hash asked for later is decided again.
   */
  refuseIfFull(who: string): void {
    const refusal = this.refusalFor(who);
    if (refusal !== undefined) throw refusal;
  }

  private refusalFor(requester: string): Refusal | undefined {
    if (this.closed) return new Refusal(503, REFUSALS.unavailable);
    const held = this.held.get(requester) ?? 0;
    if (requester !== '' && held >= this.perRequester) return tooMany(REFUSALS.tooManyAttempts);
    if (this.waitingCount >= this.queueLimit && this.victimFor(held) === undefined)
      return new Refusal(503, REFUSALS.unavailable);
    return undefined;
  }

  // When the queue is full, the newest waiting job of the requester holding the most goes,
  // when that is at least two more than the newcomer holds (`held`), so that it still holds
  // no less than the newcomer will. Between requesters holding as many, a swap would be no
  // fairer, only put the one that came last (a bystander's one sign-in) at the mercy of the
  // next to come.
  private victimFor(held: number): string | undefined {
    let victim: string | undefined;
    let mostHeld = held + 1;
    for (const requester of this.waiting.keys()) {
      const count = this.held.get(requester) ?? 0;
      if (requester !== '' && count > mostHeld) {
        victim = requester;
        mostHeld = count;
      }
    }
    return victim;
  }

  private dropNewestOf(victim: string): void {
    const jobs = this.waiting.get(victim);
    const dropped = jobs?.pop();
    if (jobs === undefined || dropped === undefined) return;
    if (jobs.length === 0) this.waiting.delete(victim);
    this.nextTurn.set(victim, dropped.turn);
    this.waitingCount -= 1;
    dropped.reject(new Refusal(503, REFUSALS.unavailable));
  }

  private dispatch(): void {
    while (this.waitingCount > 0) {
      const worker = this.idle.pop() ?? this.spawn();
      if (worker === undefined) return;
      // The lowest turn goes first; of jobs of one turn, the one that came first.
      let next: [string, Pending[]] | undefined;
      for (const entry of this.waiting) {
        const head = entry[1][0] as Pending;
        const best = next?.[1][0];
        if (
          best === undefined ||
          head.turn < best.turn ||
          (head.turn === best.turn && head.job.id < best.job.id)
        )
          next = entry;
      }
      const [who, jobs] = next as [string, Pending[]];
      const pending = jobs.shift() as Pending;
      if (jobs.length === 0) this.waiting.delete(who);
      this.turn = pending.turn;
      this.waitingCount -= 1;
      this.running.set(pending.job.id, { worker, pending });
      this.onHash();
      worker.postMessage(pending.job);
    }
  }

  private spawn(): Worker | undefined {
    if (this.all.length >= this.size) return undefined;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // The pool never holds the process open by itself.
    worker.unref();
    worker.on('message', (reply: { id: number; key?: Uint8Array; error?: string }) => {
      const entry = this.running.get(reply.id);
      this.running.delete(reply.id);
      if (!this.closed) this.idle.push(worker);
      if (entry !== undefined) {
        if (reply.key !== undefined) entry.pending.resolve(Buffer.from(reply.key));
        else entry.pending.reject(new Error(`argon2 failed: ${reply.error ?? 'unknown error'}`));
      }
      this.dispatch();
    });
    worker.on('error', (error) => this.lose(worker, error));
    worker.on('exit', (code) => {
      if (!this.closed) this.lose(worker, new Error(`argon2 worker stopped with code ${code}`));
    });
    this.all.push(worker);
    return worker;
  }

  // A worker that died takes only its own job with it; the next job starts a new one.
  private lose(worker: Worker, error: Error): void {
    const index = this.all.indexOf(worker);
    if (index === -1) return;
    this.all.splice(index, 1);
    const idle = this.idle.indexOf(worker);
    if (idle !== -1) this.idle.splice(idle, 1);
    for (const [id, entry] of this.running) {
      if (entry.worker === worker) {
        this.running.delete(id);
        entry.pending.reject(error);
      }
    }
    this.dispatch();
  }
}
