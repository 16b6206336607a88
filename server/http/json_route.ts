// One JSON endpoint: a POST whose body schema says what it reads, whose reply schema says
// what it answers (Fastify compiles the serialiser from it), and, for a route that acts for
// an account, the caller hook.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preHandlerAsyncHookHandler,
  preValidationAsyncHookHandler,
} from 'fastify';

import type { Body, BodySchema } from './body.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
// A frozen reply is handed out again unchanged (a room's, until the room changes): it is
// serialised once, to bytes, so that a repeat is neither encoded nor measured again.
const serialised = new WeakMap<object, Buffer>();

export interface JsonRoute<S extends BodySchema<string>, R extends object> {
  readonly body: S;
  readonly reply: object;
  /** Runs before the body is read by its schema (a route switched off refuses first). */
  readonly preValidation?: preValidationAsyncHookHandler;
  /** The caller hook, for a route that acts for an account. */
  readonly caller?: preHandlerAsyncHookHandler;
  readonly handle: (body: Body<S>, request: FastifyRequest) => Promise<R>;
}

export function postJson<S extends BodySchema<string>, R extends object>(
  app: FastifyInstance,
  path: string,
  route: JsonRoute<S, R>,
): void {
  app.post(path, {
    schema: { body: route.body, response: { 200: route.reply } },
    ...(route.preValidation === undefined ? {} : { preValidation: route.preValidation }),
    ...(route.caller === undefined ? {} : { preHandler: route.caller }),
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      const result = await route.handle(request.body as Body<S>, request);
      // Replies may hold a session token and always reflect the moment.
      void reply.header('Cache-Control', 'no-store');
      if (!Object.isFrozen(result)) return result;
      let bytes = serialised.get(result);
      if (bytes === undefined) {
        bytes = Buffer.from(reply.serialize(result) as string, 'utf8');
        serialised.set(result, bytes);
      }
      void reply.type(JSON_TYPE);
      return bytes;
    },
  });
}
