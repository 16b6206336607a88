// Messages between the benchmark's main process and its client processes (types only).

export interface StreamTarget {
  readonly code: string;
  readonly id: string;
  readonly token: string;
}

export interface ChatSender {
  readonly code: string;
  readonly id: string;
  readonly token: string;
}

export type Command =
  /** Open one stream per target; report when all are answered with 200. */
  | {
      readonly type: 'open';
      readonly url: string;
      readonly localAddress: string;
      readonly targets: readonly StreamTarget[];
    }
  /** Post chat messages at `perSecond` for `warmupSeconds` (not counted), then for `seconds`, spread over the senders. */
  | {
      readonly type: 'chat';
      readonly url: string;
      readonly localAddress: string;
      readonly senders: readonly ChatSender[];
      readonly perSecond: number;
      readonly warmupSeconds: number;
      readonly seconds: number;
      /** A new connection for every post, as the app sends them. */
      readonly fresh?: boolean;
    }
  /** Send the latency samples taken since the last collect, and each stream's tally; `more`: keep counting. */
  | { readonly type: 'collect'; readonly more?: boolean }
  | { readonly type: 'closeStreams' }
  /** Keep `concurrency` requests in flight for `seconds`; count the answers. */
  | {
      readonly type: 'load';
      readonly url: string;
      readonly localAddress: string;
      readonly path: string;
      readonly headers: Readonly<Record<string, string>>;
      readonly body: string;
      readonly concurrency: number;
      readonly seconds: number;
    }
  | { readonly type: 'exit' };

export type Report =
  | {
      readonly type: 'opened';
      readonly streams: number;
      readonly failed: number;
      readonly failure?: string;
    }
  | {
      readonly type: 'sent';
      readonly sent: number;
      /** Posts of the warm-up, not counted in `sent`. */
      readonly warmup: number;
      readonly failed: number;
      /** Time from each POST to its answer, ms. */
      readonly postTimes: readonly number[];
      readonly failure?: string;
    }
  | {
      readonly type: 'samples';
      readonly latencies: readonly number[];
      readonly tallies: readonly StreamTally[];
    }
  | { readonly type: 'closed' }
  | {
      readonly type: 'loaded';
      readonly ok: number;
      readonly failed: number;
      readonly seconds: number;
      readonly failure?: string;
    };

/** What one stream received: chat events, the last seq, whether seqs came one after another, whether it was cut. */
export interface StreamTally {
  readonly chats: number;
  readonly lastSeq: number;
  readonly ordered: boolean;
  readonly cut: boolean;
}

/** The service process's answer to "memory". */
export interface ServiceMemory {
  readonly type: 'memory';
  readonly rss: number;
  readonly heapUsed: number;
  readonly external: number;
  readonly streams: number;
  /** CPU time used since the previous report, as a share of the time passed (100 = one core). */
  readonly cpuPercent: number;
  /** CPU time used since the previous report, user and system, ms. */
  readonly cpuMs: number;
  /** Event-loop delay since the previous report. */
  readonly loopP99Ms: number;
  readonly loopMaxMs: number;
}
