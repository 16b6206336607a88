// The embedded store: one SQLite file in WAL mode through node:sqlite. Every write runs in
// an immediate transaction, so a write never starts on a stale read and never fails half
// way; reads are plain autocommit statements. The connection is synchronous, so each call
// runs to its end before any other request's work.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { Worker } from 'node:worker_threads';
import {
  StoreUnavailableError,
  type Account,
  type AppendResult,
  type ChatMessage,
  type CreateRoomResult,
  type JoinResult,
  type LeaveResult,
  type MembershipResult,
  type NewAccount,
  type NewRoom,
  type OwnerActionResult,
  type PasswordChange,
  type Room,
  type RoomDetails,
  type RoomMember,
  type RoomSummary,
  type SessionOwner,
  type Store,
} from './store.ts';

export interface SqliteOptions {
  /** The database file; ":memory:" for a throw-away store. */
  readonly file: string;
  /** "full" syncs the WAL on every commit; "normal" only at checkpoints (may lose the last commits on power loss, never consistency). */
  readonly synchronous?: 'normal' | 'full';
}

// Each entry moves the schema one version up; entries are never edited once released.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    password_set_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE password_history (
    serial INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    password_hash TEXT NOT NULL,
    set_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX password_history_by_account ON password_history(account_id, serial);
  CREATE TABLE sessions (
    token_hash BLOB PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX sessions_by_account ON sessions(account_id);
  CREATE INDEX sessions_by_use ON sessions(last_used_at);
  -- AUTOINCREMENT: a room number is never handed out twice, even after its room is gone.
  CREATE TABLE rooms (
    number INTEGER PRIMARY KEY AUTOINCREMENT,
    code TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    password_hash TEXT,
    owner_id TEXT NOT NULL REFERENCES accounts(id),
    last_seq INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  ) STRICT;
  -- serial gives the join order.
  CREATE TABLE members (
    serial INTEGER PRIMARY KEY AUTOINCREMENT,
    room_number INTEGER NOT NULL REFERENCES rooms(number) ON DELETE CASCADE,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    joined_at INTEGER NOT NULL,
    UNIQUE (room_number, account_id)
  ) STRICT;
  CREATE INDEX members_by_room ON members(room_number, serial);
  CREATE TABLE messages (
    room_number INTEGER NOT NULL REFERENCES rooms(number) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    sender_id TEXT NOT NULL,
    sender_name TEXT NOT NULL,
    text TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    PRIMARY KEY (room_number, seq)
  ) STRICT, WITHOUT ROWID;
  `,
];

// SQLite result codes (the low byte) that mean "cannot serve now" rather than a fault of
// the program: busy, locked, out of memory, read-only, I/O error, corrupt, disk full,
// cannot open, lock protocol.
const UNAVAILABLE_CODES = new Set([5, 6, 7, 8, 10, 11, 13, 14, 15]);

function unavailable(error: unknown): StoreUnavailableError | undefined {
  if (error instanceof StoreUnavailableError) return error;
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, errcode, message } = error as { code?: unknown; errcode?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : 'storage failure';
  if (code === 'ERR_SQLITE_ERROR' && typeof errcode === 'number' && UNAVAILABLE_CODES.has(errcode & 0xff)) {
    return new StoreUnavailableError(text, { cause: error });
  }
  // The database or a statement was closed under a request during shutdown.
  if (code === 'ERR_INVALID_STATE') return new StoreUnavailableError('the store is closed', { cause: error });
  return undefined;
}

type Row = Record<string, SQLInputValue>;

const CHECKPOINT_INTERVAL_MS = 1000;

// Plain CommonJS so that it runs as is wherever the service runs, Jest included. PASSIVE
// never waits for the writer and never makes it wait.
const CHECKPOINTER_SOURCE = `
const { workerData } = require('node:worker_threads');
const { DatabaseSync } = require('node:sqlite');
const db = new DatabaseSync(workerData.file);
db.exec('PRAGMA busy_timeout = 5000');
setInterval(() => {
  try { db.exec('PRAGMA wal_checkpoint(PASSIVE)'); } catch { /* tried again at the next turn */ }
}, workerData.intervalMs);
`;

interface QueuedMessage {
  readonly roomNumber: number;
  readonly senderId: string;
  readonly text: string;
  readonly at: number;
  readonly resolve: (result: AppendResult) => void;
  readonly reject: (error: unknown) => void;
}

// Enough for every signed-in user of a small community; past it the cache starts over.
const SESSION_CACHE_SIZE = 50_000;

const num = (value: SQLInputValue | undefined): number => Number(value);
const str = (value: SQLInputValue | undefined): string => String(value);

export class SqliteStore implements Store {
  private readonly db: DatabaseSync;
  private readonly statements = new Map<string, StatementSync>();
  private closed = false;
  // Caches, see the top of the file. Sessions are keyed by the hash in base64.
  private readonly sessionCache = new Map<string, SessionOwner>();
  private readonly roomCache = new Map<string, Room>();
  private readonly detailCache = new Map<number, RoomDetails>();
  private readonly chatQueue: QueuedMessage[] = [];
  private chatFlushPending = false;
  private checkpointer: Worker | undefined;

  constructor(options: SqliteOptions) {
    if (options.file !== ':memory:') mkdirSync(dirname(options.file), { recursive: true });
    this.db = new DatabaseSync(options.file);
    try {
      // Only another program on the same file can make it busy; the request thread waits
      // for that at most a second before answering "unavailable".
      this.db.exec(`PRAGMA busy_timeout = 1000`);
      this.db.exec(`PRAGMA journal_mode = WAL`);
      this.db.exec(`PRAGMA synchronous = ${options.synchronous === 'full' ? 'FULL' : 'NORMAL'}`);
      this.db.exec(`PRAGMA foreign_keys = ON`);
      this.migrate();
    } catch (error) {
      this.db.close();
      throw error;
    }
    if (options.file !== ':memory:') this.startCheckpointer(options.file);
  }

  private startCheckpointer(file: string): void {
    this.db.exec('PRAGMA wal_autocheckpoint = 0');
    // Its stderr is its own: it holds nothing but node:sqlite's start-up warning.
    const worker = new Worker(CHECKPOINTER_SOURCE, { eval: true, stderr: true, workerData: { file, intervalMs: CHECKPOINT_INTERVAL_MS } });
    worker.stderr.resume();
    worker.unref();
    // Should the worker ever stop, the connection goes back to checkpointing by itself,
    // so that the WAL cannot grow without end.
    const fallBack = () => {
      if (this.checkpointer !== worker || this.closed) return;
      this.checkpointer = undefined;
      this.db.exec('PRAGMA wal_autocheckpoint = 1000');
    };
    worker.on('error', fallBack);
    worker.on('exit', fallBack);
    this.checkpointer = worker;
  }

  private migrate(): void {
    const version = num(this.db.prepare('PRAGMA user_version').get()?.user_version);
    if (version > MIGRATIONS.length) {
      throw new Error(`the database was written by a newer version of the service (schema ${version})`);
    }
    for (let next = version; next < MIGRATIONS.length; next += 1) {
      this.write(() => {
        this.db.exec(MIGRATIONS[next] ?? '');
        this.db.exec(`PRAGMA user_version = ${next + 1}`);
      });
    }
  }

  private sql(text: string): StatementSync {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private get(text: string, ...params: SQLInputValue[]): Row | undefined {
    return this.sql(text).get(...params) as Row | undefined;
  }

  private all(text: string, ...params: SQLInputValue[]): Row[] {
    return this.sql(text).all(...params) as Row[];
  }

  private run(text: string, ...params: SQLInputValue[]): number {
    return num(this.sql(text).run(...params).changes);
  }

  private write<T>(work: () => T): T {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.db.isTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
  }

  // Every public operation goes through here: failures that mean "not now" become
  // StoreUnavailableError, everything else (a bug) passes unchanged.
  private async call<T>(work: () => T): Promise<T> {
    if (this.closed) throw new StoreUnavailableError('the store is closed');
    try {
      return work();
    } catch (error) {
      throw unavailable(error) ?? error;
    }
  }

  createAccount(account: NewAccount): Promise<boolean> {
    return this.call(() =>
      this.write(() => {
        const inserted = this.run(
          `INSERT INTO accounts (id, name, password_hash, password_set_at, created_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (id) DO NOTHING`,
          account.id,
          account.name,
          account.passwordHash,
          account.at,
          account.at,
        );
        if (inserted === 0) return false;
        this.run(
          `INSERT INTO password_history (account_id, password_hash, set_at) VALUES (?, ?, ?)`,
          account.id,
          account.passwordHash,
          account.at,
        );
        return true;
      }),
    );
  }

  findAccount(id: string): Promise<Account | undefined> {
    return this.call(() => {
      const row = this.get(`SELECT id, name, password_hash, password_set_at FROM accounts WHERE id = ?`, id);
      if (row === undefined) return undefined;
      return { id: str(row.id), name: str(row.name), passwordHash: str(row.password_hash), passwordSetAt: num(row.password_set_at) };
    });
  }

  recentPasswordHashes(accountId: string, count: number): Promise<readonly string[]> {
    return this.call(() =>
      this.all(
        `SELECT password_hash FROM password_history WHERE account_id = ? ORDER BY serial DESC LIMIT ?`,
        accountId,
        count,
      ).map((row) => str(row.password_hash)),
    );
  }

  changePassword(change: PasswordChange): Promise<void> {
    return this.call(() =>
      this.write(() => {
        this.run(
          `UPDATE accounts SET password_hash = ?, password_set_at = ? WHERE id = ?`,
          change.passwordHash,
          change.at,
          change.accountId,
        );
        this.run(
          `INSERT INTO password_history (account_id, password_hash, set_at) VALUES (?, ?, ?)`,
          change.accountId,
          change.passwordHash,
          change.at,
        );
        this.run(
          `DELETE FROM password_history WHERE account_id = ? AND serial NOT IN
             (SELECT serial FROM password_history WHERE account_id = ? ORDER BY serial DESC LIMIT ?)`,
          change.accountId,
          change.accountId,
          change.historySize,
        );
        this.sessionCache.clear();
        if (change.keepSession === undefined) {
          this.run(`DELETE FROM sessions WHERE account_id = ?`, change.accountId);
        } else {
          this.run(`DELETE FROM sessions WHERE account_id = ? AND token_hash <> ?`, change.accountId, change.keepSession);
        }
      }),
    );
  }

  createSession(tokenHash: Buffer, accountId: string, at: number): Promise<void> {
    return this.call(() => {
      this.write(() =>
        this.run(
          `INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)`,
          tokenHash,
          accountId,
          at,
          at,
        ),
      );
    });
  }

  findSession(tokenHash: Buffer): Promise<SessionOwner | undefined> {
    return this.call(() => {
      const key = tokenHash.toString('base64');
      const cached = this.sessionCache.get(key);
      if (cached !== undefined) return cached;
      const row = this.get(
        `SELECT s.account_id, a.name, s.last_used_at FROM sessions s JOIN accounts a ON a.id = s.account_id
         WHERE s.token_hash = ?`,
        tokenHash,
      );
      if (row === undefined) return undefined;
      const owner = { accountId: str(row.account_id), name: str(row.name), lastUsedAt: num(row.last_used_at) };
      if (this.sessionCache.size >= SESSION_CACHE_SIZE) this.sessionCache.clear();
      this.sessionCache.set(key, owner);
      return owner;
    });
  }

  touchSession(tokenHash: Buffer, at: number): Promise<void> {
    return this.call(() => {
      this.sessionCache.delete(tokenHash.toString('base64'));
      this.write(() => this.run(`UPDATE sessions SET last_used_at = ? WHERE token_hash = ?`, at, tokenHash));
    });
  }

  deleteSession(tokenHash: Buffer): Promise<void> {
    return this.call(() => {
      this.sessionCache.delete(tokenHash.toString('base64'));
      this.write(() => this.run(`DELETE FROM sessions WHERE token_hash = ?`, tokenHash));
    });
  }

  deleteIdleSessions(before: number): Promise<number> {
    return this.call(() => {
      this.sessionCache.clear();
      return this.write(() => this.run(`DELETE FROM sessions WHERE last_used_at < ?`, before));
    });
  }

  createRoom(room: NewRoom): Promise<CreateRoomResult> {
    return this.call((): CreateRoomResult => {
      const created = this.write((): CreateRoomResult | number => {
        if (num(this.get(`SELECT count(*) AS n FROM rooms`)?.n) >= room.roomLimit) return { kind: 'list full' };
        if (this.get(`SELECT 1 AS hit FROM rooms WHERE code = ?`, room.code) !== undefined) return { kind: 'code taken' };
        const number = num(
          this.get(
            `INSERT INTO rooms (code, title, password_hash, owner_id, created_at) VALUES (?, ?, ?, ?, ?) RETURNING number`,
            room.code,
            room.title,
            room.passwordHash,
            room.ownerId,
            room.at,
          )?.number,
        );
        this.run(`INSERT INTO members (room_number, account_id, joined_at) VALUES (?, ?, ?)`, number, room.ownerId, room.at);
        return number;
      });
      if (typeof created !== 'number') return created;
      const details = this.details(created);
      if (details === undefined) throw new Error('a room just created is missing');
      return { kind: 'created', room: details };
    });
  }

  listRooms(): Promise<readonly RoomSummary[]> {
    return this.call(() =>
      this.all(
        `SELECT r.number, r.code, r.title, r.owner_id, r.password_hash IS NOT NULL AS locked,
                (SELECT count(*) FROM members m WHERE m.room_number = r.number) AS count
         FROM rooms r ORDER BY r.number`,
      ).map((row) => ({
        number: num(row.number),
        code: str(row.code),
        title: str(row.title),
        ownerId: str(row.owner_id),
        count: num(row.count),
        locked: num(row.locked) === 1,
      })),
    );
  }

  findRoom(code: string): Promise<Room | undefined> {
    return this.call(() => {
      const cached = this.roomCache.get(code);
      if (cached !== undefined) return cached;
      const row = this.get(`SELECT number, code, title, owner_id, password_hash FROM rooms WHERE code = ?`, code);
      if (row === undefined) return undefined;
      const room = {
        number: num(row.number),
        code: str(row.code),
        title: str(row.title),
        ownerId: str(row.owner_id),
        passwordHash: row.password_hash === null ? null : str(row.password_hash),
      };
      this.roomCache.set(code, room);
      return room;
    });
  }

  // Drops what is cached of a room whose members, owner or existence change.
  private forgetRoom(roomNumber: number): void {
    const details = this.detailCache.get(roomNumber);
    this.detailCache.delete(roomNumber);
    if (details !== undefined) {
      this.roomCache.delete(details.code);
      return;
    }
    for (const [code, room] of this.roomCache) if (room.number === roomNumber) this.roomCache.delete(code);
  }

  private details(roomNumber: number): RoomDetails | undefined {
    const cached = this.detailCache.get(roomNumber);
    if (cached !== undefined) return cached;
    const room = this.get(`SELECT number, code, title, owner_id FROM rooms WHERE number = ?`, roomNumber);
    if (room === undefined) return undefined;
    const members: RoomMember[] = this.all(
      `SELECT m.account_id, a.name FROM members m JOIN accounts a ON a.id = m.account_id
       WHERE m.room_number = ? ORDER BY m.serial`,
      roomNumber,
    ).map((row) => ({ id: str(row.account_id), name: str(row.name) }));
    const details = { number: num(room.number), code: str(room.code), title: str(room.title), ownerId: str(room.owner_id), members };
    this.detailCache.set(roomNumber, details);
    return details;
  }

  roomDetails(roomNumber: number): Promise<RoomDetails | undefined> {
    return this.call(() => this.details(roomNumber));
  }

  private memberState(roomNumber: number, accountId: string): MembershipResult {
    const cached = this.detailCache.get(roomNumber);
    if (cached !== undefined) return cached.members.some((member) => member.id === accountId) ? 'member' : 'not member';
    const row = this.get(
      `SELECT (SELECT 1 FROM rooms WHERE number = ?) AS room,
              (SELECT 1 FROM members WHERE room_number = ? AND account_id = ?) AS member`,
      roomNumber,
      roomNumber,
      accountId,
    );
    if (row?.room !== 1) return 'no room';
    return row.member === 1 ? 'member' : 'not member';
  }

  membership(roomNumber: number, accountId: string): Promise<MembershipResult> {
    return this.call(() => this.memberState(roomNumber, accountId));
  }

  addMember(roomNumber: number, accountId: string, at: number, capacity: number): Promise<JoinResult> {
    return this.call(() =>
      this.write((): JoinResult => {
        const state = this.memberState(roomNumber, accountId);
        if (state === 'no room') return 'no room';
        if (state === 'member') return 'already member';
        if (num(this.get(`SELECT count(*) AS n FROM members WHERE room_number = ?`, roomNumber)?.n) >= capacity) return 'full';
        this.forgetRoom(roomNumber);
        this.run(`INSERT INTO members (room_number, account_id, joined_at) VALUES (?, ?, ?)`, roomNumber, accountId, at);
        return 'joined';
      }),
    );
  }

  removeMember(roomNumber: number, accountId: string): Promise<LeaveResult> {
    return this.call(() =>
      this.write((): LeaveResult => {
        const room = this.get(`SELECT owner_id FROM rooms WHERE number = ?`, roomNumber);
        if (room === undefined) return { kind: 'no room' };
        this.forgetRoom(roomNumber);
        if (this.run(`DELETE FROM members WHERE room_number = ? AND account_id = ?`, roomNumber, accountId) === 0) {
          return { kind: 'not member' };
        }
        const next = this.get(`SELECT account_id FROM members WHERE room_number = ? ORDER BY serial LIMIT 1`, roomNumber);
        if (next === undefined) {
          this.run(`DELETE FROM rooms WHERE number = ?`, roomNumber);
          return { kind: 'left', roomDeleted: true, newOwnerId: null };
        }
        if (str(room.owner_id) !== accountId) return { kind: 'left', roomDeleted: false, newOwnerId: null };
        const heir = str(next.account_id);
        this.run(`UPDATE rooms SET owner_id = ? WHERE number = ?`, heir, roomNumber);
        return { kind: 'left', roomDeleted: false, newOwnerId: heir };
      }),
    );
  }

  // The common checks of an owner's action on another member, inside the caller's transaction.
  private ownerCheck(roomNumber: number, ownerId: string, targetId: string): OwnerActionResult {
    const room = this.get(`SELECT owner_id FROM rooms WHERE number = ?`, roomNumber);
    if (room === undefined) return 'no room';
    if (str(room.owner_id) !== ownerId) return 'not owner';
    if (targetId === ownerId || this.memberState(roomNumber, targetId) !== 'member') return 'not member';
    return 'done';
  }

  kickMember(roomNumber: number, ownerId: string, targetId: string): Promise<OwnerActionResult> {
    return this.call(() =>
      this.write(() => {
        const check = this.ownerCheck(roomNumber, ownerId, targetId);
        if (check !== 'done') return check;
        this.forgetRoom(roomNumber);
        this.run(`DELETE FROM members WHERE room_number = ? AND account_id = ?`, roomNumber, targetId);
        return check;
      }),
    );
  }

  passOwnership(roomNumber: number, ownerId: string, targetId: string): Promise<OwnerActionResult> {
    return this.call(() =>
      this.write(() => {
        const check = this.ownerCheck(roomNumber, ownerId, targetId);
        if (check !== 'done') return check;
        this.forgetRoom(roomNumber);
        this.run(`UPDATE rooms SET owner_id = ? WHERE number = ?`, targetId, roomNumber);
        return check;
      }),
    );
  }

  /**
   * Messages are written in batches: every message that arrives within one turn of the
   * event loop goes into the same immediate transaction, which takes each its room's next
   * seq. A commit costs the same for one message or fifty, so a busy room pays it once per
   * turn, not once per message. Each caller still learns its own outcome.
   */
  appendMessage(roomNumber: number, senderId: string, text: string, at: number): Promise<AppendResult> {
    if (this.closed) return Promise.reject(new StoreUnavailableError('the store is closed'));
    return new Promise((resolve, reject) => {
      this.chatQueue.push({ roomNumber, senderId, text, at, resolve, reject });
      if (!this.chatFlushPending) {
        this.chatFlushPending = true;
        setImmediate(() => this.flushChats());
      }
    });
  }

  private flushChats(): void {
    this.chatFlushPending = false;
    const batch = this.chatQueue.splice(0);
    if (batch.length === 0) return;
    let results: AppendResult[];
    try {
      if (this.closed) throw new StoreUnavailableError('the store is closed');
      results = this.write(() => {
        const lastSeqs = new Map<number, number>();
        const outcomes = batch.map((item): AppendResult => {
          const state = this.memberState(item.roomNumber, item.senderId);
          if (state === 'no room') return { kind: 'no room' };
          if (state === 'not member') return { kind: 'not member' };
          const seq =
            (lastSeqs.get(item.roomNumber) ?? num(this.get(`SELECT last_seq FROM rooms WHERE number = ?`, item.roomNumber)?.last_seq)) + 1;
          lastSeqs.set(item.roomNumber, seq);
          const name =
            this.detailCache.get(item.roomNumber)?.members.find((member) => member.id === item.senderId)?.name ??
            str(this.get(`SELECT name FROM accounts WHERE id = ?`, item.senderId)?.name);
          this.run(
            `INSERT INTO messages (room_number, seq, sender_id, sender_name, text, sent_at) VALUES (?, ?, ?, ?, ?, ?)`,
            item.roomNumber,
            seq,
            item.senderId,
            name,
            item.text,
            item.at,
          );
          return { kind: 'sent', message: { seq, senderId: item.senderId, name, text: item.text } };
        });
        for (const [roomNumber, seq] of lastSeqs) this.run(`UPDATE rooms SET last_seq = ? WHERE number = ?`, seq, roomNumber);
        return outcomes;
      });
    } catch (error) {
      const failure = unavailable(error) ?? error;
      for (const item of batch) item.reject(failure);
      return;
    }
    batch.forEach((item, index) => item.resolve(results[index] as AppendResult));
  }

  recentMessages(roomNumber: number, count: number): Promise<readonly ChatMessage[]> {
    return this.call(() =>
      this.all(
        `SELECT seq, sender_id, sender_name, text FROM messages WHERE room_number = ? ORDER BY seq DESC LIMIT ?`,
        roomNumber,
        count,
      )
        .map((row) => ({ seq: num(row.seq), senderId: str(row.sender_id), name: str(row.sender_name), text: str(row.text) }))
        .reverse(),
    );
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Messages already accepted are written before the file closes.
    this.flushChats();
    this.closed = true;
    const checkpointer = this.checkpointer;
    this.checkpointer = undefined;
    await checkpointer?.terminate();
    this.statements.clear();
    this.sessionCache.clear();
    this.roomCache.clear();
    this.detailCache.clear();
    // Folds the WAL back into the main file so that the folder holds one file at rest.
    try {
      this.db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    } catch {
      // A checkpoint is a tidy-up; the WAL is replayed on the next open all the same.
    }
    this.db.close();
  }
}
