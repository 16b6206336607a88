// Who a request comes from, resolved once per request before its handler runs: the "id" it
// names (in its body, or in the path of a stream) and its session token, made into the
// actor the domain acts for. Routes that need a session say so by this hook. The
// per-account limits are the domain's and the hub's, which count what each request costs.
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

import type { Accounts, Actor } from '../domain/accounts.ts';
import { addressKey } from '../domain/addresses.ts';
import { isToken } from '../domain/tokens.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, set by the caller hook on the routes that have one. */
    actor: Actor | null;
  }
}

/** The token of an "Authorization: Bearer <token>" header, or undefined when there is none. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer +([^ ]+) *$/i.exec(header);
  const token = match?.[1];
  return token !== undefined && isToken(token) ? token : undefined;
}

/** The client's address as every per-address limit counts it (an IPv6 address by its /64). */
export const clientAddress = (request: FastifyRequest): string => addressKey(request.ip);

/** Where a request names the account it acts for. */
export type CallerId = (request: FastifyRequest) => string;

/** The id member of a checked body. */
export const idInBody: CallerId = (request) => (request.body as { readonly id: string }).id;

/**
 * The caller hook: a live session of the named account, or the request is refused (401).
 * `optional`: a request that needs none keeps the session it names when there is one, and
 * goes on without one otherwise.
 */
export function resolveCaller(
  accounts: Accounts,
  callerId: CallerId,
  mode: 'required' | 'optional' = 'required',
): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const id = callerId(request);
    const token = bearerToken(request.headers.authorization);
    request.actor =
      mode === 'required'
        ? await accounts.authenticate(id, token)
        : ((await accounts.sessionOf(id, token)) ?? null);
  };
}

/** The caller of a route behind the caller hook. */
export function actorOf(request: FastifyRequest): Actor {
  if (request.actor === null) throw new Error(`${request.url} has no caller hook`);
  return request.actor;
}
