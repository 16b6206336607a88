// Nothing lost across a reconnect: a stream that names the last chat it got (Last-Event-ID)
// resumes after it, and older chats are read page by page from /room/history. On SQLite
// and on PostgreSQL, through real HTTP.
import { describeWithPostgres } from '../testing/postgres.ts';
import {
  openStreamAt,
  post,
  roomWith,
  startTestService,
  type StreamEvent,
  type StreamReader,
  type TestService,
  type User,
  FAST_CHATS,
} from '../testing/service_fixture.ts';

/**
 * The suite takes a starter instead of a service, so the same cases run on each database. It is
 * called inside beforeEach, which gives every case a service, accounts and rooms of its own.
 */
function describeResume(name: string, start: () => Promise<TestService>): void {
  describe(name, () => {
    let svc: TestService;
    let alice: User;
    let bob: User;
    const streams: StreamReader[] = [];

    beforeEach(async () => {
      svc = await start();
      [alice, bob] = await Promise.all([svc.user('alice', 'Alice'), svc.user('bobby', 'Bob')]);
    });

    afterEach(async () => {
      // The array outlives a single case: splice(0) empties it while handing over its streams, so
      // the next case does not close them again. Streams go first, so the service is not closed
      // while this case still reads from it.
      streams.splice(0).forEach((stream) => stream.close());
      await svc.close();
    });

    /** Posts `count` chats from Bob, several at once; they are numbered in commit order. */
    async function chats(code: string, count: number): Promise<void> {
      // The 16 workers share this counter. Testing and raising it happen with no await between
      // them, so each number is taken once and exactly `count` chats are posted. Commits may land
      // in another order, so "chat 3" need not have seq 3; the cases below therefore compare seqs
      // and leave the text open.
      let next = 0;
      await Promise.all(
        Array.from({ length: 16 }, async () => {
          while (next < count) {
            next += 1;
            const reply = await bob.call('/room/chat', { code, text: `chat ${next}` });
            expect(reply.status).toBe(200);
          }
        }),
      );
    }

    async function listen(
      user: User,
      code: string,
      headers: Record<string, string> = {},
    ): Promise<StreamReader> {
      const stream = await openStreamAt(
        svc.url,
        `/room/stream/${code}/${user.id}`,
        user.token,
        headers,
      );
      // Registered before the status is checked, so that afterEach closes the stream even when the
      // expectation fails.
      streams.push(stream);
      expect(stream.status).toBe(200);
      return stream;
    }

    async function take(stream: StreamReader, count: number): Promise<StreamEvent[]> {
      const events: StreamEvent[] = [];
      // Awaited one at a time, which keeps the events in the order they arrived.
      for (let i = 0; i < count; i += 1) events.push(await stream.next());
      return events;
    }

    // The look at the room carries no seq and would give undefined here, so callers cut it off
    // first when they expect one.
    const seqs = (events: readonly StreamEvent[]) => events.map((event) => event.seq);
    // Both ends are included: range(31, 1030) holds 1,000 numbers.
    const range = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => from + i);

    describe('a resumed stream', () => {
      it('starts with one look at the room, then exactly the chats after the seq, then live ones', async () => {
        const code = await roomWith(alice, [bob]);
        await chats(code, 8);
        // Of 8 chats, those after seq 5 are 6, 7 and 8; with the look at the room that makes 4
        // events. Bob's stream names no last chat, so it starts with the chats themselves, and
        // slice(5) leaves the same three to compare with.
        const stream = await listen(alice, code, { 'Last-Event-ID': '5' });
        expect(await take(stream, 4)).toEqual([
          { type: 'room' },
          ...(await take(await listen(bob, code), 8)).slice(5),
        ]);
        await chats(code, 1);
        expect(await stream.next()).toMatchObject({ seq: 9, id: 'bobby' });
        // Each chat event names its seq as its id.
        expect(stream.raw()).toContain('id: 6\ndata: {"seq":6,');
        // Nothing is left over once chat 9 has come, so no missed chat was sent a second time as a
        // live one.
        expect(stream.pending()).toEqual([]);
      });

      it('gets the newest 1,000 when more were missed', async () => {
        const code = await roomWith(alice, [bob]);
        await chats(code, 1030);
        // 1,020 chats follow seq 10, which is 20 more than a resume gives. The oldest 20 of them,
        // 11 to 30, are dropped, so the stream goes on at 31.
        const stream = await listen(alice, code, { 'Last-Event-ID': '10' });
        const events = await take(stream, 1001);
        expect(events[0]).toEqual({ type: 'room' });
        expect(seqs(events.slice(1))).toEqual(range(31, 1030));
      });

      it('gets nothing but the look at the room when it missed nothing', async () => {
        const code = await roomWith(alice, [bob]);
        await chats(code, 3);
        const stream = await listen(alice, code, { 'Last-Event-ID': '3' });
        expect(await stream.next()).toEqual({ type: 'room' });
        await chats(code, 1);
        // A repeat of chat 3 would arrive ahead of the new one and fail here.
        expect(await stream.next()).toMatchObject({ seq: 4 });
      });

      it.each(['', 'abc', '-1', '1.5', '0x10', '99999999999999999', ' 7 x'])(
        'starts afresh from the newest 50 for Last-Event-ID "%s"',
        async (header) => {
          const code = await roomWith(alice, [bob]);
          await chats(code, 60);
          const stream = await listen(alice, code, { 'Last-Event-ID': header });
          // The first 50 events are already chats 11 to 60. A header that is not accepted as a seq
          // thus also means no look at the room at the start, unlike a resume.
          expect(seqs(await take(stream, 50))).toEqual(range(11, 60));
        },
      );
    });

    describe('the history', () => {
      const history = (user: User, code: string, before: string) =>
        user.call('/room/history', { code, before });

      it('pages back to the first chat, newest last, with no gap or double', async () => {
        const code = await roomWith(alice, [bob]);
        await chats(code, 120);
        const pages: unknown[][] = [];
        // The bound is exclusive, so 121 lets the first page include chat 120. The pages are 71 to
        // 120, 21 to 70 and 1 to 20; asking before 1 then gives the empty page that ends the loop.
        let before = '121';
        for (;;) {
          const reply = await history(alice, code, before);
          expect(reply.status).toBe(200);
          const page = reply.body.chats as { seq: number }[];
          if (page.length === 0) break;
          pages.push(page);
          // Chats in a page run oldest first, so its first seq is the bound for the next older
          // page.
          before = String(page[0]?.seq);
        }
        expect(pages.map((page) => page.length)).toEqual([50, 50, 20]);
        // The pages were gathered newest first; reversing them puts all 120 chats in order.
        // Resuming after 0 reads them from the stream as well, which without the header would
        // start at the newest 50. The 121st event is the look at the room, cut off by slice(1).
        expect(pages.reverse().flat()).toEqual(
          (await take(await listen(bob, code, { 'Last-Event-ID': '0' }), 121)).slice(1),
        );
        // reverse() works in place, so the page at index 0 is now the oldest one.
        expect(pages[0]?.[0]).toEqual({
          seq: 1,
          id: 'bobby',
          name: 'Bob',
          text: expect.any(String),
        });
      });

      it('answers the chats before a seq past the newest, and none before the first', async () => {
        const code = await roomWith(alice, [bob]);
        await chats(code, 3);
        // This is Number.MAX_SAFE_INTEGER, a bound far past the newest chat: it is accepted and
        // simply leaves nothing out.
        expect((await history(bob, code, '9007199254740991')).body).toEqual({
          chats: [
            { seq: 1, id: 'bobby', name: 'Bob', text: expect.any(String) },
            { seq: 2, id: 'bobby', name: 'Bob', text: expect.any(String) },
            { seq: 3, id: 'bobby', name: 'Bob', text: expect.any(String) },
          ],
        });
        expect((await history(bob, code, '1')).body).toEqual({ chats: [] });
      });
    });
  });
}

describeResume('on SQLite', () => startTestService(FAST_CHATS));
describeWithPostgres('on PostgreSQL', (database) =>
  describeResume('the service', async () => {
    // Runs before each case, because the starter is called from beforeEach; the database itself is
    // shared by all of them.
    await database.reset();
    return startTestService({ databaseUrl: database.url, ...FAST_CHATS });
  }),
);

describe('the history refuses as /room does', () => {
  let svc: TestService;
  let alice: User;
  let carol: User;
  let code: string;

  // One service and one room are enough for all the rows, since they only ask for the history and
  // are refused.
  beforeAll(async () => {
    svc = await startTestService();
    [alice, carol] = await Promise.all([svc.user('alice', 'Alice'), svc.user('carol', 'Carol')]);
    code = await roomWith(alice);
  });

  afterAll(() => svc.close());

  // The rows hold functions because the table is built before beforeAll has run, when `alice`,
  // `carol` and `code` are still unset.
  it.each<[string, () => Promise<{ status: number; body: unknown }>, number, string]>([
    [
      'someone not a member',
      () => carol.call('/room/history', { code, before: '5' }),
      403,
      'members only',
    ],
    [
      'no code',
      () => alice.call('/room/history', { before: '5' }),
      400,
      'code and id are required',
    ],
    [
      'a malformed code',
      () => alice.call('/room/history', { code: '12a456', before: '5' }),
      400,
      'code is 6 digits',
    ],
    [
      'a room that is not there',
      () => alice.call('/room/history', { code: '000000', before: '5' }),
      404,
      'room not found',
    ],
    ['no seq', () => alice.call('/room/history', { code }), 400, 'before is a seq'],
    [
      'a seq that is no number',
      () => alice.call('/room/history', { code, before: '-3' }),
      400,
      'before is a seq',
    ],
    [
      'a session that is not the caller’s',
      () => post(svc.url, '/room/history', { id: 'alice', code, before: '5' }, 'not-a-token'),
      401,
      'session is missing or expired, sign in again',
    ],
  ])('refuses %s', async (_case, call, status, message) => {
    expect(await call()).toMatchObject({ status, body: { error: message } });
  });
});
