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
      return batch.map((item): AppendResult => ({ kind: 'sent', message: { seq: (seq += 1), senderId: item.senderId, name: 'A', text: item.text } }));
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
  expect(results.map((result) => (result.kind === 'sent' ? [result.message.seq, result.message.text] : result.kind))).toEqual([
    [1, 'a'],
    [2, 'b'],
    [3, 'c'],
    [4, 'd'],
  ]);
  await batcher.close();
});
