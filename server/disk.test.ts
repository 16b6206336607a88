// What one account's chatting may leave on the disk, and what the service does when the
// disk is full, through the real service and its SQLite file: messages past their retention
// or their room's cap go with the background sweep; on a full disk (a small tmpfs the test
// mounts, as root) chats and sign-ups are refused as unavailable, nothing acknowledged is
// lost, and the service serves again once there is room.
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  ftruncateSync,
  mkdtempSync,
  openSync,
  rmdirSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import {
  post,
  openStream,
  roomWith,
  startTestService,
  type TestService,
  type User,
  FAST_CHATS,
} from './testing/service_fixture.ts';

const DAY = 24 * 60 * 60 * 1000;

/** The texts a new stream of the room starts with, up to a chat sent after it opened. */
async function backlogTexts(svc: TestService, user: User, code: string): Promise<string[]> {
  const stream = await openStream(svc.url, code, user.id, user.token);
  try {
    expect((await user.call('/room/chat', { code, text: 'now' })).status).toBe(200);
    const texts: string[] = [];
    for (;;) {
      const event = await stream.next();
      if (event.text === 'now') return texts;
      if (typeof event.text === 'string') texts.push(event.text);
    }
  } finally {
    stream.close();
  }
}

describe('message retention', () => {
  let svc: TestService;

  beforeEach(async () => {
    svc = await startTestService({ messageRetentionDays: 1, messagesPerRoom: 5, ...FAST_CHATS });
  });

  afterEach(async () => {
    await svc.close();
  });

  it("deletes a room's messages once they are older than the retention", async () => {
    const alice = await svc.user();
    const code = await roomWith(alice);
    for (const text of ['old 1', 'old 2']) await alice.call('/room/chat', { code, text });
    svc.advance(DAY + 60_000);
    await alice.call('/room/chat', { code, text: 'recent' });
    await svc.service.sweep();
    expect(await backlogTexts(svc, alice, code)).toEqual(['recent']);
  });

  it('keeps only the newest messages of each room up to the cap', async () => {
    const [alice, bob] = [await svc.user(), await svc.user()];
    const busy = await roomWith(alice);
    const quiet = await roomWith(bob);
    for (let n = 1; n <= 12; n += 1) await alice.call('/room/chat', { code: busy, text: `m${n}` });
    await bob.call('/room/chat', { code: quiet, text: 'hello' });
    await svc.service.sweep();
    expect(await backlogTexts(svc, alice, busy)).toEqual(['m8', 'm9', 'm10', 'm11', 'm12']);
    expect(await backlogTexts(svc, bob, quiet)).toEqual(['hello']);
  });
});

const UNAVAILABLE = { error: 'service is unavailable, try again later' };

/** A fresh 8 MiB tmpfs, or why there is none (mounting needs root). */
function mountSmallDisk(): { readonly folder: string } | { readonly reason: string } {
  const folder = mkdtempSync(join(tmpdir(), 'vessa-full-disk-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=8m,mode=0700', 'tmpfs', folder], {
    encoding: 'utf8',
  });
  if (mounted.status === 0) return { folder };
  rmdirSync(folder);
  return { reason: (mounted.stderr || mounted.error?.message || 'mount failed').trim() };
}

/** Writes zeros to `file` until the disk refuses more, then gives `slack` bytes back. */
function fillDisk(file: string, slack: number): void {
  const fd = openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024);
  let size = 0;
  try {
    for (;;) size += writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    ftruncateSync(fd, Math.max(0, size - slack));
    closeSync(fd);
  }
}

const disk = mountSmallDisk();
if ('reason' in disk)
  console.warn(`disk.test.ts: the full-disk test is skipped, no tmpfs to fill (${disk.reason})`);

('folder' in disk ? describe : describe.skip)('a full disk', () => {
  const folder = 'folder' in disk ? disk.folder : '';
  const filler = join(folder, 'filler');

  afterAll(() => {
    spawnSync('umount', [folder]);
    rmdirSync(folder);
  });

  it('refuses chats and sign-ups as unavailable, loses nothing acknowledged, and serves again once freed', async () => {
    const svc = await startTestService({ dataDir: folder, ...FAST_CHATS });
    const acknowledged: string[] = [];
    const refused: string[] = [];
    let closed = false;
    try {
      const alice = await svc.user();
      const code = await roomWith(alice);
      // Room for some chats, then none: waves of ten at once (a commit's batch) until a wave
      // meets the full disk. Each answer is a success or the one refusal.
      fillDisk(filler, 256 * 1024);
      for (let wave = 0; wave < 1000 && refused.length === 0; wave += 1) {
        const texts = Array.from({ length: 10 }, (_, n) => `chat ${wave}.${n}`);
        const replies = await Promise.all(
          texts.map((text) => alice.call('/room/chat', { code, text })),
        );
        replies.forEach((reply, n) => {
          const text = texts[n] as string;
          if (reply.status === 200) acknowledged.push(text);
          else {
            expect([reply.status, reply.body]).toEqual([503, UNAVAILABLE]);
            refused.push(text);
          }
        });
      }
      expect(acknowledged.length).toBeGreaterThan(0);
      expect(refused.length).toBeGreaterThan(0);
      let signupRefused = false;
      for (let n = 0; n < 50 && !signupRefused; n += 1) {
        const reply = await post(svc.url, '/signup', {
          id: `late${n}x`,
          password: 'late-password',
          name: 'Late',
        });
        if (reply.status !== 200) {
          expect([reply.status, reply.body]).toEqual([503, UNAVAILABLE]);
          signupRefused = true;
        }
      }
      expect(signupRefused).toBe(true);
      // What needs no new space still works.
      expect((await alice.call('/room/list')).status).toBe(200);

      unlinkSync(filler);
      const after = await alice.call('/room/chat', { code, text: 'after' });
      expect([after.status, after.body]).toEqual([200, {}]);
      acknowledged.push('after');
      expect(
        (await post(svc.url, '/signup', { id: 'freed1', password: 'freed-pass', name: 'F' }))
          .status,
      ).toBe(200);

      await svc.close();
      closed = true;
      const db = new DatabaseSync(join(folder, 'vessa.db'), { readOnly: true });
      try {
        expect(db.prepare('PRAGMA integrity_check').all()).toEqual([{ integrity_check: 'ok' }]);
        const stored = new Set(
          db
            .prepare('SELECT text FROM messages')
            .all()
            .map((row) => String(row.text)),
        );
        expect(acknowledged.filter((text) => !stored.has(text))).toEqual([]);
        expect(refused.filter((text) => stored.has(text))).toEqual([]);
      } finally {
        db.close();
      }
    } finally {
      try {
        unlinkSync(filler);
      } catch {
        // freed already
      }
      if (!closed) await svc.close();
    }
  });
});
