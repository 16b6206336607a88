// The replies of the JSON endpoints: their types, their JSON Schemas (from which Fastify
// compiles each route's serialiser, members in the order the app expects them) and the
// shaping of the domain's records into them.
import type { SignIn } from '../domain/accounts.ts';
import type { ChatMessage, RoomDetails, RoomSummary } from '../store/store.ts';

export interface EmptyReply {
  readonly [name: string]: never;
}

/** A sign-in's record is its reply. */
export type SignInReply = SignIn;

export interface RoomReply {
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

/** The history's page: each chat with the members of a chat event. */
export interface HistoryReply {
  readonly chats: readonly {
    readonly seq: number;
    readonly id: string;
    readonly name: string;
    readonly text: string;
  }[];
}

const text = { type: 'string' } as const;
const object = (properties: Record<string, object>) =>
  ({
    type: 'object',
    properties,
    required: Object.keys(properties),
    additionalProperties: false,
  }) as const;

export const EMPTY_SCHEMA = object({});
export const SIGN_IN_SCHEMA = object({
  id: text,
  name: text,
  passwordExpired: { type: 'boolean' },
  token: text,
});
export const ROOM_SCHEMA = object({
  code: text,
  title: text,
  owner: text,
  members: { type: 'array', items: object({ id: text, name: text }) },
});
export const ROOM_LIST_SCHEMA = object({
  rooms: {
    type: 'array',
    items: object({
      number: { type: 'integer' },
      code: text,
      title: text,
      owner: text,
      count: { type: 'integer' },
      locked: { type: 'boolean' },
    }),
  },
});

export const HISTORY_SCHEMA = object({
  chats: {
    type: 'array',
    items: object({ seq: { type: 'integer' }, id: text, name: text, text }),
  },
});

export const EMPTY: EmptyReply = Object.freeze({});

// The store hands out the same details object until the room changes: its reply is made
// once, and frozen, so that its bytes are kept too (json_route.ts).
const roomReplies = new WeakMap<RoomDetails, RoomReply>();

export function roomReply(room: RoomDetails): RoomReply {
  let reply = roomReplies.get(room);
  if (reply === undefined) {
    reply = Object.freeze({
      code: room.code,
      title: room.title,
      owner: room.ownerId,
      members: room.members,
    });
    roomReplies.set(room, reply);
  }
  return reply;
}

export const roomListReply = (rooms: readonly RoomSummary[]): RoomListReply => ({
  rooms: rooms.map((room) => ({
    number: room.number,
    code: room.code,
    title: room.title,
    owner: room.ownerId,
    count: room.count,
    locked: room.locked,
  })),
});

export const historyReply = (messages: readonly ChatMessage[]): HistoryReply => ({
  chats: messages.map((message) => ({
    seq: message.seq,
    id: message.senderId,
    name: message.name,
    text: message.text,
  })),
});
