// The room's messages as the screen holds them, oldest first: the newest come from the
// stream, older ones from the service's history page by page, and where the stream skipped
// seqs (a resume after more missed messages than the service replays) a gap stands until
// the history has filled it.
import type { RoomChat } from '../service/room_records';

/** The most messages one history request answers; a shorter page reached what it asked for. */
export const HISTORY_PAGE = 50;

/** Messages missing between two shown ones: every seq above `after` and below `before`. */
export class ChatGap {
  readonly after: bigint;
  readonly before: bigint;

  constructor(after: bigint, before: bigint) {
    this.after = after;
    this.before = before;
    Object.freeze(this);
  }
}

export type ChatRow = RoomChat | ChatGap;

export const isGap = (row: ChatRow): row is ChatGap => row instanceof ChatGap;

export class ChatTimeline {
  // Oldest first. Edited in place (appends, a page at the front, a gap replaced): a long
  // chat must not cost a copy per message; `version` tells a view that it changed.
  private readonly list: ChatRow[] = [];
  private newest = 0n;
  private changes = 0;

  /** Rises with every change. */
  get version(): number {
    return this.changes;
  }

  get length(): number {
    return this.list.length;
  }

  /** The seq of the newest message, 0 while there is none. */
  get lastSeq(): bigint {
    return this.newest;
  }

  /** The seq of the oldest message held, undefined while there is none. */
  get oldestSeq(): bigint | undefined {
    const first = this.list[0];
    return first === undefined || isGap(first) ? undefined : first.seq;
  }

  /** The row at `index`, oldest first. */
  row(index: number): ChatRow | undefined {
    return this.list[index];
  }

  /** The messages held, oldest first, without the gaps. */
  chats(): RoomChat[] {
    return this.list.filter((row): row is RoomChat => !isGap(row));
  }

  gaps(): ChatGap[] {
    return this.list.filter(isGap);
  }

  /**
   * A message from the stream: appended when it is newer than every one held, after a gap
   * when seqs were skipped since the newest. Gives whether it was appended.
   */
  append(chat: RoomChat): boolean {
    if (chat.seq <= this.newest) return false;
    if (this.list.length > 0 && chat.seq > this.newest + 1n)
      this.list.push(new ChatGap(this.newest, chat.seq));
    this.list.push(chat);
    this.newest = chat.seq;
    this.changes += 1;
    return true;
  }

  /**
   * A page of the history before the oldest message held (oldest first, as the service
   * answers): what is older goes in front. Gives whether anything older may remain, which
   * is not so once a page comes back short.
   */
  prepend(page: readonly RoomChat[]): boolean {
    const oldest = this.oldestSeq;
    const older = oldest === undefined ? [] : page.filter((chat) => chat.seq < oldest);
    if (older.length > 0) {
      this.list.unshift(...older);
      this.changes += 1;
    }
    return page.length >= HISTORY_PAGE && older.length > 0;
  }

  /**
   * A page of the history before `gap.before`: what lies in the gap takes its place, with
   * what is still missing (if anything) as a smaller gap before it.
   */
  fill(gap: ChatGap, page: readonly RoomChat[]): void {
    const at = this.list.indexOf(gap);
    if (at < 0) return;
    const inside = page.filter((chat) => chat.seq > gap.after && chat.seq < gap.before);
    const first = inside[0];
    const reached =
      first === undefined ||
      page.length < HISTORY_PAGE ||
      page.some((chat) => chat.seq <= gap.after);
    const rows: ChatRow[] = reached ? inside : [new ChatGap(gap.after, first.seq), ...inside];
    this.list.splice(at, 1, ...rows);
    this.changes += 1;
  }

  /** Removes every gap: a service without history cannot fill them. */
  dropGaps(): void {
    const kept = this.chats();
    if (kept.length === this.list.length) return;
    this.list.splice(0, this.list.length, ...kept);
    this.changes += 1;
  }
}
