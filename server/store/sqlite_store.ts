// The embedded store: one SQLite file in WAL mode through node:sqlite (sqlite_connection.ts).
// The connection is synchronous, so each call runs to its end before any other request's work.
import type { SQLInputValue } from 'node:sqlite';

import { ChatBatcher, type NewMessage, type Spacing } from './chat_batcher.ts';
import { PRUNE_STEP_ROWS, pruneInSteps } from './prune.ts';
import {
  accountFrom,
  memberFrom,
  messageFrom,
  roomFrom,
  sessionOwnerFrom,
  summaryFrom,
} from './rows.ts';
import { Checkpointer } from './sqlite_checkpointer.ts';
import { SqliteConnection } from './sqlite_connection.ts';
import { sqliteUnavailable } from './sqlite_errors.ts';
import { migrateSqlite } from './sqlite_schema.ts';
import {
  addressRoomLimit,
  StoreUnavailableError,
  type Account,
  type Attempt,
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
  type SeqRange,
  type SessionOwner,
  type Store,
} from './store.ts';

export interface SqliteOptions {
  /** The database file; ":memory:" for a throw-away store. */
  readonly file: string;
  /** "full" syncs the WAL on every commit; "normal" only at checkpoints (may lose the last commits on power loss, never consistency). */
  readonly synchronous?: 'normal' | 'full';
  /** WAL bytes past which the background checkpoint empties it (64 MiB unless given). */
  readonly walLimitBytes?: number;
}

const WAL_LIMIT_BYTES = 64 * 1024 * 1024;

// A commit of SQLite's takes well under a millisecond, so chats rarely meet in one turn of
// the event loop; spaced this far apart, a busy service commits several at once, for a few
// milliseconds more on each chat's reply.
const CHAT_SPACING: Spacing = { spacingMs: 5, fullBatch: 16 };

const num = (value: SQLInputValue | undefined): number => Number(value);
const str = (value: SQLInputValue | undefined): string => String(value);

export class SqliteStore implements Store {
  private readonly db: SqliteConnection;
  private closed = false;
  private readonly chats = new ChatBatcher(
    (batch) => this.commitChats(batch),
    (error) => sqliteUnavailable(error) ?? error,
    CHAT_SPACING,
  );
  private readonly checkpointer: Checkpointer | undefined;

  constructor(options: SqliteOptions) {
    this.db = new SqliteConnection(options.file, options.synchronous ?? 'normal');
    try {
      migrateSqlite(this.db);
    } catch (error) {
      this.db.close();
      throw error;
    }
    if (options.file !== ':memory:')
      this.checkpointer = new Checkpointer(
        this.db,
        options.file,
        options.walLimitBytes ?? WAL_LIMIT_BYTES,
      );
  }

  // Every public operation goes through here: failures that mean "not now" become
  // StoreUnavailableError, everything else (a bug) passes unchanged.
  private async call<T>(work: () => T): Promise<T> {
    if (this.closed) throw new StoreUnavailableError('the store is closed');
    try {
      return work();
    } catch (error) {
      throw sqliteUnavailable(error) ?? error;
    }
  }

  createAccount(account: NewAccount): Promise<boolean> {
    return this.call(() =>
      this.db.write(() => {
        const inserted = this.db.run(
          `INSERT INTO accounts (id, name, password_hash, password_set_at, created_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (id) DO NOTHING`,
          account.id,
          account.name,
          account.passwordHash,
          account.at,
          account.at,
        );
        if (inserted === 0) return false;
        this.db.run(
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
      const row = this.db.get(
        `SELECT id, name, password_hash, password_set_at FROM accounts WHERE id = ?`,
        id,
      );
      if (row === undefined) return undefined;
      return accountFrom(row);
    });
  }

  recentPasswordHashes(accountId: string, count: number): Promise<readonly string[]> {
    return this.call(() =>
      this.db
        .all(
          `SELECT password_hash FROM password_history WHERE account_id = ? ORDER BY serial DESC LIMIT ?`,
          accountId,
          count,
        )
        .map((row) => str(row.password_hash)),
    );
  }

  changePassword(change: PasswordChange): Promise<void> {
    return this.call(() =>
      this.db.write(() => {
        this.db.run(
          `UPDATE accounts SET password_hash = ?, password_set_at = ? WHERE id = ?`,
          change.passwordHash,
          change.at,
          change.accountId,
        );
        this.db.run(
          `INSERT INTO password_history (account_id, password_hash, set_at) VALUES (?, ?, ?)`,
          change.accountId,
          change.passwordHash,
          change.at,
        );
        this.db.run(
          `DELETE FROM password_history WHERE account_id = ? AND serial NOT IN
             (SELECT serial FROM password_history WHERE account_id = ? ORDER BY serial DESC LIMIT ?)`,
          change.accountId,
          change.accountId,
          change.historySize,
        );
        if (change.keepSession === undefined) {
          this.db.run(`DELETE FROM sessions WHERE account_id = ?`, change.accountId);
        } else {
          this.db.run(
            `DELETE FROM sessions WHERE account_id = ? AND token_hash <> ?`,
            change.accountId,
            change.keepSession,
          );
        }
      }),
    );
  }

  createSession(
    tokenHash: Buffer,
    accountId: string,
    at: number,
    keep: number,
  ): Promise<readonly Buffer[]> {
    return this.call(() =>
      this.db.write(() => {
        this.db.run(
          `INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)`,
          tokenHash,
          accountId,
          at,
          at,
        );
        const ended = this.db
          .all(
            `SELECT token_hash FROM sessions WHERE account_id = ? AND token_hash <> ?
             ORDER BY last_used_at DESC, created_at DESC LIMIT -1 OFFSET ?`,
            accountId,
            tokenHash,
            Math.max(0, keep - 1),
          )
          .map((row) => Buffer.from(row.token_hash as Uint8Array));
        for (const hash of ended) this.db.run(`DELETE FROM sessions WHERE token_hash = ?`, hash);
        return ended;
      }),
    );
  }

  findSession(tokenHash: Buffer): Promise<SessionOwner | undefined> {
    return this.call(() => {
      const row = this.db.get(
        `SELECT s.account_id, a.name, s.last_used_at FROM sessions s JOIN accounts a ON a.id = s.account_id
         WHERE s.token_hash = ?`,
        tokenHash,
      );
      if (row === undefined) return undefined;
      return sessionOwnerFrom(row);
    });
  }

  touchSession(tokenHash: Buffer, at: number): Promise<void> {
    return this.call(() => {
      this.db.write(() =>
        this.db.run(
          `UPDATE sessions SET last_used_at = max(last_used_at, ?) WHERE token_hash = ?`,
          at,
          tokenHash,
        ),
      );
    });
  }

  deleteSession(tokenHash: Buffer): Promise<void> {
    return this.call(() => {
      this.db.write(() => this.db.run(`DELETE FROM sessions WHERE token_hash = ?`, tokenHash));
    });
  }

  deleteIdleSessions(before: number): Promise<number> {
    return this.call(() => {
      return this.db.write(() =>
        this.db.run(`DELETE FROM sessions WHERE last_used_at < ?`, before),
      );
    });
  }

  recordSignIn(accountId: string, address: string, at: number): Promise<void> {
    return this.call(() => {
      this.db.write(() =>
        this.db.run(
          `INSERT INTO sign_ins (account_id, address, at) VALUES (?, ?, ?)
           ON CONFLICT (account_id, address) DO UPDATE SET at = max(at, excluded.at)`,
          accountId,
          address,
          at,
        ),
      );
    });
  }

  signedInFrom(accountId: string, address: string, since: number): Promise<boolean> {
    return this.call(
      () =>
        this.db.get(
          `SELECT 1 AS hit FROM sign_ins WHERE account_id = ? AND address = ? AND at > ?`,
          accountId,
          address,
          since,
        ) !== undefined,
    );
  }

  deleteSignInsBefore(before: number): Promise<number> {
    return this.call(() =>
      this.db.write(() => this.db.run(`DELETE FROM sign_ins WHERE at < ?`, before)),
    );
  }

  createRoom(room: NewRoom): Promise<CreateRoomResult> {
    return this.call((): CreateRoomResult => {
      const created = this.db.write((): CreateRoomResult | number => {
        const rooms = num(this.db.get(`SELECT count(*) AS n FROM rooms`)?.n);
        if (rooms >= room.roomLimit) return { kind: 'list full' };
        if (
          num(this.db.get(`SELECT count(*) AS n FROM rooms WHERE owner_id = ?`, room.ownerId)?.n) >=
          room.ownedLimit
        )
          return { kind: 'owner has enough' };
        if (
          num(
            this.db.get(`SELECT count(*) AS n FROM rooms WHERE opened_from = ?`, room.openedFrom)
              ?.n,
          ) >= addressRoomLimit(room.fromAddress, rooms)
        )
          return { kind: 'address has enough' };
        if (this.db.get(`SELECT 1 AS hit FROM rooms WHERE code = ?`, room.code) !== undefined)
          return { kind: 'code taken' };
        const number = num(
          this.db.get(
            `INSERT INTO rooms (code, title, password_hash, owner_id, created_at, opened_from) VALUES (?, ?, ?, ?, ?, ?) RETURNING number`,
            room.code,
            room.title,
            room.passwordHash,
            room.ownerId,
            room.at,
            room.openedFrom,
          )?.number,
        );
        this.db.run(
          `INSERT INTO members (room_number, account_id, joined_at) VALUES (?, ?, ?)`,
          number,
          room.ownerId,
          room.at,
        );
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
      this.db
        .all(
          `SELECT r.number, r.code, r.title, r.owner_id, r.password_hash IS NOT NULL AS locked, r.opened_from,
                (SELECT count(*) FROM members m WHERE m.room_number = r.number) AS count
         FROM rooms r ORDER BY r.number`,
        )
        .map(summaryFrom),
    );
  }

  findRoom(code: string): Promise<Room | undefined> {
    return this.call(() => {
      const row = this.db.get(
        `SELECT number, code, title, owner_id, password_hash FROM rooms WHERE code = ?`,
        code,
      );
      if (row === undefined) return undefined;
      return roomFrom(row);
    });
  }

  private details(roomNumber: number): RoomDetails | undefined {
    const room = this.db.get(
      `SELECT number, code, title, owner_id FROM rooms WHERE number = ?`,
      roomNumber,
    );
    if (room === undefined) return undefined;
    const members: RoomMember[] = this.db
      .all(
        `SELECT m.account_id, a.name FROM members m JOIN accounts a ON a.id = m.account_id
       WHERE m.room_number = ? ORDER BY m.serial`,
        roomNumber,
      )
      .map(memberFrom);
    return {
      number: num(room.number),
      code: str(room.code),
      title: str(room.title),
      ownerId: str(room.owner_id),
      members,
    };
  }

  roomDetails(roomNumber: number): Promise<RoomDetails | undefined> {
    return this.call(() => this.details(roomNumber));
  }

  private memberState(roomNumber: number, accountId: string): MembershipResult {
    const row = this.db.get(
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

  addMember(
    roomNumber: number,
    accountId: string,
    at: number,
    capacity: number,
  ): Promise<JoinResult> {
    return this.call(() =>
      this.db.write((): JoinResult => {
        const state = this.memberState(roomNumber, accountId);
        if (state === 'no room') return 'no room';
        if (state === 'member') return 'already member';
        if (this.banned(roomNumber, accountId, at)) return 'banned';
        if (
          num(
            this.db.get(`SELECT count(*) AS n FROM members WHERE room_number = ?`, roomNumber)?.n,
          ) >= capacity
        )
          return 'full';
        this.db.run(
          `INSERT INTO members (room_number, account_id, joined_at) VALUES (?, ?, ?)`,
          roomNumber,
          accountId,
          at,
        );
        return 'joined';
      }),
    );
  }

  removeMember(roomNumber: number, accountId: string): Promise<LeaveResult> {
    return this.call(() =>
      this.db.write((): LeaveResult => {
        const room = this.db.get(`SELECT owner_id FROM rooms WHERE number = ?`, roomNumber);
        if (room === undefined) return { kind: 'no room' };
        if (
          this.db.run(
            `DELETE FROM members WHERE room_number = ? AND account_id = ?`,
            roomNumber,
            accountId,
          ) === 0
        ) {
          return { kind: 'not member' };
        }
        const next = this.db.get(
          `SELECT account_id FROM members WHERE room_number = ? ORDER BY serial LIMIT 1`,
          roomNumber,
        );
        if (next === undefined) {
          this.db.run(`DELETE FROM rooms WHERE number = ?`, roomNumber);
          return { kind: 'left', roomDeleted: true, newOwnerId: null };
        }
        if (str(room.owner_id) !== accountId)
          return { kind: 'left', roomDeleted: false, newOwnerId: null };
        const heir = str(next.account_id);
        this.db.run(`UPDATE rooms SET owner_id = ? WHERE number = ?`, heir, roomNumber);
        this.db.run(`DELETE FROM bans WHERE room_number = ?`, roomNumber);
        return { kind: 'left', roomDeleted: false, newOwnerId: heir };
      }),
    );
  }

  // The common checks of an owner's action on another member, inside the caller's transaction.
  private ownerCheck(roomNumber: number, ownerId: string, targetId: string): OwnerActionResult {
    const room = this.db.get(`SELECT owner_id FROM rooms WHERE number = ?`, roomNumber);
    if (room === undefined) return 'no room';
    if (str(room.owner_id) !== ownerId) return 'not owner';
    if (targetId === ownerId || this.memberState(roomNumber, targetId) !== 'member')
      return 'not member';
    return 'done';
  }

  kickMember(
    roomNumber: number,
    ownerId: string,
    targetId: string,
    banUntil: number,
  ): Promise<OwnerActionResult> {
    return this.call(() =>
      this.db.write(() => {
        const check = this.ownerCheck(roomNumber, ownerId, targetId);
        if (check !== 'done') return check;
        this.db.run(
          `DELETE FROM members WHERE room_number = ? AND account_id = ?`,
          roomNumber,
          targetId,
        );
        this.db.run(
          `INSERT INTO bans (room_number, account_id, until) VALUES (?, ?, ?)
           ON CONFLICT (room_number, account_id) DO UPDATE SET until = excluded.until`,
          roomNumber,
          targetId,
          banUntil,
        );
        return check;
      }),
    );
  }

  private banned(roomNumber: number, accountId: string, at: number): boolean {
    return (
      this.db.get(
        `SELECT 1 AS hit FROM bans WHERE room_number = ? AND account_id = ? AND until > ?`,
        roomNumber,
        accountId,
        at,
      ) !== undefined
    );
  }

  isBanned(roomNumber: number, accountId: string, at: number): Promise<boolean> {
    return this.call(() => this.banned(roomNumber, accountId, at));
  }

  passOwnership(roomNumber: number, ownerId: string, targetId: string): Promise<OwnerActionResult> {
    return this.call(() =>
      this.db.write(() => {
        const check = this.ownerCheck(roomNumber, ownerId, targetId);
        if (check !== 'done') return check;
        this.db.run(`UPDATE rooms SET owner_id = ? WHERE number = ?`, targetId, roomNumber);
        this.db.run(`DELETE FROM bans WHERE room_number = ?`, roomNumber);
        return check;
      }),
    );
  }

  appendMessage(
    roomNumber: number,
    senderId: string,
    text: string,
    at: number,
  ): Promise<AppendResult> {
    if (this.closed) return Promise.reject(new StoreUnavailableError('the store is closed'));
    return this.chats.append({ roomNumber, senderId, text, at });
  }

  // One immediate transaction for the whole batch; each room's last seq is written once.
  private commitChats(batch: readonly NewMessage[]): AppendResult[] {
    return this.db.write(() => {
      const lastSeqs = new Map<number, number>();
      const outcomes = batch.map((item): AppendResult => {
        // The sender's name, found only while the sender is a member; the room's last seq.
        const row = this.db.get(
          `SELECT r.last_seq, (SELECT a.name FROM members m JOIN accounts a ON a.id = m.account_id
                               WHERE m.room_number = r.number AND m.account_id = ?) AS name
           FROM rooms r WHERE r.number = ?`,
          item.senderId,
          item.roomNumber,
        );
        if (row === undefined) return { kind: 'no room' };
        if (row.name === null) return { kind: 'not member' };
        const seq = (lastSeqs.get(item.roomNumber) ?? num(row.last_seq)) + 1;
        lastSeqs.set(item.roomNumber, seq);
        const name = str(row.name);
        this.db.run(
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
      for (const [roomNumber, seq] of lastSeqs)
        this.db.run(`UPDATE rooms SET last_seq = ? WHERE number = ?`, seq, roomNumber);
      return outcomes;
    });
  }

  recentMessages(
    roomNumber: number,
    count: number,
    range: SeqRange = {},
  ): Promise<readonly ChatMessage[]> {
    return this.call(() =>
      this.db
        .all(
          `SELECT seq, sender_id, sender_name, text FROM messages WHERE room_number = ? AND seq > ? AND seq < ? ORDER BY seq DESC LIMIT ?`,
          roomNumber,
          range.after ?? 0,
          range.before ?? Number.MAX_SAFE_INTEGER,
          count,
        )
        .map(messageFrom)
        .reverse(),
    );
  }

  takeAttempt(attempt: Attempt): Promise<boolean> {
    return this.call(() =>
      this.db.write(() => {
        for (const { key, limit } of attempt.limits) {
          if (
            num(
              this.db.get(
                `SELECT count(*) AS n FROM attempts WHERE key = ? AND at > ?`,
                key,
                attempt.since,
              )?.n,
            ) >= limit
          )
            return false;
        }
        for (const { key } of attempt.limits) {
          this.db.run(
            `INSERT INTO attempts (key, ticket, at) VALUES (?, ?, ?)`,
            key,
            attempt.ticket,
            attempt.at,
          );
        }
        return true;
      }),
    );
  }

  forgiveAttempt(ticket: string): Promise<void> {
    return this.call(
      () => void this.db.write(() => this.db.run(`DELETE FROM attempts WHERE ticket = ?`, ticket)),
    );
  }

  clearAttempts(key: string): Promise<void> {
    return this.call(
      () => void this.db.write(() => this.db.run(`DELETE FROM attempts WHERE key = ?`, key)),
    );
  }

  deleteAttemptsBefore(before: number): Promise<number> {
    return this.call(() =>
      this.db.write(() => this.db.run(`DELETE FROM attempts WHERE at < ?`, before)),
    );
  }

  messagesAfter(
    roomNumber: number,
    afterSeq: number,
    limit: number,
  ): Promise<readonly ChatMessage[]> {
    return this.call(() =>
      this.db
        .all(
          `SELECT seq, sender_id, sender_name, text FROM messages WHERE room_number = ? AND seq > ? ORDER BY seq LIMIT ?`,
          roomNumber,
          afterSeq,
          limit,
        )
        .map(messageFrom),
    );
  }

  async pruneMessages(before: number, keepPerRoom: number): Promise<number> {
    const rooms = await this.call(() =>
      this.db
        .all(`SELECT number, last_seq FROM rooms`)
        .map((row) => ({ number: num(row.number), lastSeq: num(row.last_seq) })),
    );
    return pruneInSteps(rooms, keepPerRoom, (room, lastDroppedSeq) =>
      this.call(() =>
        this.db.write(() =>
          this.db.run(
            `DELETE FROM messages WHERE room_number = ? AND (seq <= ? OR sent_at < ?)
             AND seq IN (SELECT seq FROM messages WHERE room_number = ? ORDER BY seq LIMIT ?)`,
            room,
            lastDroppedSeq,
            before,
            room,
            PRUNE_STEP_ROWS,
          ),
        ),
      ),
    );
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Messages already accepted are written before the file closes.
    await this.chats.close();
    this.closed = true;
    await this.checkpointer?.stop();
    this.db.close();
  }
}
