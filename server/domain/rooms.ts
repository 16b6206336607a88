// Rooms and chat: the rules of the room endpoints and of the stream's admission. Each
// change is stored first and published on the bus afterwards, so a stream never tells of
// something the store does not hold.
import { randomInt } from 'node:crypto';

import type { Accounts, Actor } from './accounts.ts';
import { attemptKey, Attempts } from './attempts.ts';
import { exact, trimmed, type Fields } from './fields.ts';
import type { PasswordHasher } from './passwords.ts';
import { badRequest, conflict, forbidden, notFound } from './refusal.ts';
import { REFUSALS } from './refusal_texts.ts';
import { isRoomCode, lengthWithin } from './text.ts';
import type { Bus } from '../bus/bus.ts';
import type { ChatMessage, Room, RoomDetails, Store } from '../store/store.ts';

export interface RoomRules {
  readonly roomCapacity: number;
  readonly roomLimit: number;
  readonly roomPasswordFailuresPerAccount: number;
  readonly roomPasswordFailuresPerAddress: number;
  readonly loginWindowMinutes: number;
  readonly messageRetentionDays: number;
  readonly messagesPerRoom: number;
  readonly now: () => number;
}

/** The reply shapes the app reads, members in the order it expects them. */
export interface RoomInfoReply {
  readonly code: string;
  readonly title: string;
  readonly owner: string;
  readonly members: readonly { readonly id: string; readonly name: string }[];
}

export interface RoomListReply {
  readonly rooms: readonly {
    readonly number: number;
    readonly code: string;
    readonly title: string;
    readonly owner: string;
    readonly count: number;
    readonly locked: boolean;
  }[];
}

/** How many of a room's newest messages a new stream starts with. */
export const BACKLOG_SIZE = 50;
const CODE_ATTEMPTS = 20;
const DAY_MS = 24 * 60 * 60 * 1000;

// A store may hand out the same details object until the room changes; its reply is then
// built once.
const replies = new WeakMap<RoomDetails, RoomInfoReply>();

function info(room: RoomDetails): RoomInfoReply {
  let reply = replies.get(room);
  if (reply === undefined) {
    reply = Object.freeze({
      code: room.code,
      title: room.title,
      owner: room.ownerId,
      members: Object.freeze(
        room.members.map((member) => Object.freeze({ id: member.id, name: member.name })),
      ),
    });
    replies.set(room, reply);
  }
  return reply;
}

const newCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

export class Rooms {
  private readonly store: Store;
  private readonly accounts: Accounts;
  private readonly hasher: PasswordHasher;
  private readonly bus: Bus;
  private readonly rules: RoomRules;
  private readonly attempts: Attempts;

  constructor(
    store: Store,
    accounts: Accounts,
    hasher: PasswordHasher,
    bus: Bus,
    rules: RoomRules,
  ) {
    this.store = store;
    this.accounts = accounts;
    this.hasher = hasher;
    this.bus = bus;
    this.rules = rules;
    this.attempts = new Attempts(store, rules.loginWindowMinutes, rules.now);
  }

  async list(fields: Fields, authorization: string | undefined): Promise<RoomListReply> {
    const id = trimmed(fields, 'id');
    if (id === '') throw badRequest(REFUSALS.idRequired);
    await this.accounts.authenticate(id, authorization);
    const rooms = await this.store.listRooms();
    return {
      rooms: rooms.map((room) => ({
        number: room.number,
        code: room.code,
        title: room.title,
        owner: room.ownerId,
        count: room.count,
        locked: room.locked,
      })),
    };
  }

  async open(fields: Fields, authorization: string | undefined): Promise<RoomInfoReply> {
    const id = trimmed(fields, 'id');
    if (id === '') throw badRequest(REFUSALS.idRequired);
    const actor = await this.accounts.authenticate(id, authorization);
    const title = trimmed(fields, 'title');
    const password = exact(fields, 'password');
    if (!lengthWithin(title, 1, 48)) throw badRequest(REFUSALS.titleRule);
    if (password !== '' && !lengthWithin(password, 4, 32))
      throw badRequest(REFUSALS.roomPasswordLength);
    const passwordHash = password === '' ? null : await this.hasher.hash(password);
    for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt += 1) {
      const result = await this.store.createRoom({
        code: newCode(),
        title,
        passwordHash,
        ownerId: actor.id,
        at: this.rules.now(),
        roomLimit: this.rules.roomLimit,
      });
      if (result.kind === 'created') return info(result.room);
      if (result.kind === 'list full') throw conflict(REFUSALS.roomListFull);
    }
    // Only reachable when nearly every code is in use, far beyond any sane room limit.
    throw conflict(REFUSALS.roomListFull);
  }

  async join(
    fields: Fields,
    authorization: string | undefined,
    address: string,
  ): Promise<RoomInfoReply> {
    const { actor, room } = await this.roomRequest(fields, authorization);
    const state = await this.store.membership(room.number, actor.id);
    if (state === 'no room') throw notFound(REFUSALS.roomNotFound);
    const passwordHash = room.passwordHash;
    if (state === 'not member' && passwordHash !== null) {
      // Wrong room passwords count per account and room, and per address across rooms.
      const accountKey = attemptKey('room password', room.number, actor.id);
      const right = await this.attempts.guess(
        [
          { key: accountKey, limit: this.rules.roomPasswordFailuresPerAccount },
          {
            key: attemptKey('room password address', address),
            limit: this.rules.roomPasswordFailuresPerAddress,
          },
        ],
        () => this.hasher.verify(exact(fields, 'password'), passwordHash),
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
      if (joined === 'joined') this.bus.publish({ kind: 'changed', room: room.number });
    }
    return info(await this.current(room.number));
  }

  /** "/room": the current details, for members. */
  async show(fields: Fields, authorization: string | undefined): Promise<RoomInfoReply> {
    const { actor, room } = await this.roomRequest(fields, authorization);
    const details = await this.current(room.number);
    if (!details.members.some((member) => member.id === actor.id))
      throw forbidden(REFUSALS.membersOnly);
    return info(details);
  }

  async chat(fields: Fields, authorization: string | undefined): Promise<object> {
    const { actor, room } = await this.roomRequest(fields, authorization);
    const text = trimmed(fields, 'text');
    if (!lengthWithin(text, 1, 200)) throw badRequest(REFUSALS.textRule);
    const result = await this.store.appendMessage(room.number, actor.id, text, this.rules.now());
    if (result.kind === 'no room') throw notFound(REFUSALS.roomNotFound);
    if (result.kind === 'not member') throw forbidden(REFUSALS.membersOnly);
    this.bus.publish({ kind: 'chat', room: room.number, message: result.message });
    return {};
  }

  async passOwnership(fields: Fields, authorization: string | undefined): Promise<RoomInfoReply> {
    const { actor, room, target } = await this.targetRequest(fields, authorization);
    if (room.ownerId !== actor.id) throw forbidden(REFUSALS.ownerOnly);
    if (target === actor.id) throw badRequest(REFUSALS.alreadyOwner);
    this.ownerOutcome(await this.store.passOwnership(room.number, actor.id, target));
    this.bus.publish({ kind: 'changed', room: room.number });
    return info(await this.current(room.number));
  }

  async kick(fields: Fields, authorization: string | undefined): Promise<RoomInfoReply> {
    const { actor, room, target } = await this.targetRequest(fields, authorization);
    if (room.ownerId !== actor.id) throw forbidden(REFUSALS.ownerOnly);
    if (target === actor.id) throw badRequest(REFUSALS.cannotKickSelf);
    this.ownerOutcome(await this.store.kickMember(room.number, actor.id, target));
    this.bus.publish({ kind: 'kicked', room: room.number, userId: target });
    return info(await this.current(room.number));
  }

  async leave(fields: Fields, authorization: string | undefined): Promise<object> {
    const { actor, room } = await this.roomRequest(fields, authorization);
    const result = await this.store.removeMember(room.number, actor.id);
    if (result.kind === 'no room') throw notFound(REFUSALS.roomNotFound);
    if (result.kind === 'not member') throw forbidden(REFUSALS.membersOnly);
    this.bus.publish(
      result.roomDeleted
        ? { kind: 'closed', room: room.number }
        : { kind: 'left', room: room.number, userId: actor.id },
    );
    return {};
  }

  /** Deletes the messages past the retention, and past each room's newest ones; run now and then. */
  async sweep(): Promise<void> {
    await this.store.pruneMessages(
      this.rules.now() - this.rules.messageRetentionDays * DAY_MS,
      this.rules.messagesPerRoom,
    );
  }

  /**
   * Admission to a room's stream: the user (already authenticated) must be a member.
   * Refusals carry the status the stream answers with.
   */
  async streamRoom(code: string): Promise<Room> {
    if (!isRoomCode(code)) throw badRequest(REFUSALS.codeRule);
    const room = await this.store.findRoom(code);
    if (room === undefined) throw notFound(REFUSALS.roomNotFound);
    return room;
  }

  async checkMember(roomNumber: number, userId: string): Promise<void> {
    const state = await this.store.membership(roomNumber, userId);
    if (state === 'no room') throw notFound(REFUSALS.roomNotFound);
    if (state === 'not member') throw forbidden(REFUSALS.membersOnly);
  }

  /** For a stream attached already: followed on the bus first, so that what comes after the backlog reaches it. */
  async backlog(roomNumber: number): Promise<readonly ChatMessage[]> {
    await this.bus.follow(roomNumber);
    return this.store.recentMessages(roomNumber, BACKLOG_SIZE);
  }

  private async current(roomNumber: number): Promise<RoomDetails> {
    const details = await this.store.roomDetails(roomNumber);
    if (details === undefined) throw notFound(REFUSALS.roomNotFound);
    return details;
  }

  // "id" and "code" present, the session checked, the code well formed and its room found.
  private async roomRequest(
    fields: Fields,
    authorization: string | undefined,
  ): Promise<{ actor: Actor; room: Room }> {
    const id = trimmed(fields, 'id');
    const code = fields.get('code') ?? '';
    if (id === '' || code === '') throw badRequest(REFUSALS.codeAndIdRequired);
    const actor = await this.accounts.authenticate(id, authorization);
    if (!isRoomCode(code)) throw badRequest(REFUSALS.codeRule);
    const room = await this.store.findRoom(code);
    if (room === undefined) throw notFound(REFUSALS.roomNotFound);
    return { actor, room };
  }

  private async targetRequest(fields: Fields, authorization: string | undefined) {
    const target = trimmed(fields, 'target');
    const id = trimmed(fields, 'id');
    const code = fields.get('code') ?? '';
    if (id === '' || code === '') throw badRequest(REFUSALS.codeAndIdRequired);
    if (target === '') throw badRequest(REFUSALS.targetRequired);
    return { ...(await this.roomRequest(fields, authorization)), target };
  }

  private ownerOutcome(outcome: 'done' | 'not owner' | 'not member' | 'no room'): void {
    if (outcome === 'no room') throw notFound(REFUSALS.roomNotFound);
    if (outcome === 'not owner') throw forbidden(REFUSALS.ownerOnly);
    if (outcome === 'not member') throw badRequest(REFUSALS.memberNotFound);
  }
}
