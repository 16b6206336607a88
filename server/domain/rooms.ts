// Rooms and chat: the rules of the room endpoints and of the stream's admission. Each
// change is stored first and published on the bus afterwards, so a stream never tells of
// something the store does not hold. The caller comes authenticated (an actor); inputs come
// as the protocol reads them (titles and texts trimmed, codes and passwords exact).
import { randomInt } from 'node:crypto';

import type { Actor } from './accounts.ts';
import { attemptKey, Attempts, hashingLimit } from './attempts.ts';
import type { PasswordHasher } from './passwords.ts';
import { TokenBuckets } from './rate.ts';
import { badRequest, conflict, forbidden, notFound, tooMany } from './refusal.ts';
import { REFUSALS } from './refusal_texts.ts';
import { isRoomCode, lengthWithin, seqOf } from './text.ts';
import type { Bus } from '../bus/bus.ts';
import {
  addressRoomLimit,
  type AddressRoomLimit,
  type ChatMessage,
  type Room,
  type RoomDetails,
  type RoomSummary,
  type Store,
} from '../store/store.ts';

export interface RoomRules {
  readonly roomCapacity: number;
  readonly roomLimit: number;
  readonly roomsPerAccount: number;
  readonly roomsPerAddress: number;
  readonly kickBanMinutes: number;
  readonly roomPasswordFailuresPerAccount: number;
  readonly roomPasswordFailuresPerAddress: number;
  readonly roomPasswordFailuresPerRoom: number;
  readonly hashingPerAccount: number;
  readonly chatsPerSecond: number;
  readonly chatBurst: number;
  readonly loginWindowMinutes: number;
  readonly messageRetentionDays: number;
  readonly messagesPerRoom: number;
  readonly now: () => number;
}

/** How many of a room's newest messages a new stream starts with, and a history page holds. */
export const BACKLOG_SIZE = 50;
/**
 * The most missed messages a resumed stream starts with: the newest of them, when more
 * were missed. The app reads what lies before them as history.
 */
export const RESUME_LIMIT = 1000;
const CODE_ATTEMPTS = 20;
const DAY_MS = 24 * 60 * 60 * 1000;

const newCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

export class Rooms {
  private readonly store: Store;
  private readonly hasher: PasswordHasher;
  private readonly bus: Bus;
  private readonly rules: RoomRules;
  private readonly attempts: Attempts;
  /** Each account's pace of chats. */
  private readonly chats: TokenBuckets;

  constructor(store: Store, hasher: PasswordHasher, bus: Bus, rules: RoomRules) {
    this.store = store;
    this.hasher = hasher;
    this.bus = bus;
    this.rules = rules;
    this.attempts = new Attempts(store, rules.loginWindowMinutes, rules.now);
    this.chats = new TokenBuckets(rules.chatsPerSecond, rules.chatBurst, rules.now);
  }

  /** Every room, by number (for any signed-in user). */
  list(): Promise<readonly RoomSummary[]> {
    return this.store.listRooms();
  }

  /** A new room with the actor as its owner and only member; locked when `password` is not "". */
  async open(actor: Actor, title: string, password: string, address: string): Promise<RoomDetails> {
    if (!lengthWithin(title, 1, 48)) throw badRequest(REFUSALS.titleRule);
    if (password !== '' && !lengthWithin(password, 4, 32))
      throw badRequest(REFUSALS.roomPasswordLength);
    // The limits first, the hash after: a refusal costs no hashing. The store checks again.
    const rooms = await this.store.listRooms();
    const fromAddress = this.addressRule();
    if (rooms.length >= this.rules.roomLimit) throw conflict(REFUSALS.roomListFull);
    if (rooms.filter((room) => room.ownerId === actor.id).length >= this.rules.roomsPerAccount)
      throw conflict(REFUSALS.roomsPerAccount);
    if (
      rooms.filter((room) => room.openedFrom === address).length >=
      addressRoomLimit(fromAddress, rooms.length)
    )
      throw conflict(REFUSALS.roomsPerAddress);
    const passwordHash =
      password === ''
        ? null
        : await this.attempts.spend([hashingLimit(actor.id, this.rules.hashingPerAccount)], () =>
            this.hasher.hash(password, actor.id),
          );
    for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt += 1) {
      const result = await this.store.createRoom({
        code: newCode(),
        title,
        passwordHash,
        ownerId: actor.id,
        at: this.rules.now(),
        roomLimit: this.rules.roomLimit,
        ownedLimit: this.rules.roomsPerAccount,
        openedFrom: address,
        fromAddress,
      });
      if (result.kind === 'created') return result.room;
      if (result.kind === 'list full') throw conflict(REFUSALS.roomListFull);
      if (result.kind === 'owner has enough') throw conflict(REFUSALS.roomsPerAccount);
      if (result.kind === 'address has enough') throw conflict(REFUSALS.roomsPerAddress);
    }
    // Only reachable when nearly every code is in use, far beyond any sane room limit.
    throw conflict(REFUSALS.roomListFull);
  }

  /** Joins the room of `code` (a member again needs no password); gives its details. */
  async join(actor: Actor, code: string, password: string, address: string): Promise<RoomDetails> {
    const room = await this.roomOf(code);
    const state = await this.store.membership(room.number, actor.id);
    if (state === 'no room') throw notFound(REFUSALS.roomNotFound);
    const passwordHash = room.passwordHash;
    // Refusals that need no password come before its hash; the store checks again.
    if (state === 'not member') {
      if (await this.store.isBanned(room.number, actor.id, this.rules.now()))
        throw forbidden(REFUSALS.kickedFromRoom);
      if ((await this.current(room.number)).members.length >= this.rules.roomCapacity)
        throw conflict(REFUSALS.roomFull);
    }
    if (state === 'not member' && passwordHash !== null) {
      // Wrong room passwords count per account and room, per address across rooms, and per
      // room from everyone: past that, the room takes no password joins for the window.
      const accountKey = attemptKey('room password', room.number, actor.id);
      const right = await this.attempts.guess(
        [
          { key: accountKey, limit: this.rules.roomPasswordFailuresPerAccount },
          {
            key: attemptKey('room password address', address),
            limit: this.rules.roomPasswordFailuresPerAddress,
          },
          {
            key: attemptKey('room password room', room.number),
            limit: this.rules.roomPasswordFailuresPerRoom,
          },
        ],
        () =>
          this.attempts.spend([hashingLimit(actor.id, this.rules.hashingPerAccount)], () =>
            this.hasher.verify(password, passwordHash, actor.id),
          ),
      );
      if (!right) throw forbidden(REFUSALS.roomPasswordWrong);
      await this.attempts.clear(accountKey);
    }
    if (state === 'not member') {
      const joined = await this.store.addMember(
        room.number,
        actor.id,
        this.rules.now(),
        this.rules.roomCapacity,
      );
      if (joined === 'no room') throw notFound(REFUSALS.roomNotFound);
      if (joined === 'full') throw conflict(REFUSALS.roomFull);
      if (joined === 'banned') throw forbidden(REFUSALS.kickedFromRoom);
      if (joined === 'joined') this.bus.publish({ kind: 'changed', room: room.number });
    }
    return this.current(room.number);
  }

  /** "/room": the current details, for members. */
  async show(actor: Actor, code: string): Promise<RoomDetails> {
    const room = await this.roomOf(code);
    const details = await this.current(room.number);
    if (!details.members.some((member) => member.id === actor.id))
      throw forbidden(REFUSALS.membersOnly);
    return details;
  }

  /** "/room/history": for members, the page of messages before the seq `before`, in seq order. */
  async history(actor: Actor, code: string, before: string): Promise<readonly ChatMessage[]> {
    const room = await this.roomOf(code);
    const seq = seqOf(before);
    if (seq === undefined) throw badRequest(REFUSALS.beforeRule);
    await this.checkMember(room.number, actor.id);
    return this.store.recentMessages(room.number, BACKLOG_SIZE, { before: seq });
  }

  async chat(actor: Actor, code: string, text: string): Promise<void> {
    if (!this.chats.take(actor.id)) throw tooMany(REFUSALS.tooManyMessages);
    const room = await this.roomOf(code);
    if (!lengthWithin(text, 1, 200)) throw badRequest(REFUSALS.textRule);
    const result = await this.store.appendMessage(room.number, actor.id, text, this.rules.now());
    if (result.kind === 'no room') throw notFound(REFUSALS.roomNotFound);
    if (result.kind === 'not member') throw forbidden(REFUSALS.membersOnly);
    this.bus.publish({ kind: 'chat', room: room.number, message: result.message });
  }

  async passOwnership(actor: Actor, code: string, target: string): Promise<RoomDetails> {
    const room = await this.roomOf(code);
    if (room.ownerId !== actor.id) throw forbidden(REFUSALS.ownerOnly);
    if (target === actor.id) throw badRequest(REFUSALS.alreadyOwner);
    this.ownerOutcome(await this.store.passOwnership(room.number, actor.id, target));
    this.bus.publish({ kind: 'changed', room: room.number });
    return this.current(room.number);
  }

  async kick(actor: Actor, code: string, target: string): Promise<RoomDetails> {
    const room = await this.roomOf(code);
    if (room.ownerId !== actor.id) throw forbidden(REFUSALS.ownerOnly);
    if (target === actor.id) throw badRequest(REFUSALS.cannotKickSelf);
    const banUntil = this.rules.now() + this.rules.kickBanMinutes * 60_000;
    this.ownerOutcome(await this.store.kickMember(room.number, actor.id, target, banUntil));
    this.bus.publish({ kind: 'kicked', room: room.number, userId: target });
    return this.current(room.number);
  }

  async leave(actor: Actor, code: string): Promise<void> {
    const room = await this.roomOf(code);
    const result = await this.store.removeMember(room.number, actor.id);
    if (result.kind === 'no room') throw notFound(REFUSALS.roomNotFound);
    if (result.kind === 'not member') throw forbidden(REFUSALS.membersOnly);
    this.bus.publish(
      result.roomDeleted
        ? { kind: 'closed', room: room.number }
        : { kind: 'left', room: room.number, userId: actor.id },
    );
  }

  /** Deletes the messages past the retention, and past each room's newest ones; run now and then. */
  async sweep(): Promise<void> {
    await this.store.pruneMessages(
      this.rules.now() - this.rules.messageRetentionDays * DAY_MS,
      this.rules.messagesPerRoom,
    );
  }

  /** The room of a stream's code; its caller's membership is checked once the stream is attached. */
  streamRoom(code: string): Promise<Room> {
    return this.roomOf(code);
  }

  async checkMember(roomNumber: number, userId: string): Promise<void> {
    const state = await this.store.membership(roomNumber, userId);
    if (state === 'no room') throw notFound(REFUSALS.roomNotFound);
    if (state === 'not member') throw forbidden(REFUSALS.membersOnly);
  }

  /**
   * For a stream attached already: followed on the bus first, so that what comes after the
   * backlog reaches it. A new stream starts with the newest messages, a resumed one with
   * those after the seq its client last got.
   */
  async backlog(roomNumber: number, resumeAfter?: number): Promise<readonly ChatMessage[]> {
    await this.bus.follow(roomNumber);
    return resumeAfter === undefined
      ? this.store.recentMessages(roomNumber, BACKLOG_SIZE)
      : this.store.recentMessages(roomNumber, RESUME_LIMIT, { after: resumeAfter });
  }

  // An address (a household, an office) may open several rooms while the list has room to
  // spare, and only one once it is half full: however many accounts a few dozen addresses
  // sign up, they cannot fill it, and a newcomer's address can always open one.
  private addressRule(): AddressRoomLimit {
    return {
      limit: this.rules.roomsPerAddress,
      crowdedFrom: Math.ceil(this.rules.roomLimit / 2),
      crowdedLimit: 1,
    };
  }

  private async current(roomNumber: number): Promise<RoomDetails> {
    const details = await this.store.roomDetails(roomNumber);
    if (details === undefined) throw notFound(REFUSALS.roomNotFound);
    return details;
  }

  // The code well formed and its room found.
  private async roomOf(code: string): Promise<Room> {
    if (!isRoomCode(code)) throw badRequest(REFUSALS.codeRule);
    const room = await this.store.findRoom(code);
    if (room === undefined) throw notFound(REFUSALS.roomNotFound);
    return room;
  }

  private ownerOutcome(outcome: 'done' | 'not owner' | 'not member' | 'no room'): void {
    if (outcome === 'no room') throw notFound(REFUSALS.roomNotFound);
    if (outcome === 'not owner') throw forbidden(REFUSALS.ownerOnly);
    if (outcome === 'not member') throw badRequest(REFUSALS.memberNotFound);
  }
}
