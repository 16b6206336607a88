// Messages are written in batches: every message that arrives within one turn of the event
// loop goes into the same commit, which takes each its room's next seq. A commit costs about
// the same for one message or fifty, so a busy room pays it once per turn, not once per
// message. Each caller still learns its own outcome.
//
// A store whose commits are quick may also space them: a commit begins at least `spacingMs`
// after the one before, and what arrives meanwhile waits for it, unless `fullBatch` chats
// wait already. A chat after a quiet spell is committed at once; under a steady stream of
// chats each waits at most `spacingMs` more, and the commits, their file writes and locks,
// and the wake-ups of the repliers come in batches instead of one per chat. A full batch
// goes at once, so that a burst is neither held back nor handed to the streams in one piece.
import { StoreUnavailableError, type AppendResult } from './store.ts';

export interface NewMessage {
  readonly roomNumber: number;
  readonly senderId: string;
  readonly text: string;
  readonly at: number;
}

/** Stores the batch in one transaction; gives one outcome per message, in the same order. */
export type CommitBatch = (
  batch: readonly NewMessage[],
) => readonly AppendResult[] | Promise<readonly AppendResult[]>;

/** How far apart commits begin, and how many waiting chats make a batch go at once. */
export interface Spacing {
  readonly spacingMs: number;
  readonly fullBatch: number;
}

const NO_SPACING: Spacing = { spacingMs: 0, fullBatch: Infinity };

interface Queued extends NewMessage {
  readonly resolve: (result: AppendResult) => void;
  readonly reject: (error: unknown) => void;
}

export class ChatBatcher {
  private readonly commit: CommitBatch;
  /** Turns a commit's failure into what the callers get (StoreUnavailableError for "not now"). */
  private readonly mapError: (error: unknown) => unknown;
  private queue: Queued[] = [];
  private flushPending = false;
  private closed = false;
  private committing: Promise<void> = Promise.resolve();
  private readonly spacing: Spacing;
  /** When the last commit began (performance.now()). */
  private lastCommitAt = -Infinity;
  /** The flush that waits for the spacing, while one does. */
  private spaced: NodeJS.Timeout | undefined;

  constructor(
    commit: CommitBatch,
    mapError: (error: unknown) => unknown,
    spacing: Spacing = NO_SPACING,
  ) {
    this.commit = commit;
    this.mapError = mapError;
    this.spacing = spacing;
  }

  append(message: NewMessage): Promise<AppendResult> {
    if (this.closed) return Promise.reject(new StoreUnavailableError('the store is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ ...message, resolve, reject });
      const full = this.queue.length >= this.spacing.fullBatch;
      if (this.flushPending && !(full && this.spaced !== undefined)) return;
      clearTimeout(this.spaced);
      this.spaced = undefined;
      this.flushPending = true;
      const wait = this.lastCommitAt + this.spacing.spacingMs - performance.now();
      if (wait > 0 && !full) this.spaced = setTimeout(() => void this.flush(), wait);
      else setImmediate(() => void this.flush());
    });
  }

  private flush(): Promise<void> {
    this.flushPending = false;
    clearTimeout(this.spaced);
    this.spaced = undefined;
    // One commit at a time, so that batches keep their order. The batch is taken when its
    // turn comes, not before: whatever arrived while the last commit ran goes into one
    // commit, so a store that commits slower than one event-loop turn still keeps up.
    this.committing = this.committing.then(async () => {
      const batch = this.queue;
      this.queue = [];
      if (batch.length === 0) return;
      this.lastCommitAt = performance.now();
      let results: readonly AppendResult[];
      try {
        results = await this.commit(batch);
      } catch (error) {
        const failure = this.mapError(error);
        for (const item of batch) item.reject(failure);
        return;
      }
      batch.forEach((item, index) => item.resolve(results[index] as AppendResult));
    });
    return this.committing;
  }

  /** Writes what was already accepted, then refuses more. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.flush();
  }
}
