// The shared store: PostgreSQL through a pool of the pg client, for any number of service
// instances on one database. What must not interleave runs in one transaction that first
// locks what it decides on: the room's row for a join, a leave, a kick, a new owner and a
// chat's seq; an advisory lock for a new room, whose limit counts every room. Transactions
// run at READ COMMITTED, so a statement after a lock sees everything committed before it.
import pg, { type Pool, type PoolClient, type QueryResultRow } from 'pg';

import { ChatBatcher, type NewMessage, type Spacing } from './chat_batcher.ts';
import { pgRetryable, pgUnavailable } from './pg_errors.ts';
import { migratePostgres } from './pg_schema.ts';
import { PRUNE_STEP_ROWS, pruneInSteps } from './prune.ts';
import {
  accountFrom,
  memberFrom,
  messageFrom,
  roomFrom,
  sessionOwnerFrom,
  summaryFrom,
} from './rows.ts';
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
  type RoomSummary,
  type SeqRange,
  type SessionOwner,
  type Store,
} from './store.ts';

export interface PgOptions {
  /** A postgres:// URL. */
  readonly url: string;
  /** Connections the instance keeps open at most. */
  readonly poolSize?: number;
}

const POOL_SIZE = 10;
// A commit costs the database about the same whatever its size, and every instance adds its
// own lanes' commits; so an instance has few lanes, and under a steady flow of chats a
// lane's commits begin at least this far apart, so that each carries many chats: fewer
// commits, WAL flushes and room locks, for a few milliseconds more on a reply. A chat after
// a quiet spell is committed at once.
const CHAT_LANES = 2;
const CHAT_SPACING: Spacing = { spacingMs: 10, fullBatch: 32 };

const ROOM_CREATION_LOCK = 0x726f_6f6d; // "room"
// A deadlock or serialization failure between instances is run again this many times in all.
const ATTEMPTS = 3;

type Queryable = Pick<PoolClient, 'query'>;

/** `work`, run again after a deadlock or serialization failure, up to ATTEMPTS times in all. */
async function retried<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await work();
    } catch (error) {
      if (attempt >= ATTEMPTS || !pgRetryable(error)) throw error;
    }
  }
}

async function rows(
  db: Queryable,
  text: string,
  params: unknown[] = [],
): Promise<QueryResultRow[]> {
  return (await db.query(text, params)).rows;
}

async function first(
  db: Queryable,
  text: string,
  params: unknown[] = [],
): Promise<QueryResultRow | undefined> {
  return (await rows(db, text, params))[0];
}

async function changed(db: Queryable, text: string, params: unknown[] = []): Promise<number> {
  return (await db.query(text, params)).rowCount ?? 0;
}

// One statement, so that the room and its members come from one snapshot.
async function details(db: Queryable, roomNumber: number): Promise<RoomDetails | undefined> {
  const found = await rows(
    db,
    `SELECT r.number, r.code, r.title, r.owner_id, r.password_hash, m.account_id, a.name
     FROM rooms r LEFT JOIN members m ON m.room_number = r.number LEFT JOIN accounts a ON a.id = m.account_id
     WHERE r.number = $1 ORDER BY m.serial`,
    [roomNumber],
  );
  const head = found[0];
  if (head === undefined) return undefined;
  const { number, code, title, ownerId } = roomFrom(head);
  return {
    number,
    code,
    title,
    ownerId,
    members: found.filter((row) => row.account_id !== null).map(memberFrom),
  };
}

async function memberState(
  db: Queryable,
  roomNumber: number,
  accountId: string,
): Promise<MembershipResult> {
  const row = await first(
    db,
    `SELECT EXISTS (SELECT 1 FROM rooms WHERE number = $1) AS room,
            EXISTS (SELECT 1 FROM members WHERE room_number = $1 AND account_id = $2) AS member`,
    [roomNumber, accountId],
  );
  if (row?.room !== true) return 'no room';
  return row.member === true ? 'member' : 'not member';
}

async function banned(
  db: Queryable,
  roomNumber: number,
  accountId: string,
  at: number,
): Promise<boolean> {
  const row = await first(
    db,
    `SELECT 1 AS hit FROM bans WHERE room_number = $1 AND account_id = $2 AND until > $3`,
    [roomNumber, accountId, at],
  );
  return row !== undefined;
}

/** Locks the room's row until the transaction ends; gives its owner, or undefined when there is no such room. */
async function lockRoom(db: Queryable, roomNumber: number): Promise<string | undefined> {
  const row = await first(db, `SELECT owner_id FROM rooms WHERE number = $1 FOR UPDATE`, [
    roomNumber,
  ]);
  return row === undefined ? undefined : String(row.owner_id);
}

// The common checks of an owner's action on another member, the room locked.
async function ownerCheck(
  db: Queryable,
  roomNumber: number,
  ownerId: string,
  targetId: string,
): Promise<OwnerActionResult> {
  const owner = await lockRoom(db, roomNumber);
  if (owner === undefined) return 'no room';
  if (owner !== ownerId) return 'not owner';
  if (targetId === ownerId || (await memberState(db, roomNumber, targetId)) !== 'member')
    return 'not member';
  return 'done';
}

export class PgStore implements Store {
  private readonly pool: Pool;
  private closed = false;
  // Chats go in lanes by room number, each lane a batcher of its own that commits one batch
  // at a time. A commit locks the rooms of its batch, so one batch over every room would make
  // the commits of all instances wait for each other; a lane's commit locks only its own
  // rooms, and the other lanes, of this instance and of others, commit side by side. A room
  // stays in one lane, so its messages keep the order they came in.
  private readonly chatLanes: readonly ChatBatcher[];

  private constructor(pool: Pool, lanes: number) {
    this.pool = pool;
    this.chatLanes = Array.from(
      { length: lanes },
      () =>
        new ChatBatcher(
          (batch) => this.commitChats(batch),
          (error) => pgUnavailable(error) ?? error,
          CHAT_SPACING,
        ),
    );
  }

  /** Connects and brings the schema up to date. */
  static async open(options: PgOptions): Promise<PgStore> {
    const poolSize = options.poolSize ?? POOL_SIZE;
    const pool = new pg.Pool({
      connectionString: options.url,
      max: poolSize,
      // An unreachable or stuck database answers "unavailable" soon rather than holding requests.
      connectionTimeoutMillis: 5000,
      statement_timeout: 10_000,
      idleTimeoutMillis: 30_000,
      application_name: 'vessa',
    });
    // A connection that breaks while idle is dropped by the pool; the next query opens another.
    pool.on('error', () => undefined);
    try {
      await migratePostgres(pool);
    } catch (error) {
      await pool.end();
      throw pgUnavailable(error) ?? error;
    }
    // A connection or two stays free of chats for the other operations.
    return new PgStore(pool, Math.max(1, Math.min(CHAT_LANES, poolSize - 2)));
  }

  // Every public operation goes through here: failures that mean "not now" become
  // StoreUnavailableError, everything else (a bug) passes unchanged.
  private async call<T>(work: () => Promise<T>): Promise<T> {
    if (this.closed) throw new StoreUnavailableError('the store is closed');
    try {
      return await work();
    } catch (error) {
      throw pgUnavailable(error) ?? error;
    }
  }

  private transaction<T>(work: (db: PoolClient) => Promise<T>): Promise<T> {
    return retried(async () => {
      const client = await this.pool.connect();
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        throw error;
      } finally {
        // A connection that cannot even roll back is not given to anyone else.
        client.release(broken);
      }
    });
  }

  /** Work of single statements, each its own transaction. */
  private autocommit<T>(work: (db: Queryable) => Promise<T>): Promise<T> {
    return this.call(() => work(this.pool));
  }

  private write<T>(work: (db: PoolClient) => Promise<T>): Promise<T> {
    return this.call(() => this.transaction(work));
  }

  createAccount(account: NewAccount): Promise<boolean> {
    return this.write(async (db) => {
      const inserted = await changed(
        db,
        `INSERT INTO accounts (id, name, password_hash, password_set_at, created_at) VALUES ($1, $2, $3, $4, $4)
         ON CONFLICT (id) DO NOTHING`,
        [account.id, account.name, account.passwordHash, account.at],
      );
      if (inserted === 0) return false;
      await db.query(
        `INSERT INTO password_history (account_id, password_hash, set_at) VALUES ($1, $2, $3)`,
        [account.id, account.passwordHash, account.at],
      );
      return true;
    });
  }

  findAccount(id: string): Promise<Account | undefined> {
    return this.autocommit(async (db) => {
      const row = await first(
        db,
        `SELECT id, name, password_hash, password_set_at FROM accounts WHERE id = $1`,
        [id],
      );
      return row === undefined ? undefined : accountFrom(row);
    });
  }

  recentPasswordHashes(accountId: string, count: number): Promise<readonly string[]> {
    return this.autocommit(async (db) =>
      (
        await rows(
          db,
          `SELECT password_hash FROM password_history WHERE account_id = $1 ORDER BY serial DESC LIMIT $2`,
          [accountId, count],
        )
      ).map((row) => String(row.password_hash)),
    );
  }

  changePassword(change: PasswordChange): Promise<void> {
    return this.write(async (db) => {
      await db.query(`UPDATE accounts SET password_hash = $1, password_set_at = $2 WHERE id = $3`, [
        change.passwordHash,
        change.at,
        change.accountId,
      ]);
      await db.query(
        `INSERT INTO password_history (account_id, password_hash, set_at) VALUES ($1, $2, $3)`,
        [change.accountId, change.passwordHash, change.at],
      );
      await db.query(
        `DELETE FROM password_history WHERE account_id = $1 AND serial NOT IN
           (SELECT serial FROM password_history WHERE account_id = $1 ORDER BY serial DESC LIMIT $2)`,
        [change.accountId, change.historySize],
      );
      if (change.keepSession === undefined) {
        await db.query(`DELETE FROM sessions WHERE account_id = $1`, [change.accountId]);
      } else {
        await db.query(`DELETE FROM sessions WHERE account_id = $1 AND token_hash <> $2`, [
          change.accountId,
          change.keepSession,
        ]);
      }
    });
  }

  createSession(
    tokenHash: Buffer,
    accountId: string,
    at: number,
    keep: number,
  ): Promise<readonly Buffer[]> {
    return this.write(async (db) => {
      // The account's row locked: sign-ins of one account at once each see the others'.
      await db.query(`SELECT 1 FROM accounts WHERE id = $1 FOR UPDATE`, [accountId]);
      await db.query(
        `INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)`,
        [tokenHash, accountId, at],
      );
      const ended = await rows(
        db,
        `DELETE FROM sessions WHERE token_hash IN (
           SELECT token_hash FROM sessions WHERE account_id = $1 AND token_hash <> $2
           ORDER BY last_used_at DESC, created_at DESC OFFSET $3)
         RETURNING token_hash`,
        [accountId, tokenHash, Math.max(0, keep - 1)],
      );
      return ended.map((row) => row.token_hash as Buffer);
    });
  }

  findSession(tokenHash: Buffer): Promise<SessionOwner | undefined> {
    return this.autocommit(async (db) => {
      const row = await first(
        db,
        `SELECT s.account_id, a.name, s.last_used_at FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = $1`,
        [tokenHash],
      );
      return row === undefined ? undefined : sessionOwnerFrom(row);
    });
  }

  touchSession(tokenHash: Buffer, at: number): Promise<void> {
    return this.autocommit(async (db) => {
      // Another instance may have recorded a later use meanwhile; the latest stays.
      await db.query(
        `UPDATE sessions SET last_used_at = GREATEST(last_used_at, $1) WHERE token_hash = $2`,
        [at, tokenHash],
      );
    });
  }

  deleteSession(tokenHash: Buffer): Promise<void> {
    return this.autocommit(async (db) => {
      await db.query(`DELETE FROM sessions WHERE token_hash = $1`, [tokenHash]);
    });
  }

  deleteIdleSessions(before: number): Promise<number> {
    return this.autocommit((db) =>
      changed(db, `DELETE FROM sessions WHERE last_used_at < $1`, [before]),
    );
  }

  recordSignIn(accountId: string, address: string, at: number): Promise<void> {
    return this.autocommit(async (db) => {
      await db.query(
        `INSERT INTO sign_ins (account_id, address, at) VALUES ($1, $2, $3)
         ON CONFLICT (account_id, address) DO UPDATE SET at = GREATEST(sign_ins.at, EXCLUDED.at)`,
        [accountId, address, at],
      );
    });
  }

  signedInFrom(accountId: string, address: string, since: number): Promise<boolean> {
    return this.autocommit(
      async (db) =>
        (await first(
          db,
          `SELECT 1 AS hit FROM sign_ins WHERE account_id = $1 AND address = $2 AND at > $3`,
          [accountId, address, since],
        )) !== undefined,
    );
  }

  deleteSignInsBefore(before: number): Promise<number> {
    return this.autocommit((db) => changed(db, `DELETE FROM sign_ins WHERE at < $1`, [before]));
  }

  createRoom(room: NewRoom): Promise<CreateRoomResult> {
    return this.write(async (db): Promise<CreateRoomResult> => {
      await db.query(`SELECT pg_advisory_xact_lock($1)`, [ROOM_CREATION_LOCK]);
      const rooms = Number((await first(db, `SELECT count(*) AS n FROM rooms`))?.n);
      if (rooms >= room.roomLimit) return { kind: 'list full' };
      const owned = await first(db, `SELECT count(*) AS n FROM rooms WHERE owner_id = $1`, [
        room.ownerId,
      ]);
      if (Number(owned?.n) >= room.ownedLimit) return { kind: 'owner has enough' };
      const fromAddress = await first(
        db,
        `SELECT count(*) AS n FROM rooms WHERE opened_from = $1`,
        [room.openedFrom],
      );
      if (Number(fromAddress?.n) >= addressRoomLimit(room.fromAddress, rooms))
        return { kind: 'address has enough' };
      const inserted = await first(
        db,
        `INSERT INTO rooms (code, title, password_hash, owner_id, created_at, opened_from) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (code) DO NOTHING RETURNING number`,
        [room.code, room.title, room.passwordHash, room.ownerId, room.at, room.openedFrom],
      );
      if (inserted === undefined) return { kind: 'code taken' };
      const number = Number(inserted.number);
      await db.query(
        `INSERT INTO members (room_number, account_id, joined_at) VALUES ($1, $2, $3)`,
        [number, room.ownerId, room.at],
      );
      const created = await details(db, number);
      if (created === undefined) throw new Error('a room just created is missing');
      return { kind: 'created', room: created };
    });
  }

  listRooms(): Promise<readonly RoomSummary[]> {
    return this.autocommit(async (db) =>
      (
        await rows(
          db,
          `SELECT r.number, r.code, r.title, r.owner_id, r.password_hash IS NOT NULL AS locked, r.opened_from,
                  (SELECT count(*) FROM members m WHERE m.room_number = r.number) AS count
           FROM rooms r ORDER BY r.number`,
        )
      ).map(summaryFrom),
    );
  }

  findRoom(code: string): Promise<Room | undefined> {
    return this.autocommit(async (db) => {
      const row = await first(
        db,
        `SELECT number, code, title, owner_id, password_hash FROM rooms WHERE code = $1`,
        [code],
      );
      return row === undefined ? undefined : roomFrom(row);
    });
  }

  roomDetails(roomNumber: number): Promise<RoomDetails | undefined> {
    return this.autocommit((db) => details(db, roomNumber));
  }

  membership(roomNumber: number, accountId: string): Promise<MembershipResult> {
    return this.autocommit((db) => memberState(db, roomNumber, accountId));
  }

  addMember(
    roomNumber: number,
    accountId: string,
    at: number,
    capacity: number,
  ): Promise<JoinResult> {
    return this.write(async (db): Promise<JoinResult> => {
      if ((await lockRoom(db, roomNumber)) === undefined) return 'no room';
      if ((await memberState(db, roomNumber, accountId)) === 'member') return 'already member';
      if (await banned(db, roomNumber, accountId, at)) return 'banned';
      if (
        Number(
          (
            await first(db, `SELECT count(*) AS n FROM members WHERE room_number = $1`, [
              roomNumber,
            ])
          )?.n,
        ) >= capacity
      )
        return 'full';
      await db.query(
        `INSERT INTO members (room_number, account_id, joined_at) VALUES ($1, $2, $3)`,
        [roomNumber, accountId, at],
      );
      return 'joined';
    });
  }

  removeMember(roomNumber: number, accountId: string): Promise<LeaveResult> {
    return this.write(async (db): Promise<LeaveResult> => {
      const owner = await lockRoom(db, roomNumber);
      if (owner === undefined) return { kind: 'no room' };
      if (
        (await changed(db, `DELETE FROM members WHERE room_number = $1 AND account_id = $2`, [
          roomNumber,
          accountId,
        ])) === 0
      ) {
        return { kind: 'not member' };
      }
      const next = await first(
        db,
        `SELECT account_id FROM members WHERE room_number = $1 ORDER BY serial LIMIT 1`,
        [roomNumber],
      );
      if (next === undefined) {
        await db.query(`DELETE FROM rooms WHERE number = $1`, [roomNumber]);
        return { kind: 'left', roomDeleted: true, newOwnerId: null };
      }
      if (owner !== accountId) return { kind: 'left', roomDeleted: false, newOwnerId: null };
      const heir = String(next.account_id);
      await db.query(`UPDATE rooms SET owner_id = $1 WHERE number = $2`, [heir, roomNumber]);
      await db.query(`DELETE FROM bans WHERE room_number = $1`, [roomNumber]);
      return { kind: 'left', roomDeleted: false, newOwnerId: heir };
    });
  }

  kickMember(
    roomNumber: number,
    ownerId: string,
    targetId: string,
    banUntil: number,
  ): Promise<OwnerActionResult> {
    return this.write(async (db) => {
      const check = await ownerCheck(db, roomNumber, ownerId, targetId);
      if (check !== 'done') return check;
      await db.query(`DELETE FROM members WHERE room_number = $1 AND account_id = $2`, [
        roomNumber,
        targetId,
      ]);
      await db.query(
        `INSERT INTO bans (room_number, account_id, until) VALUES ($1, $2, $3)
         ON CONFLICT (room_number, account_id) DO UPDATE SET until = EXCLUDED.until`,
        [roomNumber, targetId, banUntil],
      );
      return check;
    });
  }

  isBanned(roomNumber: number, accountId: string, at: number): Promise<boolean> {
    return this.autocommit((db) => banned(db, roomNumber, accountId, at));
  }

  passOwnership(roomNumber: number, ownerId: string, targetId: string): Promise<OwnerActionResult> {
    return this.write(async (db) => {
      const check = await ownerCheck(db, roomNumber, ownerId, targetId);
      if (check !== 'done') return check;
      await db.query(`UPDATE rooms SET owner_id = $1 WHERE number = $2`, [targetId, roomNumber]);
      await db.query(`DELETE FROM bans WHERE room_number = $1`, [roomNumber]);
      return check;
    });
  }

  appendMessage(
    roomNumber: number,
    senderId: string,
    text: string,
    at: number,
  ): Promise<AppendResult> {
    if (this.closed) return Promise.reject(new StoreUnavailableError('the store is closed'));
    const lane = this.chatLanes[roomNumber % this.chatLanes.length] as ChatBatcher;
    return lane.append({ roomNumber, senderId, text, at });
  }

  // A lane's batch in one call of append_chats (see the schema): one round trip, its own transaction.
  private async commitChats(batch: readonly NewMessage[]): Promise<AppendResult[]> {
    const stored = await retried(() =>
      rows(
        this.pool,
        `SELECT i, seq, name FROM append_chats($1::integer[], $2::text[], $3::text[], $4::bigint[])`,
        [
          batch.map((item) => item.roomNumber),
          batch.map((item) => item.senderId),
          batch.map((item) => item.text),
          batch.map((item) => item.at),
        ],
      ),
    );
    const outcomes = new Map(stored.map((row) => [Number(row.i) - 1, row]));
    return batch.map((item, index): AppendResult => {
      const row = outcomes.get(index);
      if (row === undefined) return { kind: 'not member' };
      if (row.seq === null) return { kind: 'no room' };
      return {
        kind: 'sent',
        message: {
          seq: Number(row.seq),
          senderId: item.senderId,
          name: String(row.name),
          text: item.text,
        },
      };
    });
  }

  recentMessages(
    roomNumber: number,
    count: number,
    range: SeqRange = {},
  ): Promise<readonly ChatMessage[]> {
    return this.autocommit(async (db) =>
      (
        await rows(
          db,
          // The bounds as bigint: the open upper end is past the seq column's own range.
          `SELECT seq, sender_id, sender_name, text FROM messages WHERE room_number = $1 AND seq > $2::bigint AND seq < $3::bigint ORDER BY seq DESC LIMIT $4`,
          [roomNumber, range.after ?? 0, range.before ?? Number.MAX_SAFE_INTEGER, count],
        )
      )
        .map(messageFrom)
        .reverse(),
    );
  }

  takeAttempt(attempt: Attempt): Promise<boolean> {
    return this.write(async (db) => {
      // One lock per counter, taken in one order, so that racing attempts queue, never deadlock.
      const keys = [...new Set(attempt.limits.map((limit) => limit.key))].sort();
      for (const key of keys)
        await db.query(`SELECT pg_advisory_xact_lock(hashtextextended($1, 0))`, [key]);
      for (const { key, limit } of attempt.limits) {
        const row = await first(
          db,
          `SELECT count(*) AS n FROM attempts WHERE key = $1 AND at > $2`,
          [key, attempt.since],
        );
        if (Number(row?.n) >= limit) return false;
      }
      for (const { key } of attempt.limits) {
        await db.query(`INSERT INTO attempts (key, ticket, at) VALUES ($1, $2, $3)`, [
          key,
          attempt.ticket,
          attempt.at,
        ]);
      }
      return true;
    });
  }

  forgiveAttempt(ticket: string): Promise<void> {
    return this.autocommit(
      async (db) => void (await db.query(`DELETE FROM attempts WHERE ticket = $1`, [ticket])),
    );
  }

  clearAttempts(key: string): Promise<void> {
    return this.autocommit(
      async (db) => void (await db.query(`DELETE FROM attempts WHERE key = $1`, [key])),
    );
  }

  deleteAttemptsBefore(before: number): Promise<number> {
    return this.autocommit((db) => changed(db, `DELETE FROM attempts WHERE at < $1`, [before]));
  }

  messagesAfter(
    roomNumber: number,
    afterSeq: number,
    limit: number,
  ): Promise<readonly ChatMessage[]> {
    return this.autocommit(async (db) =>
      (
        await rows(
          db,
          `SELECT seq, sender_id, sender_name, text FROM messages WHERE room_number = $1 AND seq > $2 ORDER BY seq LIMIT $3`,
          [roomNumber, afterSeq, limit],
        )
      ).map(messageFrom),
    );
  }

  async pruneMessages(before: number, keepPerRoom: number): Promise<number> {
    const rooms = await this.autocommit(async (db) =>
      (await rows(db, `SELECT number, last_seq FROM rooms`)).map((row) => ({
        number: Number(row.number),
        lastSeq: Number(row.last_seq),
      })),
    );
    return pruneInSteps(rooms, keepPerRoom, (room, lastDroppedSeq) =>
      this.autocommit((db) =>
        changed(
          db,
          `DELETE FROM messages WHERE room_number = $1 AND (seq <= $2 OR sent_at < $3)
           AND seq IN (SELECT seq FROM messages WHERE room_number = $1 ORDER BY seq LIMIT $4)`,
          [room, lastDroppedSeq, before, PRUNE_STEP_ROWS],
        ),
      ),
    );
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Messages already accepted are written before the pool closes.
    await Promise.all(this.chatLanes.map((lane) => lane.close()));
    this.closed = true;
    await this.pool.end();
  }
}
