// The HTTP face of the service: the server's options, the body parser, the compilers of the
// routes' schemas, the mapping of failures to replies (every refusal as {"error": message}),
// the update files and the app's web page. The endpoints are plugins by area.
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { accountRoutes } from './account_routes.ts';
import { compileBodySchema, readFields, type BodySchema, type Fields } from './body.ts';
import { answerClientError } from './client_errors.ts';
import { installCors } from './cors.ts';
import { safeSegments, sendFile } from './files.ts';
import { roomRoutes } from './room_routes.ts';
import { streamRoute } from './stream_route.ts';
import type { Accounts } from '../domain/accounts.ts';
import { Refusal } from '../domain/refusal.ts';
import { REFUSALS } from '../domain/refusal_texts.ts';
import type { Rooms } from '../domain/rooms.ts';
import type { Hub } from '../hub/hub.ts';
import { ENVIRONMENT, type Settings } from '../settings.ts';
import { StoreUnavailableError } from '../store/store.ts';

export interface AppParts {
  readonly accounts: Accounts;
  readonly rooms: Rooms;
  readonly hub: Hub;
  readonly settings: Settings;
  /** Where unexpected failures are reported; never given request bodies or headers. */
  readonly report: (error: unknown) => void;
  /** Where the lines of what the service goes through go. */
  readonly log: (line: string) => void;
  /** Streams admitted at once (below the process's limit of open files). */
  readonly streamBound: number;
}

// The largest request the app sends is well under 2 KiB.
const BODY_LIMIT = 16 * 1024;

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

  // Every body is read by body.ts, whatever its declared type, so that a wrong one is
  // refused in the service's own words.
  app.removeAllContentTypeParsers();
  const parse = (
    request: FastifyRequest,
    body: Buffer,
    done: (error: Error | null, body?: Fields) => void,
  ) => {
    let fields: Fields;
    try {
      fields = readFields(request.headers['content-type'], body);
    } catch (error) {
      done(error as Error);
      return;
    }
    done(null, fields);
  };
  // The JSON type by name as well: Fastify remembers a named parser per header value.
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, parse);
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, parse);
  app.setValidatorCompiler(({ schema, httpPart }) => {
    if (httpPart !== 'body')
      throw new Error(`only body schemas are compiled here, not ${httpPart}`);
    return compileBodySchema(schema as BodySchema<string>);
  });

  installCors(app, settings.corsOrigins);
  warnOfUntrustedProxy(app, parts.log);

  // Every request has the caller's place from the start, set by the caller hook where a route has one.
  app.decorateRequest('actor', null);

  void app.register(accountRoutes, { accounts });
  void app.register(roomRoutes, { accounts, rooms });
  void app.register(streamRoute, {
    accounts,
    rooms,
    hub,
    streamBound: parts.streamBound,
    log: parts.log,
  });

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
    // Bundles under _expo/static carry a content hash in their names: kept for a year. The
    // page itself (index.html) names the current ones, so it is asked for again every time.
    const cache = path.startsWith('/_expo/static/')
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
    return sendFile(request, reply, settings.webDir, segments, { cache, precompressed: true });
  });

  return app;
}

/**
 * One warning, the first time a request names a client in X-Forwarded-For that is not
 * believed: a proxy in front that the settings do not trust makes every client behind it
 * count as the proxy's one address in every per-address limit.
 */
function warnOfUntrustedProxy(app: FastifyInstance, log: (line: string) => void): void {
  let warned = false;
  app.addHook('onRequest', async (request) => {
    if (warned || request.headers['x-forwarded-for'] === undefined) return;
    const peer = request.socket.remoteAddress;
    if (request.ip !== peer) return;
    warned = true;
    log(
      `vessa: requests from ${peer ?? 'a peer'} carry X-Forwarded-For, but ${ENVIRONMENT.trustedProxies} does not name that address: ` +
        `every client behind it counts as that one address in the sign-in and sign-up limits`,
    );
  });
}

function pathOf(request: FastifyRequest): string {
  const query = request.url.indexOf('?');
  return query === -1 ? request.url : request.url.slice(0, query);
}
