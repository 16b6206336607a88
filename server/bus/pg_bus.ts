// The bus across service instances over PostgreSQL LISTEN/NOTIFY. Events travel as JSON on
// one channel, as many to a notification as fit: whatever was published while the last send
// was under way, or within a few milliseconds of it, goes out together, so that a busy
// instance sends, and every other instance receives and parses, one notification per batch
// rather than one per chat. A chat carries its room and seq, and its message too when that
// fits. Each instance hands its own events to its listeners at once and skips their echo;
// chats of every instance go through one ChatOrder, which puts them in seq order and fills
// what notifications lost from the store. A listener connection that drops is opened again,
// and the rooms seen so far are filled then.
import { randomUUID } from 'node:crypto';

import pg from 'pg';

import type { Bus, BusEvent, BusListener } from './bus.ts';
import { ChatOrder, type LastSeq, type MessagesAfter } from './chat_order.ts';

export const BUS_CHANNEL = 'vessa_bus';
/** A notification's payload must stay under 8,000 bytes. */
const PAYLOAD_LIMIT = 7_900;
// What a notification needs beside its events: the origin, the time and the brackets.
const NOTICE_OVERHEAD = 100;
// A lost listener is opened again after 100 ms, then at most every half second: an instance
// counts as ready again (and takes users back) no later than that after its database is.
const RECONNECT_MIN_MS = 100;
const RECONNECT_MAX_MS = 500;
// Under a steady flow of events, sends begin at least this far apart, so that each carries
// what a few milliseconds brought: one statement, and one notification to every instance,
// instead of one per chat. The first event after a quiet spell goes at once.
const SEND_SPACING_MS = 5;
// A room quiet this long is looked up once in the store, for a last chat whose notification
// never came.
const QUIET_CHECK_MS = 2_000;

export interface PgBusOptions {
  readonly url: string;
  readonly messagesAfter: MessagesAfter;
  readonly lastSeq: LastSeq;
  readonly report: (error: unknown) => void;
  /** Called once the listener is back after a loss, before the gap is filled: events of the gap are gone. */
  readonly onResync?: () => void;
  /** Seconds from publish on one instance to arrival on this one. */
  readonly onLag?: (seconds: number) => void;
  readonly gapWaitMs?: number;
  readonly quietCheckMs?: number;
}

type Wire = BusEvent | { readonly kind: 'chat'; readonly room: number; readonly seq: number };

/** One notification: the sending instance, when it sent, and its events in publish order. */
interface Notice {
  readonly o: string;
  readonly t: number;
  /** One event alone is how instances of the version before wrote it. */
  readonly e: readonly Wire[] | Wire;
}

/** One event as it goes over the wire: a chat too long for a notification goes as its room and seq. */
export function encodeEvent(event: BusEvent): string {
  const whole = JSON.stringify(event);
  if (event.kind !== 'chat' || Buffer.byteLength(whole, 'utf8') < PAYLOAD_LIMIT - NOTICE_OVERHEAD)
    return whole;
  return JSON.stringify({ kind: 'chat', room: event.room, seq: event.message.seq } satisfies Wire);
}

/** Encoded events packed into notifications of at most PAYLOAD_LIMIT bytes, in order. */
export function packNotices(origin: string, at: number, events: readonly string[]): string[] {
  const head = `{"o":${JSON.stringify(origin)},"t":${at},"e":[`;
  const notices: string[] = [];
  let parts: string[] = [];
  let bytes = 0;
  for (const event of events) {
    const size = Buffer.byteLength(event, 'utf8') + 1;
    if (parts.length > 0 && bytes + size > PAYLOAD_LIMIT - NOTICE_OVERHEAD) {
      notices.push(`${head}${parts.join(',')}]}`);
      parts = [];
      bytes = 0;
    }
    parts.push(event);
    bytes += size;
  }
  if (parts.length > 0) notices.push(`${head}${parts.join(',')}]}`);
  return notices;
}

export class PgBus implements Bus {
  /** Names this instance's listener connection (application_name), for operators and tests. */
  readonly origin = randomUUID();
  /** How this instance's own notifications begin (packNotices writes the origin first): their echo is skipped unparsed. */
  private readonly echo = `{"o":${JSON.stringify(this.origin)},`;
  private readonly options: PgBusOptions;
  private readonly listeners = new Set<BusListener>();
  private readonly order: ChatOrder;
  private readonly pool: pg.Pool;
  private listener: pg.Client | undefined;
  private outbox: string[] = [];
  /** When the first event waiting in the outbox was published. */
  private outboxSince = 0;
  private sending = false;
  /** When the last send began (performance.now()), and the send that waits for the spacing. */
  private sentAt = -Infinity;
  private spaced: NodeJS.Timeout | undefined;
  private inFlight: Promise<void> | undefined;
  private sendFailing = false;
  private reconnectMs = RECONNECT_MIN_MS;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private closed = false;

  private constructor(options: PgBusOptions) {
    this.options = options;
    this.order = new ChatOrder({
      messagesAfter: options.messagesAfter,
      lastSeq: options.lastSeq,
      deliver: (event) => this.hand(event),
      gapWaitMs: options.gapWaitMs ?? 50,
      retryMs: 500,
      quietCheckMs: options.quietCheckMs ?? QUIET_CHECK_MS,
      report: options.report,
    });
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: 2,
      application_name: `vessa bus sender ${this.origin}`,
    });
    this.pool.on('error', () => undefined);
  }

  /** Connects the listener; fails when the database cannot be reached. */
  static async connect(options: PgBusOptions): Promise<PgBus> {
    const bus = new PgBus(options);
    try {
      await bus.openListener();
    } catch (error) {
      await bus.pool.end().catch(() => undefined);
      throw error;
    }
    return bus;
  }

  publish(event: BusEvent): void {
    if (this.closed) return;
    if (this.outbox.length === 0) this.outboxSince = Date.now();
    this.outbox.push(encodeEvent(event));
    void this.send();
    this.take(event);
  }

  listen(listener: BusListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  follow(room: number): Promise<void> {
    return this.order.follow(room);
  }

  /** True while the listener connection is open. */
  get listening(): boolean {
    return this.listener !== undefined;
  }

  /** True while the listener is connected and the database answers. */
  async healthy(): Promise<boolean> {
    if (this.listener === undefined || this.closed) return false;
    return this.pool.query('SELECT 1').then(
      () => true,
      () => false,
    );
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    // What waits for the spacing still goes out, after the send under way.
    clearTimeout(this.spaced);
    await this.inFlight;
    const rest = this.outbox;
    this.outbox = [];
    if (rest.length > 0) await this.notify(this.outboxSince, rest).catch(() => undefined);
    this.order.close();
    this.listeners.clear();
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => undefined);
    await this.pool.end().catch(() => undefined);
  }

  private take(event: BusEvent): void {
    if (event.kind === 'chat') this.order.chat(event.room, event.message.seq, event.message);
    else this.order.other(event);
  }

  private hand(event: BusEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  // Everything waiting goes out in one statement, packed into as few notifications as fit, in
  // publish order; a failure keeps it for the next try.
  private async send(): Promise<void> {
    if (this.closed || this.sending || this.spaced !== undefined || this.outbox.length === 0)
      return;
    const wait = this.sentAt + SEND_SPACING_MS - performance.now();
    if (wait > 0) {
      this.spaced = setTimeout(() => {
        this.spaced = undefined;
        void this.send();
      }, wait);
      return;
    }
    this.sentAt = performance.now();
    this.sending = true;
    const batch = this.outbox;
    const since = this.outboxSince;
    this.outbox = [];
    try {
      const sent = this.notify(since, batch);
      this.inFlight = sent.then(
        () => undefined,
        () => undefined,
      );
      await sent;
      this.sending = false;
      this.sendFailing = false;
    } catch (error) {
      this.sending = false;
      if (this.closed) return;
      // One report per outage, not one per retry.
      if (!this.sendFailing) this.options.report(error);
      this.sendFailing = true;
      this.outbox = [...batch, ...this.outbox];
      this.outboxSince = since;
      setTimeout(() => void this.send(), RECONNECT_MIN_MS).unref();
      return;
    }
    void this.send();
  }

  // The notifications go as one JSON array, not a text[]: the driver would escape an array's
  // every quote in JavaScript, and these are all quotes.
  private async notify(since: number, events: readonly string[]): Promise<void> {
    await this.pool.query(
      'SELECT pg_notify($1, payload) FROM json_array_elements_text($2::json) WITH ORDINALITY AS n(payload, i) ORDER BY i',
      [BUS_CHANNEL, JSON.stringify(packNotices(this.origin, since, events))],
    );
  }

  private async openListener(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.options.url,
      application_name: `vessa bus listener ${this.origin}`,
    });
    client.on('notification', (message) => {
      if (message.channel === BUS_CHANNEL && message.payload !== undefined)
        this.receive(message.payload);
    });
    const lost = () => this.lose(client);
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      await client.query(`LISTEN ${BUS_CHANNEL}`);
      if (this.closed) throw new Error('the bus is closed');
    } catch (error) {
      client.removeAllListeners();
      client.on('error', () => undefined);
      await client.end().catch(() => undefined);
      throw error;
    }
    this.listener = client;
    this.reconnectMs = RECONNECT_MIN_MS;
  }

  private receive(payload: string): void {
    if (payload.startsWith(this.echo)) return;
    let notice: Notice;
    try {
      notice = JSON.parse(payload) as Notice;
    } catch (error) {
      this.options.report(error);
      return;
    }
    this.options.onLag?.(Math.max(0, Date.now() - notice.t) / 1000);
    for (const event of Array.isArray(notice.e) ? notice.e : [notice.e]) {
      if (event.kind !== 'chat') this.order.other(event);
      else if ('message' in event) this.order.chat(event.room, event.message.seq, event.message);
      else this.order.chat(event.room, event.seq, undefined);
    }
  }

  private lose(client: pg.Client): void {
    if (this.listener !== client) return;
    this.listener = undefined;
    client.removeAllListeners();
    client.on('error', () => undefined);
    void client.end().catch(() => undefined);
    if (!this.closed) this.reconnect();
  }

  private reconnect(): void {
    this.reconnectTimer = setTimeout(() => {
      this.openListener().then(
        () => {
          this.options.onResync?.();
          return this.order.resync().catch(this.options.report);
        },
        (error: unknown) => {
          this.options.report(error);
          this.reconnectMs = Math.min(RECONNECT_MAX_MS, this.reconnectMs * 2);
          if (!this.closed) this.reconnect();
        },
      );
    }, this.reconnectMs);
  }
}
