// Hot reads kept in memory over any Store: sessions by token hash, rooms by code, and room
// details (owner and members) by number. Writes through this layer drop what they change at
// once; changes made by other service instances arrive as the room and session events on the
// bus, which the service hands to `roomChanged`, `sessionEnded` and `accountSessionsEnded`.
//
// Sessions need one more rule, because their last use is written every minute or so by
// whichever instance serves the session, and no event tells of that: a cached session is
// served only while its last use is more recent than `sessionFreshMs`. With that no longer
// than the interval at which the domain records a use, every decision the domain takes on a
// session (idle or not, record the use now or not) comes out as on the store's own value.
//
// A read that was under way while something was dropped is not kept: it may have read the
// state from before the change.
import type {
  Account,
  Attempt,
  AppendResult,
  ChatMessage,
  CreateRoomResult,
  JoinResult,
  LeaveResult,
  MembershipResult,
  NewAccount,
  NewRoom,
  OwnerActionResult,
  PasswordChange,
  Room,
  RoomDetails,
  RoomSummary,
  SeqRange,
  SessionOwner,
  Store,
} from './store.ts';

export interface CacheOptions {
  /** The clock that sessions' last use is measured on. */
  readonly now: () => number;
  /** How long after its last use a cached session is still served from memory. */
  readonly sessionFreshMs: number;
}

// Enough for every signed-in user of a small community; past it the cache starts over.
const SESSION_CACHE_SIZE = 50_000;

export class CachedStore implements Store {
  private readonly inner: Store;
  private readonly options: CacheOptions;
  /** Keyed by the hex token hash, as the session events name them. */
  private readonly sessions = new Map<string, SessionOwner>();
  private readonly roomsByCode = new Map<string, Room>();
  private readonly details = new Map<number, RoomDetails>();
  // Raised whenever anything of sessions, or of rooms, is dropped.
  private sessionEpoch = 0;
  private roomEpoch = 0;

  constructor(inner: Store, options: CacheOptions) {
    this.inner = inner;
    this.options = options;
  }

  /** Something of the room changed (members, owner, or the room is gone). */
  roomChanged(roomNumber: number): void {
    this.roomEpoch += 1;
    const details = this.details.get(roomNumber);
    this.details.delete(roomNumber);
    if (details !== undefined) {
      this.roomsByCode.delete(details.code);
      return;
    }
    for (const [code, room] of this.roomsByCode)
      if (room.number === roomNumber) this.roomsByCode.delete(code);
  }

  /** One session ended; it is named by the hex SHA-256 of its token. */
  sessionEnded(tokenHashHex: string): void {
    this.sessionEpoch += 1;
    this.sessions.delete(tokenHashHex);
  }

  /** Every session of the account but `keptHex` ended. */
  accountSessionsEnded(accountId: string, keptHex: string | null): void {
    this.sessionEpoch += 1;
    for (const [key, owner] of this.sessions)
      if (owner.accountId === accountId && key !== keptHex) this.sessions.delete(key);
  }

  /** Room and session events may have been lost (the bus lost its connection): nothing cached is trusted. */
  forgetAll(): void {
    this.forgetAllSessions();
    this.roomEpoch += 1;
    this.roomsByCode.clear();
    this.details.clear();
  }

  private forgetAllSessions(): void {
    this.sessionEpoch += 1;
    this.sessions.clear();
  }

  // Accounts

  createAccount(account: NewAccount): Promise<boolean> {
    return this.inner.createAccount(account);
  }

  findAccount(id: string): Promise<Account | undefined> {
    return this.inner.findAccount(id);
  }

  recentPasswordHashes(accountId: string, count: number): Promise<readonly string[]> {
    return this.inner.recentPasswordHashes(accountId, count);
  }

  async changePassword(change: PasswordChange): Promise<void> {
    try {
      await this.inner.changePassword(change);
    } finally {
      this.accountSessionsEnded(change.accountId, change.keepSession?.toString('hex') ?? null);
    }
  }

  // Sessions

  async createSession(
    tokenHash: Buffer,
    accountId: string,
    at: number,
    keep: number,
  ): Promise<readonly Buffer[]> {
    const ended = await this.inner.createSession(tokenHash, accountId, at, keep);
    for (const hash of ended) this.sessionEnded(hash.toString('hex'));
    return ended;
  }

  async findSession(tokenHash: Buffer): Promise<SessionOwner | undefined> {
    const key = tokenHash.toString('hex');
    const cached = this.sessions.get(key);
    if (cached !== undefined && this.fresh(cached)) return cached;
    const epoch = this.sessionEpoch;
    const owner = await this.inner.findSession(tokenHash);
    if (owner !== undefined && this.fresh(owner) && epoch === this.sessionEpoch) {
      if (this.sessions.size >= SESSION_CACHE_SIZE) this.sessions.clear();
      this.sessions.set(key, owner);
    }
    return owner;
  }

  private fresh(owner: SessionOwner): boolean {
    return this.options.now() - owner.lastUsedAt < this.options.sessionFreshMs;
  }

  async touchSession(tokenHash: Buffer, at: number): Promise<void> {
    const key = tokenHash.toString('hex');
    try {
      await this.inner.touchSession(tokenHash, at);
    } catch (error) {
      this.sessionEnded(key);
      throw error;
    }
    // Reads under way may have read the older use; the new one replaces what they would keep.
    this.sessionEpoch += 1;
    const cached = this.sessions.get(key);
    if (cached !== undefined)
      this.sessions.set(key, { ...cached, lastUsedAt: Math.max(cached.lastUsedAt, at) });
  }

  async deleteSession(tokenHash: Buffer): Promise<void> {
    try {
      await this.inner.deleteSession(tokenHash);
    } finally {
      this.sessionEnded(tokenHash.toString('hex'));
    }
  }

  async deleteIdleSessions(before: number): Promise<number> {
    try {
      return await this.inner.deleteIdleSessions(before);
    } finally {
      this.forgetAllSessions();
    }
  }

  // Sign-ins are read once per sign-in: never cached.

  recordSignIn(accountId: string, address: string, at: number): Promise<void> {
    return this.inner.recordSignIn(accountId, address, at);
  }

  signedInFrom(accountId: string, address: string, since: number): Promise<boolean> {
    return this.inner.signedInFrom(accountId, address, since);
  }

  deleteSignInsBefore(before: number): Promise<number> {
    return this.inner.deleteSignInsBefore(before);
  }

  // Rooms

  createRoom(room: NewRoom): Promise<CreateRoomResult> {
    return this.inner.createRoom(room);
  }

  listRooms(): Promise<readonly RoomSummary[]> {
    return this.inner.listRooms();
  }

  async findRoom(code: string): Promise<Room | undefined> {
    const cached = this.roomsByCode.get(code);
    if (cached !== undefined) return cached;
    const epoch = this.roomEpoch;
    const room = await this.inner.findRoom(code);
    if (room !== undefined && epoch === this.roomEpoch) this.roomsByCode.set(code, room);
    return room;
  }

  async roomDetails(roomNumber: number): Promise<RoomDetails | undefined> {
    const cached = this.details.get(roomNumber);
    if (cached !== undefined) return cached;
    const epoch = this.roomEpoch;
    const details = await this.inner.roomDetails(roomNumber);
    if (details !== undefined && epoch === this.roomEpoch) this.details.set(roomNumber, details);
    return details;
  }

  // Read through the room's details, so that the next question about the room is answered
  // from memory. "Not a member" is asked again: the join may have happened on another
  // instance a moment ago, its event still on the way, and the user comes straight here.
  async membership(roomNumber: number, accountId: string): Promise<MembershipResult> {
    const details = await this.roomDetails(roomNumber);
    if (details?.members.some((member) => member.id === accountId) === true) return 'member';
    return this.inner.membership(roomNumber, accountId);
  }

  // Each write drops the room once it is done, whatever its outcome.
  private async roomWrite<T>(roomNumber: number, write: Promise<T>): Promise<T> {
    try {
      return await write;
    } finally {
      this.roomChanged(roomNumber);
    }
  }

  addMember(
    roomNumber: number,
    accountId: string,
    at: number,
    capacity: number,
  ): Promise<JoinResult> {
    return this.roomWrite(roomNumber, this.inner.addMember(roomNumber, accountId, at, capacity));
  }

  removeMember(roomNumber: number, accountId: string): Promise<LeaveResult> {
    return this.roomWrite(roomNumber, this.inner.removeMember(roomNumber, accountId));
  }

  kickMember(
    roomNumber: number,
    ownerId: string,
    targetId: string,
    banUntil: number,
  ): Promise<OwnerActionResult> {
    return this.roomWrite(
      roomNumber,
      this.inner.kickMember(roomNumber, ownerId, targetId, banUntil),
    );
  }

  passOwnership(roomNumber: number, ownerId: string, targetId: string): Promise<OwnerActionResult> {
    return this.roomWrite(roomNumber, this.inner.passOwnership(roomNumber, ownerId, targetId));
  }

  // Bans are read once per join: never cached.
  isBanned(roomNumber: number, accountId: string, at: number): Promise<boolean> {
    return this.inner.isBanned(roomNumber, accountId, at);
  }

  // Messages are never cached: each is read once per stream.

  appendMessage(
    roomNumber: number,
    senderId: string,
    text: string,
    at: number,
  ): Promise<AppendResult> {
    return this.inner.appendMessage(roomNumber, senderId, text, at);
  }

  recentMessages(
    roomNumber: number,
    count: number,
    range?: SeqRange,
  ): Promise<readonly ChatMessage[]> {
    return this.inner.recentMessages(roomNumber, count, range);
  }

  messagesAfter(
    roomNumber: number,
    afterSeq: number,
    limit: number,
  ): Promise<readonly ChatMessage[]> {
    return this.inner.messagesAfter(roomNumber, afterSeq, limit);
  }

  pruneMessages(before: number, keepPerRoom: number): Promise<number> {
    return this.inner.pruneMessages(before, keepPerRoom);
  }

  // Attempt counters are shared by every instance: never cached.
  takeAttempt(attempt: Attempt): Promise<boolean> {
    return this.inner.takeAttempt(attempt);
  }

  forgiveAttempt(ticket: string): Promise<void> {
    return this.inner.forgiveAttempt(ticket);
  }

  clearAttempts(key: string): Promise<void> {
    return this.inner.clearAttempts(key);
  }

  deleteAttemptsBefore(before: number): Promise<number> {
    return this.inner.deleteAttemptsBefore(before);
  }

  async close(): Promise<void> {
    this.forgetAllSessions();
    this.roomEpoch += 1;
    this.roomsByCode.clear();
    this.details.clear();
    await this.inner.close();
  }
}
