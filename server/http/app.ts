// The HTTP face of the service: the JSON endpoints, the room event stream, the update files
// and the app's web page, with every refusal as {"error": message}.
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { readFields } from './body.ts';
import { answerClientError } from './client_errors.ts';
import { installCors } from './cors.ts';
import { safeSegments, sendFile } from './files.ts';
import { streamSink } from './stream_sink.ts';
import type { Accounts } from '../domain/accounts.ts';
import type { Fields } from '../domain/fields.ts';
import { Refusal } from '../domain/refusal.ts';
import { REFUSALS } from '../domain/refusal_texts.ts';
import type { Rooms } from '../domain/rooms.ts';
import type { Hub } from '../hub/hub.ts';
import type { Settings } from '../settings.ts';
import { StoreUnavailableError } from '../store/store.ts';

export interface AppParts {
  readonly accounts: Accounts;
  readonly rooms: Rooms;
  readonly hub: Hub;
  readonly settings: Settings;
  /** Where unexpected failures are reported; never given request bodies or headers. */
  readonly report: (error: unknown) => void;
}

// The largest request the app sends is well under 2 KiB.
const BODY_LIMIT = 16 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';

type Endpoint = (fields: Fields, request: FastifyRequest) => Promise<object>;

function refusalOf(error: unknown): Refusal | undefined {
  if (error instanceof Refusal) return error;
  if (error instanceof StoreUnavailableError) return new Refusal(503, REFUSALS.unavailable);
  const fastifyError = error as Partial<FastifyError>;
  switch (fastifyError.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new Refusal(413, REFUSALS.bodyTooLarge);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new Refusal(400, REFUSALS.contentType);
  }
  const status = fastifyError.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500)
    return new Refusal(status, REFUSALS.bodyNotObject);
  return undefined;
}

export function buildApp(parts: AppParts): FastifyInstance {
  const { accounts, rooms, hub, settings } = parts;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // Idle keep-alive connections go at close; requests under way finish first.
    forceCloseConnections: 'idle',
    trustProxy: settings.trustedProxies.length === 0 ? false : [...settings.trustedProxies],
    return503OnClosing: true,
    // A request's headers and body must arrive within the time-out, however slowly they
    // drip. Node counts only until a request is complete, so an open stream is untouched.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    http: {
      headersTimeout: settings.requestTimeoutSeconds * 1000,
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutSeconds * 1000),
    },
    clientErrorHandler: answerClientError,
    // Failures before routing (a path that does not decode) answer like every other refusal.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send({ error: REFUSALS.badPath });
    },
  });

  app.setErrorHandler((error, _request, reply) => {
    const refusal = refusalOf(error);
    if (refusal === undefined) parts.report(error);
    const status = refusal?.status ?? 500;
    void reply.code(status).send({ error: refusal?.message ?? REFUSALS.internal });
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ error: REFUSALS.notFound });
  });

  // The endpoints read the raw bytes themselves, whatever the declared type.
  app.removeAllContentTypeParsers();
  const raw = (_request: FastifyRequest, body: Buffer, done: (error: null, body: Buffer) => void) =>
    done(null, body);
  // The JSON type by name as well: Fastify remembers a named parser per header value.
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, raw);
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, raw);

  installCors(app, settings.corsOrigins);

  // Replies the domain hands out again unchanged (a room's details) are serialised once,
  // to bytes, so that a repeat is neither measured nor encoded again on the way out.
  const serialised = new WeakMap<object, Buffer>();
  const post = (path: string, endpoint: Endpoint) => {
    app.post(path, async (request, reply) => {
      const fields = readFields(request.headers['content-type'], request.body);
      const result = await endpoint(fields, request);
      let text: string | Buffer | undefined = serialised.get(result);
      if (text === undefined) {
        text = JSON.stringify(result);
        if (Object.isFrozen(result)) {
          text = Buffer.from(text, 'utf8');
          serialised.set(result, text);
        }
      }
      // Replies may hold a session token and always reflect the moment.
      void reply.header('Cache-Control', 'no-store').header('Content-Type', JSON_TYPE);
      return text;
    });
  };
  const auth = (request: FastifyRequest) => request.headers.authorization;

  post('/signup', async (fields, request) => {
    await accounts.signup(fields, request.ip);
    return {};
  });
  post('/login', (fields, request) => accounts.login(fields, request.ip));
  post('/account', async (fields, request) => {
    await accounts.reset(fields, request.ip);
    return {};
  });
  post('/password', async (fields, request) => {
    await accounts.change(fields, request.ip, auth(request));
    return {};
  });
  post('/room/list', (fields, request) => rooms.list(fields, auth(request)));
  post('/room/join', (fields, request) => rooms.join(fields, auth(request), request.ip));
  post('/room/open', (fields, request) => rooms.open(fields, auth(request)));
  post('/room', (fields, request) => rooms.show(fields, auth(request)));
  post('/room/chat', (fields, request) => rooms.chat(fields, auth(request)));
  post('/room/owner', (fields, request) => rooms.passOwnership(fields, auth(request)));
  post('/room/kick', (fields, request) => rooms.kick(fields, auth(request)));
  post('/room/leave', (fields, request) => rooms.leave(fields, auth(request)));

  // No HEAD: the stream body goes straight onto the socket.
  app.get<{ Params: { code: string; id: string } }>(
    '/room/stream/:code/:id',
    { exposeHeadRoute: false },
    async (request, reply) => {
      await openStream(parts, request, reply);
    },
  );

  app.get<{ Params: { '*': string } }>('/media/*', (request, reply) =>
    sendFile(
      request,
      reply,
      settings.mediaDir,
      safeSegments(pathOf(request).slice('/media/'.length)),
      { cache: 'no-cache' },
    ),
  );

  app.get('/*', (request, reply) => {
    const path = pathOf(request);
    const segments = path === '/' ? ['index.html'] : safeSegments(path);
    // Bundles under _expo/static carry a content hash in their names.
    const cache = path.startsWith('/_expo/static/')
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
    return sendFile(request, reply, settings.webDir, segments, { cache });
  });

  // Streams never end by themselves: they must go before the server waits for its connections.
  app.addHook('preClose', async () => {
    hub.closeAll();
  });

  return app;
}

function pathOf(request: FastifyRequest): string {
  const query = request.url.indexOf('?');
  return query === -1 ? request.url : request.url.slice(0, query);
}

// The event stream, written on the raw response: admission first (session, room,
// membership), then the headers, the backlog and the live events.
async function openStream(
  parts: AppParts,
  request: FastifyRequest<{ Params: { code: string; id: string } }>,
  reply: FastifyReply,
): Promise<void> {
  const { accounts, rooms, hub } = parts;
  const { code, id } = request.params;
  const actor = await accounts.authenticate(id, request.headers.authorization);
  const room = await rooms.streamRoom(code);
  // Attached before the membership and backlog reads, so that nothing published while
  // they run is missed; it queues until started.
  const subscription = hub.attach(room.number, actor.id, actor.session);
  let backlog;
  try {
    await rooms.checkMember(room.number, actor.id);
    backlog = await rooms.backlog(room.number);
  } catch (error) {
    hub.detach(subscription);
    throw error;
  }
  reply.hijack();
  const response = reply.raw;
  response.on('close', () => hub.detach(subscription));
  response.writeHead(200, {
    'Content-Type': 'text/event-stream',
    'Cache-Control': 'no-cache',
    'X-Accel-Buffering': 'no',
    Connection: 'close',
  });
  response.flushHeaders();
  const sink = streamSink(response);
  if (!hub.start(subscription, sink, backlog)) sink.end();
}
