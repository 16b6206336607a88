// What an operator watches on a running instance, in the Prometheus text format. Each
// service has a registry of its own (tests run several in one process); under several
// worker processes the first process gathers the workers' registries into one answer.
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

import { eachCall } from './each_call.ts';

export interface MetricSources {
  readonly openStreams: () => number;
  readonly hashQueueLength: () => number;
}

const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly deliveries: Counter;
  private readonly hashes: Counter;
  private readonly requests: Histogram<'route' | 'method' | 'status'>;
  private readonly storeCalls: Histogram<'operation'>;
  private readonly busLag: Histogram;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'vessa_' });
    new Gauge({
      name: 'vessa_open_streams',
      help: 'Event streams open on this instance.',
      registers,
      collect() {
        this.set(sources.openStreams());
      },
    });
    new Gauge({
      name: 'vessa_hash_queue_length',
      help: 'Password hashes waiting for a free hashing thread.',
      registers,
      collect() {
        this.set(sources.hashQueueLength());
      },
    });
    this.hashes = new Counter({
      name: 'vessa_password_hashes_total',
      help: 'Password hashes computed (sign-ins, sign-ups, room passwords, password changes).',
      registers,
    });
    this.deliveries = new Counter({
      name: 'vessa_deliveries_total',
      help: 'Room events handed to stream subscribers (rate() gives deliveries per second).',
      registers,
    });
    this.requests = new Histogram({
      name: 'vessa_request_duration_seconds',
      help: 'Time to answer an HTTP request, by route.',
      labelNames: ['route', 'method', 'status'],
      buckets: SECONDS,
      registers,
    });
    this.storeCalls = new Histogram({
      name: 'vessa_store_duration_seconds',
      help: 'Time of a store operation, by operation.',
      labelNames: ['operation'],
      buckets: SECONDS,
      registers,
    });
    this.busLag = new Histogram({
      name: 'vessa_bus_lag_seconds',
      help: 'Time from an event published on another instance to its arrival here.',
      buckets: SECONDS,
      registers,
    });
  }

  delivered(count: number): void {
    if (count > 0) this.deliveries.inc(count);
  }

  hashed(): void {
    this.hashes.inc();
  }

  busLagged(seconds: number): void {
    this.busLag.observe(seconds);
  }

  /** Times every request that gets a response; streams are long-lived and stay out. */
  instrument(app: FastifyInstance): void {
    // One labelled series per route, method and status, looked up once: a busy service
    // answers thousands of requests a second, and hashing the labels each time shows.
    const series = new Map<string, Histogram.Internal<'route' | 'method' | 'status'>>();
    app.addHook('onResponse', (request, reply, done) => {
      const route = request.routeOptions.url ?? 'unknown';
      const key = `${request.method} ${reply.statusCode} ${route}`;
      let histogram = series.get(key);
      if (histogram === undefined) {
        histogram = this.requests.labels({
          route,
          method: request.method,
          status: String(reply.statusCode),
        });
        series.set(key, histogram);
      }
      histogram.observe(reply.elapsedTime / 1000);
      done();
    });
  }

  /** The same object, with the time of every asynchronous operation recorded. */
  timed<T extends object>(target: T): T {
    return eachCall(target, (name, call) => {
      const operation = this.storeCalls.labels({ operation: name });
      return (...args) => {
        const started = performance.now();
        const end = () => operation.observe((performance.now() - started) / 1000);
        const result = call(...args);
        if (result instanceof Promise) return result.finally(end);
        end();
        return result;
      };
    });
  }
}
