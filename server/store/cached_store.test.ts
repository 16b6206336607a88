import { join } from 'node:path';

import { CachedStore } from './cached_store.ts';
import { SqliteStore } from './sqlite_store.ts';
import type { SessionOwner, Store } from './store.ts';
import { describeStore } from './store_suite.ts';

const FRESH_MS = 60_000;

// The suite's clock stands still just after the times it writes, so cached sessions are served.
describeStore(
  'SQLite, cached',
  (folder) =>
    new CachedStore(new SqliteStore({ file: join(folder, 'vessa.db') }), {
      now: () => 1000,
      sessionFreshMs: FRESH_MS,
    }),
);

describe('cached store reads racing a change', () => {
  // A store whose room details read waits until released, so that a change can land meanwhile.
  function slowStore(): { store: Store; release: () => void; members: string[] } {
    const members = ['alice'];
    let release = () => undefined as void;
    const store = {
      roomDetails: async (number: number) => {
        const seen = [...members];
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        return {
          number,
          code: '123456',
          title: 'T',
          ownerId: 'alice',
          members: seen.map((id) => ({ id, name: id })),
        };
      },
      findSession: async (): Promise<SessionOwner> => ({
        accountId: 'alice',
        name: 'alice',
        lastUsedAt: 0,
      }),
    } as unknown as Store;
    return { store, release: () => release(), members };
  }

  it('does not keep what a read got from before a change that landed while it ran', async () => {
    const { store, release, members } = slowStore();
    const cache = new CachedStore(store, { now: () => 0, sessionFreshMs: FRESH_MS });
    const read = cache.roomDetails(1);
    members.push('bob');
    cache.roomChanged(1);
    release();
    expect((await read)?.members.map((m) => m.id)).toEqual(['alice']);
    const again = cache.roomDetails(1);
    release();
    expect((await again)?.members.map((m) => m.id)).toEqual(['alice', 'bob']);
  });
});
