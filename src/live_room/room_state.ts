// The state of one open room: what the room screen shows, the reaction to the events of
// its stream, and the member actions. Nothing here outlives the screen.
import { confirmDialog, memberMenuSheet } from './room_dialogs';
import { listen, type RoomStream } from './room_stream';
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
import {
  fetchRoom,
  kickMember,
  leaveRoom,
  passOwnership,
  sendChat,
  type Session,
} from '../service/endpoints';
import { textForm } from '../service/errors';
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

type RoomTools = Required<RoomDependencies>;

const roomTools: RoomTools = {
  service: { fetchRoom, sendChat, kickMember, passOwnership, leaveRoom },
  listen: (room) => listen(room),
  afterFrame: (callback) => {
    requestAnimationFrame(() => callback());
  },
  now: () => performance.now(),
  announce,
};

export class RoomState extends ScreenState {
  readonly session: Session;
  readonly code: string;
  title: string;
  owner: string;
  members: readonly RoomMember[];
  /** Messages shown, in the order appended; only ever grows, with strictly rising seqs. */
  readonly chats: RoomChat[] = [];
  lastSeq = 0n;
  /**
   * Aborted once the room is over for this screen (a forced exit, a leave, the screen gone):
   * that ends the stream loop and its connection in progress.
   */
  private readonly stream = new AbortController();
  /** The message field's text. */
  messageText = '';
  private drawPending = false;
  private statusCleared = false;
  private drawnChats = 0;
  private lastDrawAt = Number.NEGATIVE_INFINITY;
  /** When the service took the first connection. */
  private openedAt: number | undefined;
  /** The first draw after that is over: every later one shows news. */
  private historyDrawn = false;
  /** Others' messages to announce at the next draw, unless it shows the room's history. */
  private unannounced: RoomChat[] = [];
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
    void this._listen();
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
    if (!this.shown || chat.seq <= this.lastSeq) return;
    // Appended in place: a long chat stays O(1) per message; the view keys on the length.
    this.chats.push(chat);
    this.lastSeq = chat.seq;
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
   * applied as they come, but the list is laid out only as often as that.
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
      // has changed with the messages.
      this.drawnChats = this.chats.length;
      this.chatListeners.forEach((listener) => listener());
      this.announceNews();
      if (this.statusCleared) {
        this.statusCleared = false;
        this.changed();
      }
      this.scrollController.jumpToEnd();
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

  /** For the chat list alone: called at every draw of new messages (see `_stickToBottom`). */
  readonly subscribeChats = (listener: () => void): (() => void) => {
    this.chatListeners.add(listener);
    return () => {
      this.chatListeners.delete(listener);
    };
  };

  /** How many messages the chat list draws; its snapshot. */
  readonly chatsToDraw = (): number => this.drawnChats;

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
    this.messageText = '';
    this.scrollController.attach(null);
    this.chatListeners.clear();
  }
}
