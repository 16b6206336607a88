// One node:sqlite connection with its prepared statements and immediate write transactions.
// Every write runs in an immediate transaction, so a write never starts on a stale read and
// never fails half way; reads are plain autocommit statements.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

export type Row = Record<string, SQLInputValue>;

// The database holds password hashes and sessions: readable by the service's user only.
// SQLite gives the WAL and shared-memory files the mode of the database file, so a new
// file is created private; files of an older start are made private too.
function keepPrivate(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

export class SqliteConnection {
  private readonly db: DatabaseSync;
  private readonly statements = new Map<string, StatementSync>();

  constructor(file: string, synchronous: 'normal' | 'full') {
    if (file !== ':memory:') {
      mkdirSync(dirname(file), { recursive: true });
      keepPrivate(file);
    }
    this.db = new DatabaseSync(file);
    try {
      // Only another program on the same file can make it busy; the request thread waits
      // for that at most a second before answering "unavailable".
      this.db.exec(`PRAGMA busy_timeout = 1000`);
      this.db.exec(`PRAGMA journal_mode = WAL`);
      this.db.exec(`PRAGMA synchronous = ${synchronous === 'full' ? 'FULL' : 'NORMAL'}`);
      this.db.exec(`PRAGMA foreign_keys = ON`);
    } catch (error) {
      this.db.close();
      throw error;
    }
  }

  exec(text: string): void {
    this.db.exec(text);
  }

  private sql(text: string): StatementSync {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  get(text: string, ...params: SQLInputValue[]): Row | undefined {
    return this.sql(text).get(...params) as Row | undefined;
  }

  all(text: string, ...params: SQLInputValue[]): Row[] {
    return this.sql(text).all(...params) as Row[];
  }

  /** Gives how many rows changed. */
  run(text: string, ...params: SQLInputValue[]): number {
    return Number(this.sql(text).run(...params).changes);
  }

  write<T>(work: () => T): T {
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

  close(): void {
    this.statements.clear();
    // Folds the WAL back into the main file so that the folder holds one file at rest.
    try {
      this.db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    } catch {
      // A checkpoint is a tidy-up; the WAL is replayed on the next open all the same.
    }
    this.db.close();
  }
}
