// The service under test, in a process of its own: started through its programmatic entry
// so that the benchmark can ask it for its memory (after a full garbage collection).
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import type { ServiceMemory } from './protocol.ts';

interface Running {
  readonly url: string;
  streamCount(): number;
  close(): Promise<void>;
}
type Start = (settings: Record<string, unknown>) => Promise<Running>;

const settings = JSON.parse(process.argv[2] ?? '{}') as Record<string, unknown>;
const entry = join(import.meta.dirname, '..', '..', 'server', 'service.ts');
const { startService } = (await import(entry)) as { startService: Start };
const service = await startService(settings);

const collect = (globalThis as { gc?: () => void }).gc;
// How long the event loop was held up, and the CPU used, since the last report.
const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();
let cpuMark = process.cpuUsage();
let timeMark = performance.now();

process.on('message', (message: { type: string }) => {
  if (message.type === 'memory') {
    const cpu = process.cpuUsage(cpuMark);
    const elapsedMs = performance.now() - timeMark;
    const loopMaxMs = delay.max / 1e6;
    const loopP99Ms = delay.percentile(99) / 1e6;
    delay.reset();
    collect?.();
    cpuMark = process.cpuUsage();
    timeMark = performance.now();
    const usage = process.memoryUsage();
    const reply: ServiceMemory = {
      type: 'memory',
      rss: usage.rss,
      heapUsed: usage.heapUsed,
      external: usage.external,
      streams: service.streamCount(),
      cpuPercent: ((cpu.user + cpu.system) / 1000 / elapsedMs) * 100,
      cpuMs: (cpu.user + cpu.system) / 1000,
      loopP99Ms,
      loopMaxMs,
    };
    process.send?.(reply);
  } else if (message.type === 'stop') {
    void service.close().then(() => process.exit(0));
  }
});
process.on('disconnect', () => {
  void service.close().then(() => process.exit(0));
});
process.send?.({ type: 'ready', url: service.url });
