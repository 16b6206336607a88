// The PostgreSQL store's schema, applied at open. The version lives in schema_version; every
// instance that starts takes the same advisory lock first, so that only one migrates.
import type { Pool } from 'pg';

import { pendingMigrations } from './migrations.ts';

const MIGRATION_LOCK = 0x7665_7373; // "vess"

const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    id text PRIMARY KEY,
    name text NOT NULL,
    password_hash text NOT NULL,
    password_set_at bigint NOT NULL,
    created_at bigint NOT NULL
  );
  CREATE TABLE password_history (
    serial bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    account_id text NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    password_hash text NOT NULL,
    set_at bigint NOT NULL
  );
  CREATE INDEX password_history_by_account ON password_history(account_id, serial);
  CREATE TABLE sessions (
    token_hash bytea PRIMARY KEY,
    account_id text NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_at bigint NOT NULL,
    last_used_at bigint NOT NULL
  );
  CREATE INDEX sessions_by_account ON sessions(account_id);
  CREATE INDEX sessions_by_use ON sessions(last_used_at);
  -- An identity never hands out a number twice, even after its room is gone.
  CREATE TABLE rooms (
    number integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    code text NOT NULL UNIQUE,
    title text NOT NULL,
    password_hash text,
    owner_id text NOT NULL REFERENCES accounts(id),
    last_seq integer NOT NULL DEFAULT 0,
    created_at bigint NOT NULL
  );
  -- serial gives the join order.
  CREATE TABLE members (
    serial bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    room_number integer NOT NULL REFERENCES rooms(number) ON DELETE CASCADE,
    account_id text NOT NULL REFERENCES accounts(id),
    joined_at bigint NOT NULL,
    UNIQUE (room_number, account_id)
  );
  CREATE INDEX members_by_room ON members(room_number, serial);
  CREATE TABLE messages (
    room_number integer NOT NULL REFERENCES rooms(number) ON DELETE CASCADE,
    seq integer NOT NULL,
    sender_id text NOT NULL,
    sender_name text NOT NULL,
    text text NOT NULL,
    sent_at bigint NOT NULL,
    PRIMARY KEY (room_number, seq)
  );
  `,
  `
  CREATE TABLE attempts (
    key text NOT NULL,
    ticket text NOT NULL,
    at bigint NOT NULL
  );
  CREATE INDEX attempts_by_key ON attempts(key, at);
  CREATE INDEX attempts_by_ticket ON attempts(ticket);
  CREATE INDEX attempts_by_time ON attempts(at);
  `,
  // A batch of chats in one call, so that a commit costs one round trip. The rooms are locked
  // first, in number order, so that two instances' batches never wait on each other in a
  // circle. The next statement takes a fresh snapshot (a volatile function at READ COMMITTED),
  // so it sees every kick or leave that committed before the lock: it keeps the messages of
  // members, moves each room's counter by its accepted messages in one UPDATE … RETURNING and
  // stores them with the seqs up to the new value. A row per accepted message gives its seq
  // and the sender's name; a row with no seq marks a message whose room is gone.
  `
  CREATE FUNCTION append_chats(p_rooms integer[], p_senders text[], p_texts text[], p_ats bigint[])
  RETURNS TABLE (i bigint, seq integer, name text) LANGUAGE plpgsql AS $$
  #variable_conflict use_column
  BEGIN
    PERFORM 1 FROM rooms WHERE number = ANY(p_rooms) ORDER BY number FOR UPDATE;
    RETURN QUERY
    WITH batch AS (
      SELECT * FROM unnest(p_rooms, p_senders, p_texts, p_ats) WITH ORDINALITY AS b(room_number, sender_id, text, sent_at, i)
    ), accepted AS (
      SELECT b.*, a.name, row_number() OVER (PARTITION BY b.room_number ORDER BY b.i) AS k
      FROM batch b
      JOIN members m ON m.room_number = b.room_number AND m.account_id = b.sender_id
      JOIN accounts a ON a.id = m.account_id
    ), counts AS (
      SELECT a.room_number, count(*)::integer AS n FROM accepted a GROUP BY a.room_number
    ), moved AS (
      UPDATE rooms r SET last_seq = r.last_seq + c.n FROM counts c WHERE r.number = c.room_number
      RETURNING r.number, r.last_seq - c.n AS base
    ), kept AS (
      SELECT a.i, a.room_number, m.base + a.k AS seq, a.sender_id, a.name, a.text, a.sent_at
      FROM accepted a JOIN moved m ON m.number = a.room_number
    ), inserted AS (
      INSERT INTO messages (room_number, seq, sender_id, sender_name, text, sent_at)
      SELECT k.room_number, k.seq, k.sender_id, k.name, k.text, k.sent_at FROM kept k
    )
    SELECT k.i, k.seq::integer, k.name FROM kept k
    UNION ALL
    SELECT b.i, NULL, NULL FROM batch b WHERE NOT EXISTS (SELECT 1 FROM rooms r WHERE r.number = b.room_number);
  END
  $$;
  `,
  `
  -- A kicked member may not join the room again until the ban's end.
  CREATE TABLE bans (
    room_number integer NOT NULL REFERENCES rooms(number) ON DELETE CASCADE,
    account_id text NOT NULL,
    until bigint NOT NULL,
    PRIMARY KEY (room_number, account_id)
  );
  -- Where each account last signed in from, by client address or IPv6 /64.
  CREATE TABLE sign_ins (
    account_id text NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    address text NOT NULL,
    at bigint NOT NULL,
    PRIMARY KEY (account_id, address)
  );
  CREATE INDEX sign_ins_by_time ON sign_ins(at);
  `,
  `
  -- Where each room was opened from (a client address or IPv6 /64), for the limit per address.
  ALTER TABLE rooms ADD COLUMN opened_from text NOT NULL DEFAULT '';
  CREATE INDEX rooms_by_opener ON rooms(opened_from);
  `,
];

/** Brings the schema up to date in one transaction. */
export async function migratePostgres(pool: Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_version (one boolean PRIMARY KEY DEFAULT true CHECK (one), version integer NOT NULL)`,
    );
    const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
    for (const { version, step } of pendingMigrations(MIGRATIONS, found.rows[0]?.version ?? 0)) {
      await client.query(step);
      await client.query(
        'INSERT INTO schema_version (version) VALUES ($1) ON CONFLICT (one) DO UPDATE SET version = EXCLUDED.version',
        [version],
      );
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
