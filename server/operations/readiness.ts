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

export function addReadiness(app: FastifyInstance, checks: readonly ReadinessCheck[]): void {
  app.get('/ready', async (_request, reply) => {
    const results = await Promise.all(checks.map(passes));
    const ready = results.every(Boolean);
    void reply.code(ready ? 200 : 503).header('Cache-Control', 'no-store');
    return { ready };
  });
}
