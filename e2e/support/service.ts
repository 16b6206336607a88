import { startService, type RunningService } from '../../server/service.ts';
import type { Settings } from '../../server/settings.ts';

export interface TestService {
  readonly url: string;
  /** Stops the service and starts it again on the same address with the same database. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The real service on a free loopback port, with a fresh database in `dataDir`; other
 * settings as given (a test of account recovery turns it on with `accountRecovery`).
 */
export async function startTestService(
  options: Partial<Settings> & { readonly dataDir: string; readonly webDir: string },
): Promise<TestService> {
  let running: RunningService = await startService({ ...options, host: '127.0.0.1', port: 0 });
  const { port, url } = running;
  return {
    url,
    restart: async () => {
      await running.close();
      running = await startService({ ...options, host: '127.0.0.1', port });
    },
    close: () => running.close(),
  };
}
