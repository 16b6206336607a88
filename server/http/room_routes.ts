// The room endpoints: the list, opening, joining, the details, the history, chat,
// ownership, kicks and leaving. Every one acts for a signed-in caller, resolved by the caller hook.
import type { FastifyPluginCallback } from 'fastify';

import { bodySchema, type Reading } from './body.ts';
import { actorOf, idInBody, resolveCaller, clientAddress } from './caller.ts';
import { postJson } from './json_route.ts';
import {
  EMPTY,
  EMPTY_SCHEMA,
  HISTORY_SCHEMA,
  historyReply,
  ROOM_LIST_SCHEMA,
  ROOM_SCHEMA,
  roomListReply,
  roomReply,
} from './replies.ts';
import type { Accounts } from '../domain/accounts.ts';
import { REFUSALS } from '../domain/refusal_texts.ts';
import type { Rooms } from '../domain/rooms.ts';

export interface RoomRouteParts {
  readonly accounts: Accounts;
  readonly rooms: Rooms;
}

/**
 * The body of a request about one room: the caller's id and the room's code, required
 * together, then what else the route reads and any further required members.
 */
const roomBody = <const K extends string>(
  more: { readonly [P in K]: Reading },
  ...required: readonly (readonly [readonly NoInfer<K>[], string])[]
) =>
  bodySchema(
    { id: 'trimmed', code: 'exact', ...more },
    [['id', 'code'], REFUSALS.codeAndIdRequired],
    ...required,
  );

const ROOM_BODY = roomBody({});
const MEMBER_BODY = roomBody({ target: 'trimmed' }, [['target'], REFUSALS.targetRequired]);

export const roomRoutes: FastifyPluginCallback<RoomRouteParts> = (
  app,
  { accounts, rooms },
  done,
) => {
  const caller = resolveCaller(accounts, idInBody);

  postJson(app, '/room/list', {
    body: bodySchema({ id: 'trimmed' }, [['id'], REFUSALS.idRequired]),
    reply: ROOM_LIST_SCHEMA,
    caller,
    handle: async () => roomListReply(await rooms.list()),
  });

  postJson(app, '/room/open', {
    body: bodySchema({ id: 'trimmed', title: 'trimmed', password: 'exact' }, [
      ['id'],
      REFUSALS.idRequired,
    ]),
    reply: ROOM_SCHEMA,
    caller,
    handle: async (body, request) =>
      roomReply(
        await rooms.open(actorOf(request), body.title, body.password, clientAddress(request)),
      ),
  });

  postJson(app, '/room/join', {
    body: roomBody({ password: 'exact' }),
    reply: ROOM_SCHEMA,
    caller,
    handle: async (body, request) =>
      roomReply(
        await rooms.join(actorOf(request), body.code, body.password, clientAddress(request)),
      ),
  });

  postJson(app, '/room', {
    body: ROOM_BODY,
    reply: ROOM_SCHEMA,
    caller,
    handle: async (body, request) => roomReply(await rooms.show(actorOf(request), body.code)),
  });

  // Under the same session and refusals as "/room"; "before" is a seq, as text.
  postJson(app, '/room/history', {
    body: roomBody({ before: 'exact' }),
    reply: HISTORY_SCHEMA,
    caller,
    handle: async (body, request) =>
      historyReply(await rooms.history(actorOf(request), body.code, body.before)),
  });

  postJson(app, '/room/chat', {
    body: roomBody({ text: 'trimmed' }),
    reply: EMPTY_SCHEMA,
    caller,
    handle: async (body, request) => {
      await rooms.chat(actorOf(request), body.code, body.text);
      return EMPTY;
    },
  });

  postJson(app, '/room/owner', {
    body: MEMBER_BODY,
    reply: ROOM_SCHEMA,
    caller,
    handle: async (body, request) =>
      roomReply(await rooms.passOwnership(actorOf(request), body.code, body.target)),
  });

  postJson(app, '/room/kick', {
    body: MEMBER_BODY,
    reply: ROOM_SCHEMA,
    caller,
    handle: async (body, request) =>
      roomReply(await rooms.kick(actorOf(request), body.code, body.target)),
  });

  postJson(app, '/room/leave', {
    body: ROOM_BODY,
    reply: EMPTY_SCHEMA,
    caller,
    handle: async (body, request) => {
      await rooms.leave(actorOf(request), body.code);
      return EMPTY;
    },
  });

  done();
};
