// The conformance suite every Store implementation must pass. An implementation's test file
// calls `describeStore` with a function that opens the store kept under a given folder;
// opening the same folder again must give back the same data.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { StoreUnavailableError, type NewRoom, type RoomDetails, type Store } from './store.ts';

export type OpenStore = (folder: string) => Store | Promise<Store>;

const HASH =
  '$argon2id$v=19$m=19456,t=2,p=1$c2FsdHNhbHRzYWx0c2FsdA$aGFzaGhhc2hoYXNoaGFzaGhhc2hoYXNoaGFzaGhhc2g';
const token = (n: number) => Buffer.alloc(32, n);

/** Accounts named after their ids ("alice name"), each with a hash of its own. */
export async function createAccounts(store: Store, ...ids: string[]): Promise<void> {
  for (const id of ids) {
    await store.createAccount({ id, name: `${id} name`, passwordHash: `${HASH}-${id}`, at: 1000 });
  }
}

type RoomToOpen = Partial<NewRoom> & Pick<NewRoom, 'ownerId'>;

/** An address's room limit that no test reaches. */
const UNREACHED_ADDRESS_LIMIT = { limit: 1000, crowdedFrom: 1000, crowdedLimit: 1000 };

/** What opening a room takes: `room` over an open room whose limits a test does not reach. */
export const newRoom = (room: RoomToOpen): NewRoom => ({
  code: '123456',
  title: 'T',
  passwordHash: null,
  at: 1,
  roomLimit: 100,
  ownedLimit: 1000,
  openedFrom: '10.0.0.1',
  fromAddress: UNREACHED_ADDRESS_LIMIT,
  ...room,
});

/** Opens a room that must open (`newRoom`), and answers its details. */
export async function openRoom(store: Store, room: RoomToOpen): Promise<RoomDetails> {
  const opened = newRoom(room);
  const result = await store.createRoom(opened);
  if (result.kind !== 'created') throw new Error(`room ${opened.code} not created: ${result.kind}`);
  return result.room;
}

export function describeStore(name: string, open: OpenStore): void {
  describe(`${name} store`, () => {
    let folder: string;
    let store: Store;

    beforeEach(async () => {
      folder = mkdtempSync(join(tmpdir(), 'vessa-store-'));
      store = await open(folder);
    });

    afterEach(async () => {
      await store.close();
      rmSync(folder, { recursive: true, force: true });
    });

    const accounts = (...ids: string[]) => createAccounts(store, ...ids);
    const room = (ownerId: string, code = '123456', roomLimit = 10) =>
      openRoom(store, { ownerId, code, title: `room ${code}`, at: 2000, roomLimit });

    describe('accounts', () => {
      it('creates an account once and finds it by its exact id', async () => {
        expect(
          await store.createAccount({ id: 'alice', name: 'Alice', passwordHash: HASH, at: 5 }),
        ).toBe(true);
        expect(
          await store.createAccount({ id: 'alice', name: 'Other', passwordHash: 'x', at: 6 }),
        ).toBe(false);
        expect(await store.findAccount('alice')).toEqual({
          id: 'alice',
          name: 'Alice',
          passwordHash: HASH,
          passwordSetAt: 5,
        });
        expect(await store.findAccount('Alice')).toBeUndefined();
      });

      it('keeps the newest password hashes, newest first, and updates the current one', async () => {
        await store.createAccount({ id: 'alice', name: 'Alice', passwordHash: 'h0', at: 1 });
        for (let i = 1; i <= 6; i += 1) {
          await store.changePassword({
            accountId: 'alice',
            passwordHash: `h${i}`,
            at: 10 + i,
            historySize: 5,
          });
        }
        expect(await store.recentPasswordHashes('alice', 10)).toEqual([
          'h6',
          'h5',
          'h4',
          'h3',
          'h2',
        ]);
        expect(await store.recentPasswordHashes('alice', 2)).toEqual(['h6', 'h5']);
        expect(await store.findAccount('alice')).toMatchObject({
          passwordHash: 'h6',
          passwordSetAt: 16,
        });
      });

      it('ends the other sessions on a password change, keeping the one named', async () => {
        await accounts('alice', 'bob');
        await store.createSession(token(1), 'alice', 1, 100);
        await store.createSession(token(2), 'alice', 1, 100);
        await store.createSession(token(3), 'bob', 1, 100);
        await store.changePassword({
          accountId: 'alice',
          passwordHash: 'h',
          at: 2,
          historySize: 5,
          keepSession: token(2),
        });
        expect(await store.findSession(token(1))).toBeUndefined();
        expect(await store.findSession(token(2))).toBeDefined();
        await store.changePassword({
          accountId: 'alice',
          passwordHash: 'h2',
          at: 3,
          historySize: 5,
        });
        expect(await store.findSession(token(2))).toBeUndefined();
        expect(await store.findSession(token(3))).toBeDefined();
      });
    });

    describe('sessions', () => {
      it('finds a session with its owner, records its use and ends it', async () => {
        await accounts('alice');
        await store.createSession(token(1), 'alice', 100, 100);
        expect(await store.findSession(token(1))).toEqual({
          accountId: 'alice',
          name: 'alice name',
          lastUsedAt: 100,
        });
        await store.touchSession(token(1), 250);
        expect(await store.findSession(token(1))).toMatchObject({ lastUsedAt: 250 });
        await store.touchSession(token(1), 200);
        expect(await store.findSession(token(1))).toMatchObject({ lastUsedAt: 250 });
        await store.deleteSession(token(1));
        expect(await store.findSession(token(1))).toBeUndefined();
      });

      it("keeps an account's most recently used sessions and ends the rest, naming them", async () => {
        await accounts('alice', 'bob');
        for (const n of [1, 2, 3])
          expect(await store.createSession(token(n), 'alice', n, 3)).toEqual([]);
        await store.createSession(token(9), 'bob', 1, 3);
        await store.touchSession(token(1), 10);
        // Four sessions of three: the one used longest ago ends, the new one stays.
        expect(await store.createSession(token(4), 'alice', 4, 3)).toEqual([token(2)]);
        const ended = await store.createSession(token(5), 'alice', 5, 2);
        expect(ended.map((hash) => hash[0]).sort()).toEqual([3, 4]);
        for (const [n, live] of [
          [1, true],
          [2, false],
          [3, false],
          [4, false],
          [5, true],
          [9, true],
        ] as const)
          expect([n, (await store.findSession(token(n))) !== undefined]).toEqual([n, live]);
      });

      it('ends only the sessions idle since before the cut-off', async () => {
        await accounts('alice');
        await store.createSession(token(1), 'alice', 100, 100);
        await store.createSession(token(2), 'alice', 300, 100);
        expect(await store.deleteIdleSessions(200)).toBe(1);
        expect(await store.findSession(token(1))).toBeUndefined();
        expect(await store.findSession(token(2))).toBeDefined();
      });
    });

    describe('sign-ins', () => {
      it('tells where an account signed in lately, and forgets old sign-ins', async () => {
        await accounts('alice', 'bob');
        await store.recordSignIn('alice', '10.0.0.1', 100);
        await store.recordSignIn('alice', '2001:db8:1:2::/64', 300);
        await store.recordSignIn('alice', '10.0.0.1', 50);
        expect(await store.signedInFrom('alice', '10.0.0.1', 99)).toBe(true);
        expect(await store.signedInFrom('alice', '10.0.0.1', 100)).toBe(false);
        expect(await store.signedInFrom('bob', '10.0.0.1', 0)).toBe(false);
        expect(await store.deleteSignInsBefore(200)).toBe(1);
        expect(await store.signedInFrom('alice', '10.0.0.1', 0)).toBe(false);
        expect(await store.signedInFrom('alice', '2001:db8:1:2::/64', 0)).toBe(true);
      });
    });

    describe('rooms', () => {
      it('creates a room with its owner as first member and lists it', async () => {
        await accounts('alice');
        const created = await store.createRoom({
          code: '000042',
          title: 'Tea',
          passwordHash: HASH,
          ownerId: 'alice',
          at: 1,
          roomLimit: 5,
          ownedLimit: 1000,
          openedFrom: '10.0.0.1',
          fromAddress: UNREACHED_ADDRESS_LIMIT,
        });
        expect(created).toEqual({
          kind: 'created',
          room: {
            number: 1,
            code: '000042',
            title: 'Tea',
            ownerId: 'alice',
            members: [{ id: 'alice', name: 'alice name' }],
          },
        });
        expect(await store.listRooms()).toEqual([
          {
            number: 1,
            code: '000042',
            title: 'Tea',
            ownerId: 'alice',
            count: 1,
            locked: true,
            openedFrom: '10.0.0.1',
          },
        ]);
        expect(await store.findRoom('000042')).toEqual({
          number: 1,
          code: '000042',
          title: 'Tea',
          ownerId: 'alice',
          passwordHash: HASH,
        });
        expect(await store.findRoom('000043')).toBeUndefined();
      });

      it("refuses a code in use, a room past the limit, its owner's or its address's", async () => {
        await accounts('alice', 'bob', 'carol');
        await room('alice', '111111', 3);
        const again = {
          title: 't',
          passwordHash: null,
          at: 1,
          roomLimit: 3,
          ownedLimit: 2,
          openedFrom: '10.0.0.9',
          fromAddress: { limit: 2, crowdedFrom: 3, crowdedLimit: 2 },
        };
        expect(await store.createRoom({ ...again, ownerId: 'alice', code: '111111' })).toEqual({
          kind: 'code taken',
        });
        await room('alice', '222222', 3);
        expect(await store.createRoom({ ...again, ownerId: 'alice', code: '333333' })).toEqual({
          kind: 'owner has enough',
        });
        // Two rooms were opened from 10.0.0.1 already, whoever opens the next.
        expect(
          await store.createRoom({
            ...again,
            ownerId: 'carol',
            code: '333333',
            openedFrom: '10.0.0.1',
          }),
        ).toEqual({ kind: 'address has enough' });
        expect(await store.createRoom({ ...again, ownerId: 'bob', code: '333333' })).toMatchObject({
          kind: 'created',
        });
        expect(await store.createRoom({ ...again, ownerId: 'carol', code: '444444' })).toEqual({
          kind: 'list full',
        });
        expect((await store.listRooms()).map((r) => [r.code, r.openedFrom])).toEqual([
          ['111111', '10.0.0.1'],
          ['222222', '10.0.0.1'],
          ['333333', '10.0.0.9'],
        ]);
      });

      it('holds an address to its crowded limit once the list holds that many rooms', async () => {
        await accounts('alice', 'bob', 'carol', 'dave');
        const open = (ownerId: string, code: string, openedFrom: string) =>
          store.createRoom(
            newRoom({
              ownerId,
              code,
              openedFrom,
              fromAddress: { limit: 3, crowdedFrom: 2, crowdedLimit: 1 },
            }),
          );
        for (const [owner, code] of [
          ['alice', '111111'],
          ['bob', '222222'],
        ] as const)
          expect(await open(owner, code, '10.0.0.1')).toMatchObject({ kind: 'created' });
        expect(await open('carol', '333333', '10.0.0.1')).toEqual({ kind: 'address has enough' });
        expect(await open('carol', '333333', '10.0.0.2')).toMatchObject({ kind: 'created' });
        expect(await open('dave', '444444', '10.0.0.2')).toEqual({ kind: 'address has enough' });
      });

      it('never hands out a room number twice', async () => {
        await accounts('alice');
        const first = await room('alice', '111111');
        await store.removeMember(first.number, 'alice');
        const second = await room('alice', '111111');
        expect(second.number).toBeGreaterThan(first.number);
      });

      it('adds members in join order up to the capacity', async () => {
        await accounts('alice', 'bob', 'carol', 'dave');
        const r = await room('alice');
        expect(await store.addMember(r.number, 'bob', 3, 3)).toBe('joined');
        expect(await store.addMember(r.number, 'bob', 4, 3)).toBe('already member');
        expect(await store.addMember(r.number, 'carol', 5, 3)).toBe('joined');
        expect(await store.addMember(r.number, 'dave', 6, 3)).toBe('full');
        expect(await store.addMember(r.number + 99, 'dave', 6, 3)).toBe('no room');
        expect((await store.roomDetails(r.number))?.members.map((m) => m.id)).toEqual([
          'alice',
          'bob',
          'carol',
        ]);
        expect(await store.membership(r.number, 'carol')).toBe('member');
        expect(await store.membership(r.number, 'dave')).toBe('not member');
        expect(await store.membership(r.number + 99, 'dave')).toBe('no room');
      });

      it("passes a leaving owner's room to the earliest joiner and deletes the room with its last member", async () => {
        await accounts('alice', 'bob', 'carol');
        const r = await room('alice');
        await store.addMember(r.number, 'carol', 3, 30);
        await store.addMember(r.number, 'bob', 4, 30);
        await store.appendMessage(r.number, 'bob', 'hi', 5);
        expect(await store.removeMember(r.number, 'alice')).toEqual({
          kind: 'left',
          roomDeleted: false,
          newOwnerId: 'carol',
        });
        expect((await store.roomDetails(r.number))?.ownerId).toBe('carol');
        expect(await store.removeMember(r.number, 'bob')).toEqual({
          kind: 'left',
          roomDeleted: false,
          newOwnerId: null,
        });
        expect(await store.removeMember(r.number, 'bob')).toEqual({ kind: 'not member' });
        expect(await store.removeMember(r.number, 'carol')).toEqual({
          kind: 'left',
          roomDeleted: true,
          newOwnerId: null,
        });
        expect(await store.roomDetails(r.number)).toBeUndefined();
        expect(await store.findRoom(r.code)).toBeUndefined();
        expect(await store.recentMessages(r.number, 50)).toEqual([]);
        expect(await store.removeMember(r.number, 'carol')).toEqual({ kind: 'no room' });
      });

      const ownerCases = [
        ['the owner acts on a member', 'alice', 'bob', 'done'],
        ['a member who is not the owner', 'bob', 'carol', 'not owner'],
        ['the target is no member', 'alice', 'dave', 'not member'],
        ['the target is the owner', 'alice', 'alice', 'not member'],
      ] as const;

      async function roomOfThree() {
        await accounts('alice', 'bob', 'carol', 'dave');
        const r = await room('alice');
        await store.addMember(r.number, 'bob', 3, 30);
        await store.addMember(r.number, 'carol', 4, 30);
        return r.number;
      }

      it.each(ownerCases)(
        'passes ownership only when valid: %s',
        async (_case, actor, target, outcome) => {
          const number = await roomOfThree();
          expect(await store.passOwnership(number, actor, target)).toBe(outcome);
          expect((await store.roomDetails(number))?.ownerId).toBe(
            outcome === 'done' ? target : 'alice',
          );
          expect(await store.passOwnership(number + 9, actor, target)).toBe('no room');
        },
      );

      it.each(ownerCases)('kicks only when valid: %s', async (_case, actor, target, outcome) => {
        const number = await roomOfThree();
        expect(await store.kickMember(number, actor, target, 0)).toBe(outcome);
        const left = (await store.roomDetails(number))?.members.map((m) => m.id);
        expect(left).toEqual(outcome === 'done' ? ['alice', 'carol'] : ['alice', 'bob', 'carol']);
        expect(await store.kickMember(number + 9, actor, target, 0)).toBe('no room');
      });

      it.each([
        ['the ban runs out', async () => undefined, 1000],
        [
          'the owner hands the room over',
          (n: number) => store.passOwnership(n, 'alice', 'carol'),
          50,
        ],
        ['the owner leaves', (n: number) => store.removeMember(n, 'alice'), 50],
      ])(
        'keeps a kicked member out until %s',
        async (_case, clear: (n: number) => Promise<unknown>, at) => {
          const number = await roomOfThree();
          expect(await store.kickMember(number, 'alice', 'bob', 1000)).toBe('done');
          expect(await store.isBanned(number, 'bob', 10)).toBe(true);
          expect(await store.isBanned(number, 'carol', 10)).toBe(false);
          expect(await store.addMember(number, 'bob', 10, 30)).toBe('banned');
          await clear(number);
          expect(await store.isBanned(number, 'bob', at)).toBe(false);
          expect(await store.addMember(number, 'bob', at, 30)).toBe('joined');
        },
      );
    });

    describe('messages', () => {
      it("numbers each room's messages 1, 2, 3 ... and keeps the sender's name", async () => {
        await accounts('alice', 'bob');
        const a = await room('alice', '111111');
        const b = await room('bob', '222222');
        const sent = await Promise.all(
          Array.from({ length: 20 }, (_, i) => store.appendMessage(a.number, 'alice', `m${i}`, i)),
        );
        expect(
          sent.map((r) => (r.kind === 'sent' ? r.message.seq : 0)).sort((x, y) => x - y),
        ).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
        expect(await store.appendMessage(b.number, 'bob', 'first', 1)).toEqual({
          kind: 'sent',
          message: { seq: 1, senderId: 'bob', name: 'bob name', text: 'first' },
        });
        expect(await store.appendMessage(b.number, 'alice', 'intruder', 1)).toEqual({
          kind: 'not member',
        });
        expect(await store.appendMessage(b.number + 9, 'bob', 'nowhere', 1)).toEqual({
          kind: 'no room',
        });
      });

      it('gives the newest messages in seq order', async () => {
        await accounts('alice');
        const r = await room('alice');
        for (let i = 1; i <= 60; i += 1) await store.appendMessage(r.number, 'alice', `m${i}`, i);
        const recent = await store.recentMessages(r.number, 50);
        expect(recent).toHaveLength(50);
        expect(recent[0]).toEqual({ seq: 11, senderId: 'alice', name: 'alice name', text: 'm11' });
        expect(recent.map((m) => m.seq)).toEqual(Array.from({ length: 50 }, (_, i) => i + 11));
      });

      it.each<[string, number, { after?: number; before?: number }, number[]]>([
        [
          'after a seq: all of them when fewer than asked',
          1000,
          { after: 55 },
          [56, 57, 58, 59, 60],
        ],
        ['after a seq: the newest when more than asked', 3, { after: 10 }, [58, 59, 60]],
        ['after the newest: none', 10, { after: 60 }, []],
        ['before a seq: the newest below it', 4, { before: 30 }, [26, 27, 28, 29]],
        ['before the first few: those there are', 50, { before: 3 }, [1, 2]],
        ['before the first: none', 50, { before: 1 }, []],
        ['between two seqs', 50, { after: 40, before: 44 }, [41, 42, 43]],
      ])('gives the newest messages %s, in seq order', async (_case, count, range, expected) => {
        await accounts('alice');
        const r = await room('alice', '111111');
        const other = await room('alice', '222222');
        for (let i = 1; i <= 60; i += 1) await store.appendMessage(r.number, 'alice', `m${i}`, i);
        await store.appendMessage(other.number, 'alice', 'elsewhere', 61);
        const read = await store.recentMessages(r.number, count, range);
        expect(read.map((m) => m.seq)).toEqual(expected);
        expect(read.map((m) => m.text)).toEqual(expected.map((seq) => `m${seq}`));
      });

      it('gives the messages after a seq, in seq order, up to the limit, and only of that room', async () => {
        await accounts('alice');
        const r = await room('alice', '111111');
        const other = await room('alice', '222222');
        for (let i = 1; i <= 8; i += 1) await store.appendMessage(r.number, 'alice', `m${i}`, i);
        await store.appendMessage(other.number, 'alice', 'elsewhere', 9);
        const seqs = async (after: number, limit: number) =>
          (await store.messagesAfter(r.number, after, limit)).map((m) => m.seq);
        expect(await seqs(0, 100)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
        expect(await seqs(3, 2)).toEqual([4, 5]);
        expect(await seqs(6, 10)).toEqual([7, 8]);
        expect(await seqs(8, 10)).toEqual([]);
        expect((await store.messagesAfter(r.number, 4, 1))[0]).toEqual({
          seq: 5,
          senderId: 'alice',
          name: 'alice name',
          text: 'm5',
        });
        expect(await store.messagesAfter(r.number + 99, 0, 10)).toEqual([]);
      });

      it("deletes each room's messages older than a moment or beyond its newest ones, and numbers on", async () => {
        await accounts('alice');
        const a = await room('alice', '111111');
        const b = await room('alice', '222222');
        for (let i = 1; i <= 10; i += 1) await store.appendMessage(a.number, 'alice', `a${i}`, i);
        for (let i = 1; i <= 3; i += 1)
          await store.appendMessage(b.number, 'alice', `b${i}`, 100 + i);
        // a: 1-3 are too old, 1-5 beyond its newest five; b: all recent, and only three.
        expect(await store.pruneMessages(4, 5)).toBe(5);
        const seqs = async (roomNumber: number) =>
          (await store.recentMessages(roomNumber, 50)).map((m) => m.seq);
        expect(await seqs(a.number)).toEqual([6, 7, 8, 9, 10]);
        expect(await seqs(b.number)).toEqual([1, 2, 3]);
        expect(await store.appendMessage(a.number, 'alice', 'next', 11)).toMatchObject({
          message: { seq: 11 },
        });
        expect(await store.pruneMessages(4, 5)).toBe(1);
        expect(await seqs(a.number)).toEqual([7, 8, 9, 10, 11]);
      });

      it('deletes a backlog larger than one step whole', async () => {
        await accounts('alice');
        const r = await room('alice');
        await Promise.all(
          Array.from({ length: 2500 }, (_, i) =>
            store.appendMessage(r.number, 'alice', `m${i}`, 1),
          ),
        );
        await store.appendMessage(r.number, 'alice', 'recent', 50);
        expect(await store.pruneMessages(10, 1_000_000)).toBe(2500);
        expect((await store.recentMessages(r.number, 50)).map((m) => m.text)).toEqual(['recent']);
      });

      it('stores text exactly, quotation marks, line breaks and non-ASCII included', async () => {
        await accounts('alice');
        const r = await room('alice');
        const text = 'say "hi"\n\'there\' \\ 안녕 😀';
        await store.appendMessage(r.number, 'alice', text, 1);
        expect((await store.recentMessages(r.number, 1))[0]?.text).toBe(text);
      });
    });

    describe('attempts', () => {
      const take = (
        ticket: string,
        at: number,
        limits: readonly { key: string; limit: number }[],
        since = 0,
      ) => store.takeAttempt({ ticket, at, since, limits });

      it('counts attempts up to the limit within the window, then refuses without counting', async () => {
        const limits = [{ key: 'pair', limit: 3 }];
        const taken = [];
        for (let i = 1; i <= 5; i += 1) taken.push(await take(`t${i}`, 100 + i, limits));
        expect(taken).toEqual([true, true, true, false, false]);
        // Attempts at or before `since` are out of the window: the refusals were not counted.
        expect(await take('t6', 200, limits, 101)).toBe(true);
        expect(await take('t7', 201, limits, 101)).toBe(false);
      });

      it('counts an attempt under every key or, when any key is full, under none', async () => {
        const both = [
          { key: 'pair', limit: 2 },
          { key: 'id', limit: 3 },
        ];
        expect([
          await take('a', 1, both),
          await take('b', 2, both),
          await take('c', 3, both),
        ]).toEqual([true, true, false]);
        const other = [
          { key: 'other pair', limit: 2 },
          { key: 'id', limit: 3 },
        ];
        expect([await take('d', 4, other), await take('e', 5, other)]).toEqual([true, false]);
        expect(await take('f', 6, [{ key: 'other pair', limit: 2 }])).toBe(true);
      });

      it('never lets attempts taken together pass a limit', async () => {
        const limits = [{ key: 'pair', limit: 5 }];
        const taken = await Promise.all(
          Array.from({ length: 40 }, (_, i) => take(`t${i}`, 10, limits)),
        );
        expect(taken.filter(Boolean)).toHaveLength(5);
      });

      it('forgives one attempt by its ticket under all its keys, and clears a key', async () => {
        const limits = [
          { key: 'pair', limit: 1 },
          { key: 'id', limit: 1 },
        ];
        expect(await take('a', 1, limits)).toBe(true);
        await store.forgiveAttempt('a');
        expect(await take('b', 2, limits)).toBe(true);
        await store.clearAttempts('pair');
        expect(await take('c', 3, [{ key: 'pair', limit: 1 }])).toBe(true);
        expect(await take('d', 4, [{ key: 'id', limit: 1 }])).toBe(false);
      });

      it('forgets attempts older than a moment', async () => {
        const limits = [{ key: 'pair', limit: 2 }];
        await take('a', 1, limits);
        await take('b', 5, limits);
        expect(await store.deleteAttemptsBefore(5)).toBe(1);
        expect(await take('c', 6, limits)).toBe(true);
        expect(await take('d', 7, limits)).toBe(false);
      });
    });

    describe('lifetime', () => {
      it('gives back everything after a close and a fresh open of the same folder', async () => {
        await accounts('alice', 'bob');
        const r = await room('alice');
        await store.addMember(r.number, 'bob', 3, 30);
        await store.appendMessage(r.number, 'bob', 'kept', 4);
        await store.createSession(token(7), 'bob', 5, 100);
        await store.close();
        store = await open(folder);
        expect(await store.roomDetails(r.number)).toEqual({
          ...r,
          members: [...r.members, { id: 'bob', name: 'bob name' }],
        });
        expect(await store.recentMessages(r.number, 50)).toEqual([
          { seq: 1, senderId: 'bob', name: 'bob name', text: 'kept' },
        ]);
        expect(await store.findSession(token(7))).toMatchObject({ accountId: 'bob' });
        expect(await store.appendMessage(r.number, 'bob', 'next', 6)).toMatchObject({
          message: { seq: 2 },
        });
      });

      it('refuses work once closed, as unavailable', async () => {
        await store.close();
        await expect(store.findAccount('alice')).rejects.toBeInstanceOf(StoreUnavailableError);
        await expect(store.listRooms()).rejects.toBeInstanceOf(StoreUnavailableError);
        store = await open(folder);
      });
    });
  });
}
