// The SQLite store's schema, applied at open. The version lives in the file's user_version.
import { pendingMigrations } from './migrations.ts';
import type { SqliteConnection } from './sqlite_connection.ts';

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
  `
  CREATE TABLE attempts (
    key TEXT NOT NULL,
    ticket TEXT NOT NULL,
    at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX attempts_by_key ON attempts(key, at);
  CREATE INDEX attempts_by_ticket ON attempts(ticket);
  CREATE INDEX attempts_by_time ON attempts(at);
  `,
  `
  -- A kicked member may not join the room again until the ban's end.
  CREATE TABLE bans (
    room_number INTEGER NOT NULL REFERENCES rooms(number) ON DELETE CASCADE,
    account_id TEXT NOT NULL,
    until INTEGER NOT NULL,
    PRIMARY KEY (room_number, account_id)
  ) STRICT, WITHOUT ROWID;
  -- Where each account last signed in from, by client address or IPv6 /64.
  CREATE TABLE sign_ins (
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (account_id, address)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX sign_ins_by_time ON sign_ins(at);
  `,
  `
  -- Where each room was opened from (a client address or IPv6 /64), for the limit per address.
  ALTER TABLE rooms ADD COLUMN opened_from TEXT NOT NULL DEFAULT '';
  CREATE INDEX rooms_by_opener ON rooms(opened_from);
  `,
];

/** Brings the schema up to date, one transaction per step. */
export function migrateSqlite(connection: SqliteConnection): void {
  const version = Number(connection.get('PRAGMA user_version')?.user_version);
  for (const { version: next, step } of pendingMigrations(MIGRATIONS, version)) {
    connection.write(() => {
      connection.exec(step);
      connection.exec(`PRAGMA user_version = ${next}`);
    });
  }
}
