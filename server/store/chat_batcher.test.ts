import { ChatBatcher, type NewMessage } from './chat_batcher.ts';
import type { AppendResult } from './store.ts';

const message = (text: string): NewMessage => ({ roomNumber: 1, senderId: 'alice', text, at: 0 });
const turn = () => new Promise((resolve) => setImmediate(resolve));

it('puts everything that arrives while a slow commit runs into the one next commit, in order', async () => {
  const batches: string[][] = [];
  let release: () => void = () => undefined;
  let seq = 0;
  const batcher = new ChatBatcher(
    async (batch) => {
      batches.push(batch.map((item) => item.text));
      if (batches.length === 1) await new Promise<void>((resolve) => (release = resolve));
      return batch.map((item): AppendResult => ({
        kind: 'sent',
        message: { seq: (seq += 1), senderId: item.senderId, name: 'A', text: item.text },
      }));
    },
    (error) => error,
  );
  const first = batcher.append(message('a'));
  await turn();
  // Each in a turn of its own, while the first commit is still under way.
  const later: Promise<AppendResult>[] = [];
  for (const text of ['b', 'c', 'd']) {
    later.push(batcher.append(message(text)));
    await turn();
  }
  release();
  const results = await Promise.all([first, ...later]);
  expect(batches).toEqual([['a'], ['b', 'c', 'd']]);
  expect(
    results.map((result) =>
      result.kind === 'sent' ? [result.message.seq, result.message.text] : result.kind,
    ),
  ).toEqual([
    [1, 'a'],
    [2, 'b'],
    [3, 'c'],
    [4, 'd'],
  ]);
  await batcher.close();
});

it('spaces commits: a chat after a quiet spell goes at once, chats close behind a commit wait for one commit together', async () => {
  const spacingMs = 300;
  const batches: { texts: string[]; at: number }[] = [];
  let seq = 0;
  const batcher = new ChatBatcher(
    (batch) => {
      batches.push({ texts: batch.map((item) => item.text), at: performance.now() });
      return batch.map((item): AppendResult => ({
        kind: 'sent',
        message: { seq: (seq += 1), senderId: item.senderId, name: 'A', text: item.text },
      }));
    },
    (error) => error,
    { spacingMs, fullBatch: 3 },
  );
  const first = batcher.append(message('a'));
  await turn();
  expect(batches.map((batch) => batch.texts)).toEqual([['a']]);
  const later = [batcher.append(message('b'))];
  await turn();
  later.push(batcher.append(message('c')));
  await turn();
  // Still within the spacing of the first commit: nothing more is written yet.
  expect(batches).toHaveLength(1);
  const results = await Promise.all([first, ...later]);
  expect(batches.map((batch) => batch.texts)).toEqual([['a'], ['b', 'c']]);
  // Node starts a timer's count at the loop's cached time, which may lie a few ms before the
  // call, so a spaced commit can begin a little early; a commit that did not wait would begin
  // within a turn of the first.
  expect((batches[1]?.at ?? 0) - (batches[0]?.at ?? 0)).toBeGreaterThanOrEqual(spacingMs - 50);
  expect(
    results.map((result) => (result.kind === 'sent' ? result.message.seq : result.kind)),
  ).toEqual([1, 2, 3]);
  // After a quiet spell the next chat does not wait.
  await new Promise((resolve) => setTimeout(resolve, spacingMs + 10));
  const alone = batcher.append(message('d'));
  await turn();
  expect(batches.map((batch) => batch.texts)).toEqual([['a'], ['b', 'c'], ['d']]);
  expect(await alone).toMatchObject({ kind: 'sent', message: { seq: 4, text: 'd' } });
  // A full batch does not wait for the spacing.
  const full = [batcher.append(message('e')), batcher.append(message('f'))];
  await turn();
  expect(batches).toHaveLength(3);
  full.push(batcher.append(message('g')));
  await turn();
  expect(batches.map((batch) => batch.texts)).toEqual([['a'], ['b', 'c'], ['d'], ['e', 'f', 'g']]);
  expect((batches[3]?.at ?? 0) - (batches[2]?.at ?? 0)).toBeLessThan(spacingMs);
  await Promise.all(full);
  await batcher.close();
});

it('close writes what waits for its spacing at once', async () => {
  const batches: string[][] = [];
  const batcher = new ChatBatcher(
    (batch) => {
      batches.push(batch.map((item) => item.text));
      return batch.map((): AppendResult => ({ kind: 'no room' }));
    },
    (error) => error,
    { spacingMs: 60_000, fullBatch: 100 },
  );
  await batcher.append(message('a'));
  const waiting = batcher.append(message('b'));
  await batcher.close();
  expect(batches).toEqual([['a'], ['b']]);
  await expect(waiting).resolves.toEqual({ kind: 'no room' });
  await expect(batcher.append(message('c'))).rejects.toThrow('the store is closed');
});
