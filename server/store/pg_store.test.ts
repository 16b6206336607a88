import { CachedStore } from './cached_store.ts';
import { PgStore } from './pg_store.ts';
import { StoreUnavailableError } from './store.ts';
import { describeStore } from './store_suite.ts';
import { describeWithPostgres } from '../testing/postgres.ts';

describeWithPostgres('PostgreSQL', (database) => {
  // The suite gives each test a folder of its own; here a new folder means an emptied database.
  function opener() {
    const seen = new Set<string>();
    return async (folder: string) => {
      if (!seen.has(folder)) {
        seen.add(folder);
        await database.reset();
      }
      return PgStore.open({ url: database.url });
    };
  }

  describeStore('PostgreSQL', opener());
  const cached = opener();
  describeStore(
    'PostgreSQL, cached',
    async (folder) =>
      new CachedStore(await cached(folder), { now: () => 1000, sessionFreshMs: 60_000 }),
  );
});

describe('PostgreSQL store without its database', () => {
  it('refuses to open as unavailable when nothing answers at the address', async () => {
    // Port 1 on loopback: nothing listens there, so the connection is refused at once.
    await expect(
      PgStore.open({ url: 'postgres://vessa@127.0.0.1:1/vessa' }),
    ).rejects.toBeInstanceOf(StoreUnavailableError);
  });
});
