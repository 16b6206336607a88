// The state of one open room: what the room screen shows, the reaction to the events of
// its stream, the older messages read on scroll-back, and the member actions. Nothing here
// outlives the screen.
import { ChatTimeline, isGap, type ChatGap, type ChatRow } from './chat_timeline';
import { confirmDialog, memberMenuSheet } from './room_dialogs';
import { AppFront, listen, type RoomStream } from './room_stream';
import { ScrollController } from './scroll_controller';
import {
  chatSaid,
  KICKED_MESSAGE,
  KICK_QUESTION_SUFFIX,
  OWNER_LEAVE_QUESTION,
  PASS_QUESTION_SUFFIX,
  personLabel,
  ROOM_GONE_MESSAGE,
} from './texts';
import { koreanValueError, ROOM_NOT_FOUND_TEXT } from '../notice/notice';
import { announce } from '../platform/announce';
import { watchForeground } from '../platform/foreground';
import type { WatchForeground } from '../platform/foreground_types';
import {
  fetchHistory,
  fetchRoom,
  kickMember,
  leaveRoom,
  passOwnership,
  sendChat,
  type Session,
} from '../service/endpoints';
import { MissingEndpointError, ServiceError, textForm } from '../service/errors';
import type { JsonObject } from '../service/json';
import { readText } from '../service/json_fields';
import { RoomChat, type RoomInfo, type RoomMember } from '../service/room_records';
import { trimText } from '../service/trim';
import { showPopup } from '../ui/popups';
import type { ScreenArgs } from '../ui/screen_args';
import type { ScreenHost } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';

/** The service calls a room makes. */
export interface RoomService {
  fetchRoom(session: Session, code: string): Promise<RoomInfo>;
  fetchHistory(session: Session, code: string, before: bigint): Promise<readonly RoomChat[]>;
  sendChat(session: Session, code: string, text: string): Promise<void>;
  kickMember(session: Session, code: string, target: string): Promise<RoomInfo>;
  passOwnership(session: Session, code: string, target: string): Promise<RoomInfo>;
  leaveRoom(session: Session, code: string): Promise<void>;
}

export interface RoomDependencies {
  readonly service?: RoomService;
  /** The stream loop; it runs until the room's signal is aborted. */
  readonly listen?: (room: RoomStream) => Promise<void>;
  /** Runs a callback once the next frame has been laid out. */
  readonly afterFrame?: (callback: () => void) => void;
  /** Milliseconds on a steady clock. */
  readonly now?: () => number;
  /** Tells when the app goes to the background and comes back. */
  readonly watchForeground?: WatchForeground;
  /** Says a text once to the screen reader, after what it is saying now. */
  readonly announce?: (text: string) => void;
}

/**
 * In a busy room the chat list is drawn at most this often. Every draw lays out the new
 * messages that reach the list's window (and measures each), so fewer draws lay out fewer
 * messages that are scrolled past at once; a message after a quiet spell is drawn at the
 * next frame.
 */
export const BUSY_DRAW_INTERVAL_MS = 100;

/**
 * The service sends the room's latest messages as soon as it takes the first connection:
 * the first draw after it, when it comes this soon, shows what the room held already, which
 * is drawn but not announced. (A room with nothing said yet sends nothing then: its first
 * message, later, is news.)
 */
export const HISTORY_WINDOW_MS = 1000;

/** Others' messages announced at one draw, the newest ones: a busy room is not read out whole. */
export const ANNOUNCED_PER_DRAW = 3;

/** The chat list counts as at its newest message while scrolled less than this far from it. */
export const AT_END_OFFSET = 32;
/** A failed history load is tried again on a scroll, but not sooner than this after it failed. */
export const HISTORY_RETRY_MS = 1000;

/** What a history load fills: the messages before the oldest held, or a gap. */
type HistoryTarget = 'older' | ChatGap;

type RoomTools = Required<RoomDependencies>;

const roomTools: RoomTools = {
  service: { fetchRoom, fetchHistory, sendChat, kickMember, passOwnership, leaveRoom },
  listen: (room) => listen(room),
  afterFrame: (callback) => {
    requestAnimationFrame(() => callback());
  },
  now: () => performance.now(),
  watchForeground,
  announce,
};

export class RoomState extends ScreenState {
  readonly session: Session;
  readonly code: string;
  title: string;
  owner: string;
  members: readonly RoomMember[];
  /** The messages held, oldest first: newer ones from the stream, older from the history. */
  readonly timeline = new ChatTimeline();
  /**
   * Aborted once the room is over for this screen (a forced exit, a leave, the screen gone):
   * that ends the stream loop and its connection in progress.
   */
  private readonly stream = new AbortController();
  /** Whether the app is at the front; the stream is closed while it is not. */
  readonly front = new AppFront();
  /** The message field's text. */
  messageText = '';
  /** New messages came while the list was scrolled away from the newest: "새 메시지" shows. */
  newBelow = false;
  /** A history load under way; the list shows its progress where it will land. */
  historyLoading: HistoryTarget | undefined;
  /** Nothing older than the oldest message held is left to load. */
  olderEnded = false;
  // The service has no history (it answered 404): nothing is asked any more.
  private historyMissing = false;
  private failedLoad: { readonly target: HistoryTarget; readonly at: number } | undefined;
  // Rows appended at the newest end and not drawn yet: while the reader is scrolled away
  // from the newest message they stay undrawn, so that the list does not move under them.
  private undrawn = 0;
  private atEnd = true;
  private listVersion = 0;
  private drawPending = false;
  private statusCleared = false;
  private lastDrawAt = Number.NEGATIVE_INFINITY;
  /** When the service took the first connection. */
  private openedAt: number | undefined;
  /** The first draw after that is over: every later one shows news. */
  private historyDrawn = false;
  /** Others' messages to announce at the next draw, unless it shows the room's history. */
  private unannounced: RoomChat[] = [];
  private readonly stopWatching: () => void;
  private readonly chatListeners = new Set<() => void>();
  readonly scrollController = new ScrollController();
  private readonly tools: RoomTools;

  constructor(host: ScreenHost, args: ScreenArgs['RoomPage'], dependencies: RoomDependencies = {}) {
    super(host);
    this.tools = { ...roomTools, ...dependencies };
    this.session = args.session;
    this.code = args.code;
    this.title = args.title;
    this.owner = args.owner;
    this.members = args.members;
    this.stopWatching = this.tools.watchForeground((front) =>
      front ? this.front.toFront() : this.front.toBackground(),
    );
    void this._listen();
  }

  /** The seq of the newest message shown. */
  get lastSeq(): bigint {
    return this.timeline.lastSeq;
  }

  /** The room is over for this screen; never undone. */
  get closed(): boolean {
    return this.stream.signal.aborted;
  }

  get isOwner(): boolean {
    return this.session.id === this.owner;
  }

  isMine(chat: RoomChat): boolean {
    return chat.id === this.session.id;
  }

  /** Whether a member's chip opens the member menu: only for the owner, never on oneself. */
  canManage(member: RoomMember): boolean {
    return this.isOwner && member.id !== this.session.id;
  }

  _listen(): Promise<void> {
    return this.tools.listen({
      session: this.session,
      code: this.code,
      signal: this.stream.signal,
      front: this.front,
      lastSeq: () => this.lastSeq,
      onOpen: () => {
        this.openedAt ??= this.tools.now();
      },
      onEvent: (event) => this._onStream(event),
      onFailure: (failure) => {
        this.statusText = textForm(failure);
        this.changed();
      },
    });
  }

  _onStream(event: JsonObject): void {
    switch (readText(event, 'type')) {
      case 'room':
        void this._refresh(true);
        break;
      case 'kick':
        void this._forcedOut(KICKED_MESSAGE);
        break;
      case 'close':
        void this._forcedOut(ROOM_GONE_MESSAGE);
        break;
      default:
        this._addChat(event);
    }
  }

  _addChat(event: JsonObject): void {
    const chat = RoomChat.fromJson(event);
    if (!this.shown) return;
    const rows = this.timeline.length;
    if (!this.timeline.append(chat)) return;
    this.undrawn += this.timeline.length - rows;
    if (!this.isMine(chat)) {
      this.unannounced.push(chat);
      if (this.unannounced.length > ANNOUNCED_PER_DRAW) this.unannounced.shift();
    }
    if (this.statusText !== '') {
      this.statusText = '';
      this.statusCleared = true;
    }
    this._stickToBottom();
  }

  /**
   * Draws the messages appended since the last draw and jumps to the end, at a frame and
   * never twice within BUSY_DRAW_INTERVAL_MS, however many arrived: a busy room's events are
   * applied as they come, but the list is laid out only as often as that. While the reader
   * is scrolled away from the newest message nothing moves: "새 메시지" shows instead.
   */
  _stickToBottom(): void {
    if (this.drawPending) return;
    this.drawPending = true;
    const draw = () => {
      if (!this.shown) return;
      if (this.tools.now() - this.lastDrawAt < BUSY_DRAW_INTERVAL_MS) {
        this.tools.afterFrame(draw);
        return;
      }
      this.drawPending = false;
      this.lastDrawAt = this.tools.now();
      // The chat list redraws by itself; the rest of the screen only when the status line
      // or the "새 메시지" button has changed with the messages.
      const screenChanged = this.statusCleared || (!this.atEnd && !this.newBelow);
      this.statusCleared = false;
      // Said whether or not the reader is at the newest message.
      this.announceNews();
      if (this.atEnd) {
        this.undrawn = 0;
        this.redrawList();
        this.scrollController.jumpToEnd();
      } else {
        this.newBelow = true;
      }
      if (screenChanged) this.changed();
    };
    this.tools.afterFrame(draw);
  }

  /** Says others' messages of this draw, each once, unless the draw shows the room's history. */
  private announceNews(): void {
    const history =
      !this.historyDrawn &&
      this.openedAt !== undefined &&
      this.tools.now() - this.openedAt <= HISTORY_WINDOW_MS;
    this.historyDrawn = true;
    if (!history) for (const chat of this.unannounced) this.tools.announce(chatSaid(chat));
    this.unannounced = [];
  }

  /** "새 메시지": draws what came meanwhile and goes to the newest message. */
  toNewest(): void {
    this.atEnd = true;
    this.showNewest();
    this.scrollController.jumpToEnd();
  }

  /** The chat list moved; `offset` is its distance from the newest message. */
  scrolled(offset: number): void {
    this.atEnd = offset <= AT_END_OFFSET;
    if (this.atEnd && (this.undrawn > 0 || this.newBelow)) this.showNewest();
    const failed = this.failedLoad;
    if (failed !== undefined && this.tools.now() - failed.at >= HISTORY_RETRY_MS)
      void this.loadHistory(failed.target);
  }

  /** The list has come near its oldest row: the messages before it are read. */
  reachedOldest(): void {
    void this.loadHistory('older');
  }

  /** Rows came into view; a gap among them is filled. */
  rowsInView(rows: readonly ChatRow[]): void {
    const gap = rows.find(isGap);
    if (gap !== undefined) void this.loadHistory(gap);
  }

  private showNewest(): void {
    this.undrawn = 0;
    this.redrawList();
    if (this.newBelow) {
      this.newBelow = false;
      this.changed();
    }
  }

  private redrawList(): void {
    this.listVersion += 1;
    this.chatListeners.forEach((listener) => listener());
  }

  // One load at a time. A failure goes to the status line and is tried again on a later
  // scroll; a service without history (404) is not asked again.
  private async loadHistory(target: HistoryTarget): Promise<void> {
    if (!this.shown || this.historyMissing || this.historyLoading !== undefined) return;
    if (target === 'older' ? this.olderEnded : !this.timeline.gaps().includes(target)) return;
    const before = target === 'older' ? this.timeline.oldestSeq : target.before;
    if (before === undefined) return;
    // No message before seq 1 is ever shown.
    if (before <= 1n) {
      if (target === 'older') this.olderEnded = true;
      return;
    }
    this.failedLoad = undefined;
    this.historyLoading = target;
    this.redrawList();
    try {
      const page = await this.tools.service.fetchHistory(this.session, this.code, before);
      if (!this.shown) return;
      if (target !== 'older') this.timeline.fill(target, page);
      else if (!this.timeline.prepend(page)) this.olderEnded = true;
    } catch (failure) {
      if (!this.shown) return;
      const korean = koreanValueError(failure);
      if (korean === ROOM_NOT_FOUND_TEXT) {
        void this._forcedOut(ROOM_GONE_MESSAGE);
      } else if (
        failure instanceof MissingEndpointError ||
        (failure instanceof ServiceError && failure.status === 404)
      ) {
        // Any other 404, a refusal of the service's or a page of a web server in front of
        // a service that has no history, means there is nothing to ask.
        this.historyMissing = true;
        this.timeline.dropGaps();
      } else {
        this.failedLoad = { target, at: this.tools.now() };
        this.statusText = korean ?? textForm(failure);
        this.changed();
      }
    } finally {
      if (this.shown) {
        this.historyLoading = undefined;
        this.redrawList();
      }
    }
  }

  /** How many rows the chat list draws. */
  rowCount(): number {
    return this.timeline.length - this.undrawn;
  }

  /** The row the chat list draws at `index`, newest first. */
  rowAt(index: number): ChatRow {
    return this.timeline.row(this.rowCount() - 1 - index) as ChatRow;
  }

  /** For the chat list alone: called at every change of what it draws. */
  readonly subscribeChats = (listener: () => void): (() => void) => {
    this.chatListeners.add(listener);
    return () => {
      this.chatListeners.delete(listener);
    };
  };

  /** The chat list's snapshot: changes whenever it has something new to draw. */
  readonly chatsToDraw = (): number => this.listVersion;

  /** The room's whole name, which the title bar may show cut. */
  showTitle(): Promise<void> {
    return showPopup(this, this.title);
  }

  async _forcedOut(message: string): Promise<void> {
    if (this.closed) return;
    this.stream.abort();
    if (!this.shown) return;
    await showPopup(this, message);
    if (this.shown) this.host.close();
  }

  async _refresh(silent = false): Promise<void> {
    await this.guard(
      async () => {
        const info = await this.tools.service.fetchRoom(this.session, this.code);
        if (!this.shown) return;
        this._applyInfo(info);
      },
      {
        silent,
        intercept: async (failure) => {
          if (koreanValueError(failure) !== ROOM_NOT_FOUND_TEXT) return false;
          await this._forcedOut(ROOM_GONE_MESSAGE);
          return true;
        },
      },
    );
  }

  _applyInfo(info: RoomInfo): void {
    this.title = info.title;
    this.owner = info.owner;
    this.members = info.members;
    this.changed();
  }

  /** The message field's submit action: nothing while an action runs. */
  submit(): Promise<void> {
    return this.busy ? Promise.resolve() : this._send();
  }

  async _send(): Promise<void> {
    const text = trimText(this.messageText);
    if (text === '') return;
    await this.guard(async () => {
      await this.tools.service.sendChat(this.session, this.code, text);
      if (!this.shown) return;
      this.messageText = '';
      this.changed();
    });
  }

  async _memberMenu(member: RoomMember): Promise<void> {
    const choice = await this.host.showDialog(memberMenuSheet(personLabel(member)));
    if (choice === 'kick') await this._kick(member);
    else if (choice === 'owner') await this._pass(member);
  }

  async _confirm(message: string): Promise<boolean> {
    return (await this.host.showDialog(confirmDialog(message))) === true;
  }

  _kick(member: RoomMember): Promise<void> {
    return this.memberAction(member, KICK_QUESTION_SUFFIX, (target) =>
      this.tools.service.kickMember(this.session, this.code, target),
    );
  }

  _pass(member: RoomMember): Promise<void> {
    return this.memberAction(member, PASS_QUESTION_SUFFIX, (target) =>
      this.tools.service.passOwnership(this.session, this.code, target),
    );
  }

  async _leave(): Promise<void> {
    if (this.isOwner && this.members.length > 1) {
      if (!(await this._confirm(OWNER_LEAVE_QUESTION)) || !this.shown) return;
    }
    await this.guard(async () => {
      await this.tools.service.leaveRoom(this.session, this.code);
      if (!this.shown) return;
      this.stream.abort();
      this.host.close();
    });
  }

  /** The back control: closes the screen without asking the service anything. */
  back(): void {
    this.host.close();
  }

  // Kick and hand-over: ask first, then post, then show the members of the answer at once.
  private async memberAction(
    member: RoomMember,
    questionSuffix: string,
    post: (target: string) => Promise<RoomInfo>,
  ): Promise<void> {
    if (!(await this._confirm(personLabel(member) + questionSuffix)) || !this.shown) return;
    await this.guard(async () => {
      const info = await post(member.id);
      if (!this.shown) return;
      this._applyInfo(info);
    });
  }

  protected override onDispose(): void {
    this.stream.abort();
    this.stopWatching();
    this.messageText = '';
    this.scrollController.attach(null);
    this.chatListeners.clear();
  }
}
