// The account endpoints: sign-up, sign-in, recovery and password change.
import type { FastifyPluginCallback } from 'fastify';

import { bodySchema } from './body.ts';
import { idInBody, resolveCaller, clientAddress } from './caller.ts';
import { postJson } from './json_route.ts';
import { EMPTY, EMPTY_SCHEMA, SIGN_IN_SCHEMA, type SignInReply } from './replies.ts';
import type { Accounts } from '../domain/accounts.ts';
import { REFUSALS } from '../domain/refusal_texts.ts';

export const accountRoutes: FastifyPluginCallback<{ readonly accounts: Accounts }> = (
  app,
  { accounts },
  done,
) => {
  postJson(app, '/signup', {
    body: bodySchema({ id: 'trimmed', password: 'exact', name: 'trimmed' }, [
      ['id', 'password', 'name'],
      REFUSALS.signupRequired,
    ]),
    reply: EMPTY_SCHEMA,
    handle: async (body, request) => {
      await accounts.signup(body, clientAddress(request));
      return EMPTY;
    },
  });

  postJson(app, '/login', {
    body: bodySchema({ id: 'trimmed', password: 'exact' }, [
      ['id', 'password'],
      REFUSALS.loginRequired,
    ]),
    reply: SIGN_IN_SCHEMA,
    handle: (body, request): Promise<SignInReply> => accounts.login(body, clientAddress(request)),
  });

  postJson(app, '/account', {
    // Refused while recovery is off, whatever the body holds.
    preValidation: async () => accounts.requireRecovery(),
    body: bodySchema({ id: 'trimmed', name: 'trimmed', password: 'exact' }, [
      ['id', 'name', 'password'],
      REFUSALS.resetRequired,
    ]),
    reply: EMPTY_SCHEMA,
    handle: async (body, request) => {
      await accounts.reset(body, clientAddress(request));
      return EMPTY;
    },
  });

  postJson(app, '/password', {
    body: bodySchema({ id: 'trimmed', password: 'exact', next: 'exact' }, [
      ['id', 'password', 'next'],
      REFUSALS.changeRequired,
    ]),
    reply: EMPTY_SCHEMA,
    // The session the change came from stays signed in; the change itself needs none.
    caller: resolveCaller(accounts, idInBody, 'optional'),
    handle: async (body, request) => {
      await accounts.change(body, clientAddress(request), request.actor ?? undefined);
      return EMPTY;
    },
  });
  done();
};
