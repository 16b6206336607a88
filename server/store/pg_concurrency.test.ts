// Two instances on one database, each with its own pool, racing on the operations that must
// stay atomic: the room limit and codes, the capacity, the chat seq, leaving and kicking, and
// the attempt counters.
import { PgStore } from './pg_store.ts';
import { newRoom, openRoom } from './store_suite.ts';
import { describeWithPostgres } from '../testing/postgres.ts';

describeWithPostgres('PostgreSQL store under concurrent instances', (database) => {
  let one: PgStore;
  let two: PgStore;
  const both = () => [one, two] as const;
  const either = (i: number) => (i % 2 === 0 ? one : two);

  beforeEach(async () => {
    await database.reset();
    one = await PgStore.open({ url: database.url, poolSize: 8 });
    two = await PgStore.open({ url: database.url, poolSize: 8 });
  });

  afterEach(async () => {
    await Promise.all(both().map((store) => store.close()));
  });

  async function accounts(count: number): Promise<string[]> {
    const ids = Array.from({ length: count }, (_, i) => `user${i}`);
    await Promise.all(
      ids.map((id, i) => either(i).createAccount({ id, name: id, passwordHash: 'h', at: 1 })),
    );
    return ids;
  }

  const room = async (ownerId: string) => (await openRoom(one, { ownerId })).number;

  it('keeps to the room limit and to unique codes and numbers', async () => {
    const [owner = ''] = await accounts(1);
    const make = (i: number, code: string) =>
      either(i).createRoom(newRoom({ code, ownerId: owner, roomLimit: 5 }));
    const sameCode = await Promise.all(Array.from({ length: 12 }, (_, i) => make(i, '111111')));
    expect(sameCode.filter((r) => r.kind === 'created')).toHaveLength(1);
    expect(sameCode.filter((r) => r.kind === 'code taken')).toHaveLength(11);
    const many = await Promise.all(
      Array.from({ length: 20 }, (_, i) => make(i, String(200000 + i))),
    );
    expect(many.filter((r) => r.kind === 'created')).toHaveLength(4);
    const listed = await two.listRooms();
    expect(listed).toHaveLength(5);
    expect(new Set(listed.map((r) => r.number)).size).toBe(5);
  });

  it('admits no more members than the capacity', async () => {
    const [owner = '', ...others] = await accounts(16);
    const number = await room(owner);
    const joins = await Promise.all(others.map((id, i) => either(i).addMember(number, id, 2, 6)));
    expect(joins.filter((r) => r === 'joined')).toHaveLength(5);
    expect(joins.filter((r) => r === 'full')).toHaveLength(10);
    expect((await two.roomDetails(number))?.members).toHaveLength(6);
  });

  it('gives every message of a room its own seq, with no gap, from both instances at once', async () => {
    const [owner = '', guest = ''] = await accounts(2);
    const number = await room(owner);
    await two.addMember(number, guest, 2, 30);
    const sent = await Promise.all(
      Array.from({ length: 120 }, (_, i) =>
        either(i).appendMessage(number, i % 3 === 0 ? guest : owner, `m${i}`, i),
      ),
    );
    const seqs = sent.map((r) => (r.kind === 'sent' ? r.message.seq : 0)).sort((a, b) => a - b);
    expect(seqs).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
    const stored = await one.messagesAfter(number, 0, 500);
    expect(stored.map((m) => m.seq)).toEqual(seqs);
    // Each stored message is the one its sender was told about.
    const told = new Map(
      sent.flatMap((r) => (r.kind === 'sent' ? [[r.message.seq, r.message.text] as const] : [])),
    );
    expect(stored.every((m) => told.get(m.seq) === m.text)).toBe(true);
  });

  it('keeps each room of many gap-free and in the order each instance sent, chats to all rooms at once', async () => {
    const [owner = ''] = await accounts(1);
    const numbers: number[] = [];
    for (let r = 0; r < 20; r += 1) {
      numbers.push((await openRoom(one, { code: String(300000 + r), ownerId: owner })).number);
    }
    const sends = Array.from({ length: 400 }, (_, i) => ({
      store: Math.floor(i / numbers.length) % 2,
      room: numbers[i % numbers.length] ?? 0,
      text: `m${i}`,
    }));
    const sent = await Promise.all(
      sends.map((s, i) => either(s.store).appendMessage(s.room, owner, s.text, i)),
    );
    for (const number of numbers) {
      const stored = await two.messagesAfter(number, 0, 100);
      expect(stored.map((m) => m.seq)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
      // What one instance was given for a room rises in the order it was sent.
      for (const store of [0, 1]) {
        const seqs = sends.flatMap((s, i) => {
          const result = sent[i];
          return s.store === store && s.room === number && result?.kind === 'sent'
            ? [result.message.seq]
            : [];
        });
        expect(seqs).toHaveLength(10);
        expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
      }
    }
  });

  it('passes ownership once and deletes the room once when everyone leaves at once', async () => {
    const [owner = '', ...others] = await accounts(10);
    const number = await room(owner);
    for (const id of others) await one.addMember(number, id, 2, 30);
    const leaves = await Promise.all(
      [owner, ...others].map((id, i) => either(i).removeMember(number, id)),
    );
    expect(leaves.every((r) => r.kind === 'left')).toBe(true);
    expect(leaves.filter((r) => r.kind === 'left' && r.roomDeleted)).toHaveLength(1);
    expect(await one.roomDetails(number)).toBeUndefined();
    expect(await two.findRoom('123456')).toBeUndefined();
  });

  it('takes no message from a member once the kick has been answered', async () => {
    const [owner = '', guest = ''] = await accounts(2);
    const number = await room(owner);
    await one.addMember(number, guest, 2, 30);
    let kicked = false;
    const sends: Promise<void>[] = [];
    const first = await two.appendMessage(number, guest, 'before', 0);
    const accepted: number[] = first.kind === 'sent' ? [first.message.seq] : [];
    for (let i = 1; i < 40; i += 1) {
      const afterKick = kicked;
      sends.push(
        two.appendMessage(number, guest, `m${i}`, i).then((result) => {
          if (afterKick) expect(result).toEqual({ kind: 'not member' });
          if (result.kind === 'sent') accepted.push(result.message.seq);
        }),
      );
      if (i === 20) {
        expect(await one.kickMember(number, owner, guest, 0)).toBe('done');
        kicked = true;
      }
      await new Promise((wake) => setImmediate(wake));
    }
    await Promise.all(sends);
    expect((await one.messagesAfter(number, 0, 100)).map((m) => m.seq)).toEqual(
      accepted.sort((a, b) => a - b),
    );
  });

  it('lets no more attempts through a counter than its limit, racing from both instances', async () => {
    const attempt = (i: number) =>
      either(i).takeAttempt({
        ticket: `t${i}`,
        at: 1000 + i,
        since: 0,
        limits: [
          { key: 'id:alice', limit: 5 },
          { key: `address:10.0.0.${i % 3}`, limit: 100 },
        ],
      });
    const taken = await Promise.all(Array.from({ length: 24 }, (_, i) => attempt(i)));
    expect(taken.filter(Boolean)).toHaveLength(5);
    // A forgiven attempt frees its place for exactly one more.
    const winner = taken.indexOf(true);
    await two.forgiveAttempt(`t${winner}`);
    const again = await Promise.all(Array.from({ length: 6 }, (_, i) => attempt(100 + i)));
    expect(again.filter(Boolean)).toHaveLength(1);
  });
});
