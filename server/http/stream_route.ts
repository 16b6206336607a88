// The room event stream, written on the raw response: admission first (the caller hook's
// session, then the room and the membership), then the headers, the backlog and the live
// events. A client that names the last chat it got (Last-Event-ID, the chat's seq) resumes
// after it; any other value starts afresh.
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';

import { actorOf, resolveCaller } from './caller.ts';
import { streamSink } from './stream_sink.ts';
import type { Accounts } from '../domain/accounts.ts';
import { Refusal } from '../domain/refusal.ts';
import { REFUSALS } from '../domain/refusal_texts.ts';
import type { Rooms } from '../domain/rooms.ts';
import { seqOf } from '../domain/text.ts';
import type { Hub } from '../hub/hub.ts';

export interface StreamRouteParts {
  readonly accounts: Accounts;
  readonly rooms: Rooms;
  readonly hub: Hub;
  /** Streams admitted at once, below the process's limit of open files; past it new ones get 503. */
  readonly streamBound: number;
  readonly log: (line: string) => void;
}

interface StreamPath {
  readonly code: string;
  readonly id: string;
}

const pathOf = (request: FastifyRequest) => request.params as StreamPath;

export const streamRoute: FastifyPluginCallback<StreamRouteParts> = (
  app,
  { accounts, rooms, hub, streamBound, log },
  done,
) => {
  // Told once each time the bound is reached, not for every stream it turns away.
  let full = false;
  const admit = () => {
    if (hub.size < streamBound) {
      full = false;
      return;
    }
    if (!full)
      log(
        `vessa: ${hub.size} streams open, as many as the open-file limit leaves room for; new streams are answered 503 (raise the limit, LimitNOFILE in systemd)`,
      );
    full = true;
    throw new Refusal(503, REFUSALS.unavailable);
  };
  app.get('/room/stream/:code/:id', {
    // No HEAD: the stream body goes straight onto the socket.
    exposeHeadRoute: false,
    // Refused before anything else, the session's look-up included.
    onRequest: async () => admit(),
    preHandler: resolveCaller(accounts, (request) => pathOf(request).id),
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      const actor = actorOf(request);
      const room = await rooms.streamRoom(pathOf(request).code);
      const lastEventId = request.headers['last-event-id'];
      const after = typeof lastEventId === 'string' ? seqOf(lastEventId) : undefined;
      // Attached before the membership and backlog reads, so that nothing published while
      // they run is missed; it queues until started, and only then counts against the
      // session's and the account's streams (a refused one ends none of theirs).
      const subscription = hub.attach(room.number, actor.id, actor.session, after);
      // Listened for from the attach on: a client gone while the reads below are under way
      // must not leave a subscriber behind, counted against the bound and the account's streams.
      const response = reply.raw;
      response.on('close', () => hub.detach(subscription));
      let backlog;
      try {
        await rooms.checkMember(room.number, actor.id);
        backlog = await rooms.backlog(room.number, after);
      } catch (error) {
        hub.detach(subscription);
        throw error;
      }
      reply.hijack();
      response.writeHead(200, {
        'Content-Type': 'text/event-stream',
        'Cache-Control': 'no-cache',
        'X-Accel-Buffering': 'no',
        Connection: 'close',
      });
      response.flushHeaders();
      const sink = streamSink(response);
      if (!hub.start(subscription, sink, backlog)) sink.end();
    },
  });

  // Streams never end by themselves: they must go before the server waits for its connections.
  app.addHook('preClose', async () => {
    hub.closeAll();
  });

  done();
};
