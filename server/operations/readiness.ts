// GET /ready: 200 while this instance reaches its database and its bus, 503 otherwise, so
// that a load balancer or an orchestrator sends users elsewhere.
import type { FastifyInstance } from 'fastify';

const CHECK_TIMEOUT_MS = 2_000;

export type ReadinessCheck = () => Promise<boolean>;

async function passes(check: ReadinessCheck): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([check().catch(() => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** One check of them all: true when every one passes within its time. */
export function allOf(checks: readonly ReadinessCheck[]): ReadinessCheck {
  return async () => (await Promise.all(checks.map(passes))).every(Boolean);
}

export function addReadiness(app: FastifyInstance, ready: ReadinessCheck): void {
  app.get('/ready', async (_request, reply) => {
    const answer = await ready();
    void reply.code(answer ? 200 : 503).header('Cache-Control', 'no-store');
    return { ready: answer };
  });
}
