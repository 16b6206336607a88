// The one storage interface of the service. The domain reaches accounts, sessions, rooms
// and messages only through it; every operation that must not interleave with another
// (a join against the capacity, a leave that passes ownership, a chat's seq) is one call
// here and runs atomically inside the implementation.

export interface Account {
  readonly id: string;
  readonly name: string;
  readonly passwordHash: string;
  /** When the current password was set, ms since the epoch. */
  readonly passwordSetAt: number;
}

export interface NewAccount {
  readonly id: string;
  readonly name: string;
  readonly passwordHash: string;
  readonly at: number;
}

export interface PasswordChange {
  readonly accountId: string;
  readonly passwordHash: string;
  readonly at: number;
  /** How many of the newest password hashes to keep in the history, the new one included. */
  readonly historySize: number;
  /** The one session to keep; every other session of the account ends. */
  readonly keepSession?: Buffer;
}

export interface SessionOwner {
  readonly accountId: string;
  readonly name: string;
  readonly lastUsedAt: number;
}

export interface RoomMember {
  readonly id: string;
  readonly name: string;
}

export interface Room {
  readonly number: number;
  readonly code: string;
  readonly title: string;
  readonly ownerId: string;
  /** The argon2id hash of the room password, or null for an open room. */
  readonly passwordHash: string | null;
}

export interface RoomSummary {
  readonly number: number;
  readonly code: string;
  readonly title: string;
  readonly ownerId: string;
  readonly count: number;
  readonly locked: boolean;
  /** The client address (or IPv6 /64) the room was opened from; never shown to anyone. */
  readonly openedFrom: string;
}

export interface RoomDetails {
  readonly number: number;
  readonly code: string;
  readonly title: string;
  readonly ownerId: string;
  /** In join order, earliest first. */
  readonly members: readonly RoomMember[];
}

export interface NewRoom {
  readonly code: string;
  readonly title: string;
  readonly passwordHash: string | null;
  readonly ownerId: string;
  readonly at: number;
  /** The most rooms there may be at once. */
  readonly roomLimit: number;
  /** The most rooms the owner may own at once, this one included. */
  readonly ownedLimit: number;
  /** The client address (or IPv6 /64) it is opened from. */
  readonly openedFrom: string;
  readonly fromAddress: AddressRoomLimit;
}

/**
 * The most rooms opened from one address there may be at once, a new one included: `limit`
 * while the list holds fewer than `crowdedFrom` rooms, `crowdedLimit` from then on.
 */
export interface AddressRoomLimit {
  readonly limit: number;
  readonly crowdedFrom: number;
  readonly crowdedLimit: number;
}

/** What an address may hold while the list holds `rooms` rooms. */
export const addressRoomLimit = (rule: AddressRoomLimit, rooms: number): number =>
  rooms >= rule.crowdedFrom ? rule.crowdedLimit : rule.limit;

export interface ChatMessage {
  readonly seq: number;
  readonly senderId: string;
  readonly name: string;
  readonly text: string;
}

/** The seqs a read of messages keeps to: strictly above `after`, strictly below `before`. */
export interface SeqRange {
  readonly after?: number;
  readonly before?: number;
}

export type CreateRoomResult =
  | { readonly kind: 'created'; readonly room: RoomDetails }
  | { readonly kind: 'list full' }
  | { readonly kind: 'owner has enough' }
  | { readonly kind: 'address has enough' }
  | { readonly kind: 'code taken' };
export type JoinResult = 'joined' | 'already member' | 'full' | 'banned' | 'no room';
export type MembershipResult = 'member' | 'not member' | 'no room';
export type LeaveResult =
  | { readonly kind: 'left'; readonly roomDeleted: boolean; readonly newOwnerId: string | null }
  | { readonly kind: 'not member' }
  | { readonly kind: 'no room' };
/** Outcome of an owner's action on a member (kick, ownership). */
export type OwnerActionResult = 'done' | 'not owner' | 'not member' | 'no room';
export type AppendResult =
  | { readonly kind: 'sent'; readonly message: ChatMessage }
  | { readonly kind: 'not member' }
  | { readonly kind: 'no room' };

/** One counter an attempt is counted under, and how many attempts it allows in the window. */
export interface AttemptLimit {
  readonly key: string;
  readonly limit: number;
}

export interface Attempt {
  /** Names this attempt's rows, so that it can be forgiven later. Unique per attempt. */
  readonly ticket: string;
  readonly at: number;
  /** Attempts at or before this moment no longer count. */
  readonly since: number;
  readonly limits: readonly AttemptLimit[];
}

export interface Store {
  // Accounts
  /** False when the id is taken. */
  createAccount(account: NewAccount): Promise<boolean>;
  findAccount(id: string): Promise<Account | undefined>;
  /** The newest `count` password hashes of the account, the current one first. */
  recentPasswordHashes(accountId: string, count: number): Promise<readonly string[]>;
  /** Sets the password, records it in the history and ends the account's other sessions. */
  changePassword(change: PasswordChange): Promise<void>;

  // Sessions, keyed by the SHA-256 of their token
  /**
   * Creates the session; the account keeps its `keep` most recently used sessions, the new
   * one among them, and the rest end. Gives the token hashes of the sessions that ended.
   */
  createSession(
    tokenHash: Buffer,
    accountId: string,
    at: number,
    keep: number,
  ): Promise<readonly Buffer[]>;
  findSession(tokenHash: Buffer): Promise<SessionOwner | undefined>;
  /** Records a use at `at`; a later use already recorded (by another instance) stays. */
  touchSession(tokenHash: Buffer, at: number): Promise<void>;
  deleteSession(tokenHash: Buffer): Promise<void>;
  /** Ends every session last used before `before`; gives how many ended. */
  deleteIdleSessions(before: number): Promise<number>;
  /** Notes that the account signed in from the address (a client address or IPv6 /64) at `at`. */
  recordSignIn(accountId: string, address: string, at: number): Promise<void>;
  /** Whether the account signed in from the address after `since`. */
  signedInFrom(accountId: string, address: string, since: number): Promise<boolean>;
  /** Forgets the sign-ins noted before `before`; gives how many. */
  deleteSignInsBefore(before: number): Promise<number>;

  // Rooms
  /**
   * Creates the room with its owner as first member, unless the list is full, the owner owns
   * enough rooms already, enough were opened from its address, or the code is in use.
   */
  createRoom(room: NewRoom): Promise<CreateRoomResult>;
  /** Every room, by number. */
  listRooms(): Promise<readonly RoomSummary[]>;
  findRoom(code: string): Promise<Room | undefined>;
  roomDetails(roomNumber: number): Promise<RoomDetails | undefined>;
  membership(roomNumber: number, accountId: string): Promise<MembershipResult>;
  /** Adds the member unless the room is at `capacity` or the account is banned from it at `at`. */
  addMember(
    roomNumber: number,
    accountId: string,
    at: number,
    capacity: number,
  ): Promise<JoinResult>;
  /**
   * Removes the member. An owner who leaves passes the room to the member who joined
   * earliest; the last member leaving deletes the room and its messages.
   */
  removeMember(roomNumber: number, accountId: string): Promise<LeaveResult>;
  /**
   * Removes `targetId`, provided `ownerId` owns the room and the target is a member, and bans
   * the target from joining again until `banUntil`.
   */
  kickMember(
    roomNumber: number,
    ownerId: string,
    targetId: string,
    banUntil: number,
  ): Promise<OwnerActionResult>;
  /**
   * Makes `targetId` the owner, provided `ownerId` owns the room and the target is a member.
   * The room's bans end with the owner who made them, as they do when an owner leaves.
   */
  passOwnership(roomNumber: number, ownerId: string, targetId: string): Promise<OwnerActionResult>;
  /** Whether the account is banned from the room at `at`. */
  isBanned(roomNumber: number, accountId: string, at: number): Promise<boolean>;

  // Messages
  /** Stores a member's message under the room's next seq (1, 2, 3 ...). */
  appendMessage(
    roomNumber: number,
    senderId: string,
    text: string,
    at: number,
  ): Promise<AppendResult>;
  /**
   * The newest `count` messages of the room within `range`, in seq order: a new stream's
   * backlog, a resumed stream's missed messages, a page of the history before a seq.
   */
  recentMessages(
    roomNumber: number,
    count: number,
    range?: SeqRange,
  ): Promise<readonly ChatMessage[]>;
  /** The room's messages after `afterSeq`, in seq order, at most `limit` of them (to fill a gap in a stream). */
  messagesAfter(
    roomNumber: number,
    afterSeq: number,
    limit: number,
  ): Promise<readonly ChatMessage[]>;
  /**
   * Deletes every room's messages sent before `before`, and all but the newest
   * `keepPerRoom` of each room's seqs; gives how many went. Works in small steps with other
   * work in between, so that a large deletion holds nobody up.
   */
  pruneMessages(before: number, keepPerRoom: number): Promise<number>;

  // Attempt counters (sign-ins, recovery, room passwords, sign-ups), kept here so that every
  // instance of the service counts the same attempts. An attempt is counted before the
  // work it guards (a password hash) and forgiven when that work shows it was rightful, so
  // that attempts arriving together can never pass a limit.
  /**
   * Counts the attempt under every key, provided no key already holds its limit of
   * attempts after `since`; otherwise counts nothing and gives false. Atomic: of attempts
   * racing for a counter's last place, one wins.
   */
  takeAttempt(attempt: Attempt): Promise<boolean>;
  /** Uncounts the attempt of this ticket under every key it was counted under. */
  forgiveAttempt(ticket: string): Promise<void>;
  /** Uncounts every attempt under the key. */
  clearAttempts(key: string): Promise<void>;
  /** Forgets attempts made before `before`, which no window reaches any more; gives how many. */
  deleteAttemptsBefore(before: number): Promise<number>;

  close(): Promise<void>;
}

/** The store cannot serve now (closed, locked, out of space, I/O failure); the request may be retried. */
export class StoreUnavailableError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'StoreUnavailableError';
  }
}
