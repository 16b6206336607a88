// PostgreSQL for tests: each test file that asks gets a database of its own on the server
// named by VESSA_TEST_DATABASE_URL (.ci/run starts a throw-away one), created before its
// first test and dropped after its last. Without the variable, those tests are skipped and
// say so.
import { randomBytes } from 'node:crypto';

import pg from 'pg';

export const TEST_DATABASE_VARIABLE = 'VESSA_TEST_DATABASE_URL';

export interface TestDatabase {
  /** The URL of this file's database; set once the tests run. */
  readonly url: string;
  /** Empties every table and restarts the numbering, as in a new database. */
  reset(): Promise<void>;
}

function withDatabase(server: string, name: string): string {
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

async function onServer(server: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * `describe` with a fresh database for its tests, or, without VESSA_TEST_DATABASE_URL, a
 * skipped `describe` and a warning that names the variable.
 */
export function describeWithPostgres(name: string, body: (database: TestDatabase) => void): void {
  const server = process.env.VESSA_TEST_DATABASE_URL;
  if (server === undefined || server.trim() === '') {
    console.warn(
      `${name}: skipped, no PostgreSQL to test against (set ${TEST_DATABASE_VARIABLE} to a postgres:// URL)`,
    );
    describe.skip(`${name} (no ${TEST_DATABASE_VARIABLE})`, () =>
      body({ url: '', reset: async () => undefined }));
    return;
  }
  const databaseName = `vessa_test_${randomBytes(6).toString('hex')}`;
  const url = withDatabase(server, databaseName);
  const database: TestDatabase = {
    url,
    reset: async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const tables = await client.query<{ name: string }>(
          `SELECT quote_ident(tablename) AS name FROM pg_tables WHERE schemaname = current_schema() AND tablename <> 'schema_version'`,
        );
        if (tables.rows.length > 0) {
          await client.query(
            `TRUNCATE ${tables.rows.map((row) => row.name).join(', ')} RESTART IDENTITY CASCADE`,
          );
        }
      } finally {
        await client.end();
      }
    },
  };
  describe(name, () => {
    beforeAll(() => onServer(server, `CREATE DATABASE ${databaseName}`));
    afterAll(() => onServer(server, `DROP DATABASE IF EXISTS ${databaseName} WITH (FORCE)`));
    body(database);
  });
}
