// A local service for component tests whose replies wait until the test releases them, so
// that a screen can be looked at while its request is under way.
import type { ServerResponse } from 'node:http';

import { startLocalServer, type LocalServer, type RecordedRequest } from './local_server';

export interface HeldRequest {
  readonly request: RecordedRequest;
  /** Answers with `status` and the JSON text `body`. */
  reply(status: number, body: string): void;
}

export interface HeldService {
  readonly server: LocalServer;
  /** The next request to arrive (or the oldest one not taken yet). */
  next(): Promise<HeldRequest>;
  close(): Promise<void>;
}

/** Starts the service and points the app's service origin at it until `close`. */
export async function startHeldService(): Promise<HeldService> {
  const server = await startLocalServer();
  const savedOrigin = process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN = server.origin;
  const arrived: HeldRequest[] = [];
  const waiting: ((held: HeldRequest) => void)[] = [];
  server.handle((request, response: ServerResponse) => {
    const held: HeldRequest = {
      request,
      reply(status, body) {
        response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
        response.end(body);
      },
    };
    const waiter = waiting.shift();
    if (waiter === undefined) arrived.push(held);
    else waiter(held);
  });
  return {
    server,
    next: () => {
      const held = arrived.shift();
      return held === undefined
        ? new Promise((resolve) => waiting.push(resolve))
        : Promise.resolve(held);
    },
    close: async () => {
      process.env.EXPO_PUBLIC_SERVICE_ORIGIN = savedOrigin;
      await server.close();
    },
  };
}
