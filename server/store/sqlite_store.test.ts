import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SqliteStore } from './sqlite_store.ts';
import { createAccounts, describeStore, openRoom } from './store_suite.ts';

describeStore('SQLite', (folder) => new SqliteStore({ file: join(folder, 'vessa.db') }));

describe('SQLite store files', () => {
  let folder: string;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'vessa-sqlite-'));
  });

  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  it('checkpoints the WAL into the database file while it runs', async () => {
    const file = join(folder, 'vessa.db');
    const store = new SqliteStore({ file });
    try {
      await createAccounts(store, 'alice');
      const { number } = await openRoom(store, { ownerId: 'alice' });
      const initial = statSync(file).size;
      const text = 'x'.repeat(200);
      await Promise.all(
        Array.from({ length: 3000 }, (_, i) =>
          store.appendMessage(number, 'alice', `${i} ${text}`, i),
        ),
      );
      // The main connection does no checkpoints of its own; the database file only grows
      // once the background checkpoint has run.
      let size = statSync(file).size;
      for (let waited = 0; size <= initial + 500_000 && waited < 10_000; waited += 100) {
        await new Promise((wake) => setTimeout(wake, 100));
        size = statSync(file).size;
      }
      expect(size).toBeGreaterThan(initial + 500_000);
      expect(await store.recentMessages(number, 1)).toEqual([
        { seq: 3000, senderId: 'alice', name: 'alice name', text: `2999 ${text}` },
      ]);
    } finally {
      await store.close();
    }
  });

  it('empties the WAL once it passes its bound, while a flood of chats goes on', async () => {
    const file = join(folder, 'vessa.db');
    const limit = 1024 * 1024;
    const store = new SqliteStore({ file, walLimitBytes: limit });
    const walBytes = () => statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0;
    try {
      await createAccounts(store, 'alice');
      const { number } = await openRoom(store, { ownerId: 'alice' });
      const text = 'x'.repeat(200);
      // A steady flow of chats, waves of a hundred 10 ms apart, until the WAL, past its
      // bound, is seen back under it (or a flood far longer than a few checkpoints has gone by).
      let largest = 0;
      let sent = 0;
      while (sent < 100_000 && !(largest > limit && walBytes() <= limit)) {
        await Promise.all(
          Array.from({ length: 100 }, (_, i) =>
            store.appendMessage(number, 'alice', `${sent + i} ${text}`, 1),
          ),
        );
        sent += 100;
        largest = Math.max(largest, walBytes());
        await new Promise((wake) => setTimeout(wake, 10));
      }
      expect(largest).toBeGreaterThan(limit);
      expect(walBytes()).toBeLessThanOrEqual(limit);
      expect((await store.recentMessages(number, 1))[0]?.seq).toBe(sent);
    } finally {
      await store.close();
    }
  });

  it('leaves one database file and no WAL behind after close', async () => {
    const store = new SqliteStore({ file: join(folder, 'vessa.db') });
    await createAccounts(store, 'alice');
    await store.close();
    expect(statSync(join(folder, 'vessa.db')).size).toBeGreaterThan(0);
    const wal = join(folder, 'vessa.db-wal');
    expect(() => statSync(wal).size).toThrow();
  });
});
