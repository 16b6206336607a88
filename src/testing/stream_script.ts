// Event streams as a local server sends them, for the tests of the room's stream.
import type { ServerResponse } from 'node:http';

import type { LocalServer } from './local_server';
import type { JsonObject } from '../service/json';

export const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export type Plain = Record<string, unknown>;
export const plain = (event: JsonObject): Plain => Object.fromEntries(event);

/** Waits, in small steps and for two seconds at most, until `condition` holds. */
export async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !condition(); i++) await delay(1);
  if (!condition()) throw new Error('condition never held');
}

/** Makes `server` send `chunks` one by one, each after the client has had time to read the one before. */
export function script(
  server: LocalServer,
  chunks: readonly (string | Buffer)[],
  { end = true, status = 200 } = {},
): void {
  server.handle((_request, response: ServerResponse) => {
    response.writeHead(status, { 'Content-Type': 'text/event-stream' });
    response.flushHeaders();
    void (async () => {
      for (const chunk of chunks) {
        await delay(3);
        if (response.destroyed) return;
        response.write(chunk);
      }
      if (end) response.end();
    })();
  });
}
