// Cross-origin access for the configured origins only (the app's development server). The
// service's own web page is same-origin and needs none of this.
import type { FastifyInstance } from 'fastify';

const PREFLIGHT_MAX_AGE_S = 600;

export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    // Set on the raw response so the hijacked event stream carries them too.
    reply.raw.setHeader('Vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return;
    reply.raw.setHeader('Access-Control-Allow-Origin', origin);
    if (
      request.method === 'OPTIONS' &&
      request.headers['access-control-request-method'] !== undefined
    ) {
      reply.raw.setHeader('Access-Control-Allow-Methods', 'GET, POST');
      // Last-Event-ID: a stream that reconnects names the last chat it got.
      reply.raw.setHeader(
        'Access-Control-Allow-Headers',
        'Authorization, Content-Type, Last-Event-ID',
      );
      reply.raw.setHeader('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_S));
      await reply.code(204).send();
    }
  });
}
