// Accounts and sessions: sign-up, sign-in, recovery, password change, and the check of a
// request's session token. Passwords are hashed with argon2id and never kept, logged or
// returned in the clear; tokens are kept only as their SHA-256. Inputs come as the protocol
// reads them: every member there (absent ones as ""), names and ids trimmed, passwords
// exact, the members a request cannot go without already checked.
import { attemptKey, Attempts, hashingLimit } from './attempts.ts';
import type { PasswordHasher } from './passwords.ts';
import { badRequest, conflict, forbidden, unauthorized } from './refusal.ts';
import { REFUSALS } from './refusal_texts.ts';
import { isAccountId, lengthWithin } from './text.ts';
import { hashToken, newToken } from './tokens.ts';
import type { Bus } from '../bus/bus.ts';
import {
  StoreUnavailableError,
  type Account,
  type AttemptLimit,
  type Store,
} from '../store/store.ts';

export interface AccountRules {
  readonly passwordMaxAgeDays: number;
  readonly sessionIdleDays: number;
  readonly sessionsPerAccount: number;
  readonly loginFailuresPerIdAndAddress: number;
  readonly loginFailuresPerId: number;
  readonly knownAddressDays: number;
  readonly loginFailuresPerAddress: number;
  readonly hashingPerAccount: number;
  readonly signInsPerAccount: number;
  readonly signupsPerAddress: number;
  readonly loginWindowMinutes: number;
  readonly accountRecovery: boolean;
  readonly now: () => number;
}

/** The user a request acts for, once its session token checked out. */
export interface Actor {
  readonly id: string;
  readonly name: string;
  /** The session the request came with: the hex SHA-256 of its token. */
  readonly session: string;
}

/** A sign-in: the account, whether its password has expired, and the new session's token. */
export interface SignIn {
  readonly id: string;
  readonly name: string;
  readonly passwordExpired: boolean;
  readonly token: string;
}

export interface SignUpInput {
  readonly id: string;
  readonly password: string;
  readonly name: string;
}

export interface SignInInput {
  readonly id: string;
  readonly password: string;
}

export interface RecoveryInput {
  readonly id: string;
  readonly name: string;
  readonly password: string;
}

export interface PasswordChangeInput {
  readonly id: string;
  readonly password: string;
  readonly next: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** Password reuse is refused against this many of the newest passwords, the current one included. */
export const PASSWORD_HISTORY = 5;
// A session's last use is written at most this often: idle expiry is counted in days, and
// a write per request would cost every request a transaction.
/** How often a session's use is written down; a cache may keep a session unchanged that long. */
export const SESSION_TOUCH_INTERVAL_MS = 60 * 1000;

const passwordOk = (password: string) => lengthWithin(password, 8, 64);

export class Accounts {
  private readonly store: Store;
  private readonly hasher: PasswordHasher;
  private readonly bus: Bus;
  private readonly rules: AccountRules;
  private readonly attempts: Attempts;

  constructor(store: Store, hasher: PasswordHasher, bus: Bus, rules: AccountRules) {
    this.store = store;
    this.hasher = hasher;
    this.bus = bus;
    this.rules = rules;
    this.attempts = new Attempts(store, rules.loginWindowMinutes, rules.now);
  }

  async signup({ id, password, name }: SignUpInput, address: string): Promise<void> {
    if (!isAccountId(id) || !passwordOk(password) || !lengthWithin(name, 1, 32))
      throw badRequest(REFUSALS.signupRules);
    this.hasher.refuseIfFull(address);
    if ((await this.store.findAccount(id)) !== undefined) {
      // Each "taken" tells an id to aim at: counted like a failed sign-in from the address.
      await this.attempts.take([this.addressLimit(address)]);
      throw conflict(REFUSALS.idExists);
    }
    // Every sign-up that reaches the hash counts, made or not: a flood of them stalls nobody else.
    const passwordHash = await this.attempts.spend(
      [{ key: attemptKey('signup', address), limit: this.rules.signupsPerAddress }],
      () => this.hasher.hash(password, address),
    );
    if (!(await this.store.createAccount({ id, name, passwordHash, at: this.rules.now() })))
      throw conflict(REFUSALS.idExists);
  }

  async login({ id, password }: SignInInput, address: string): Promise<SignIn> {
    // Under a flood the hashing queue turns most sign-ins away: before any database write.
    this.hasher.refuseIfFull(address);
    // Sign-ins are counted per account before the hash, and a wrong password gives its place
    // back: an account signing in over and over gets only so many hashes a window.
    const account = await this.checkPassword(id, password, address, {
      key: attemptKey('signed in', isAccountId(id) ? id : ''),
      limit: this.rules.signInsPerAccount,
    });
    if (account === undefined) throw badRequest(REFUSALS.idOrPasswordWrong);
    const now = this.rules.now();
    const { token, hash } = newToken();
    const ended = await this.store.createSession(
      hash,
      account.id,
      now,
      this.rules.sessionsPerAccount,
    );
    for (const session of ended)
      this.bus.publish({ kind: 'session ended', session: session.toString('hex') });
    return {
      id: account.id,
      name: account.name,
      passwordExpired: now - account.passwordSetAt > this.rules.passwordMaxAgeDays * DAY_MS,
      token,
    };
  }

  /** Refuses while recovery is off: asked before anything else of a recovery request. */
  requireRecovery(): void {
    if (!this.rules.accountRecovery) throw forbidden(REFUSALS.recoveryOff);
  }

  /** Recovery: a new password for the account whose id and registered name match. Ends every session. */
  async reset({ id, name, password }: RecoveryInput, address: string): Promise<void> {
    this.requireRecovery();
    if (!passwordOk(password)) throw badRequest(REFUSALS.passwordLength);
    let account: Account | undefined;
    const named = await this.attempts.guess(await this.signInLimits(id, address), async () => {
      account = isAccountId(id) ? await this.store.findAccount(id) : undefined;
      return account !== undefined && account.name === name;
    });
    if (!named || account === undefined) throw badRequest(REFUSALS.idNameMismatch);
    await this.attempts.clear(this.pairKey(id, address));
    // The new password is checked against the old ones and hashed: the account's hashing work.
    await this.attempts.take([hashingLimit(account.id, this.rules.hashingPerAccount)]);
    await this.setPassword(account.id, password, undefined);
  }

  /**
   * A change with the current password and the next one. Ends the account's sessions but the
   * one the change came from (`caller`, the request's session where it is this account's).
   */
  async change(
    { id, password, next }: PasswordChangeInput,
    address: string,
    caller: Actor | undefined,
  ): Promise<void> {
    if (!passwordOk(next)) throw badRequest(REFUSALS.passwordLength);
    // A change is the account's hashing work, counted before the first hash. A wrong current
    // password gives it back: strangers guessing at the id use up none of the owner's.
    const account = await this.checkPassword(
      id,
      password,
      address,
      hashingLimit(isAccountId(id) ? id : '', this.rules.hashingPerAccount),
    );
    if (account === undefined) throw badRequest(REFUSALS.passwordWrong);
    const kept = caller?.id === account.id ? Buffer.from(caller.session, 'hex') : undefined;
    await this.setPassword(account.id, next, kept);
  }

  /** The user of a request whose "id" is `id`: its session token must name a live session of that account. */
  async authenticate(id: string, token: string | undefined): Promise<Actor> {
    if (token === undefined) throw unauthorized(REFUSALS.sessionInvalid);
    const hash = hashToken(token);
    const session = await this.store.findSession(hash);
    if (session === undefined || session.accountId !== id)
      throw unauthorized(REFUSALS.sessionInvalid);
    const now = this.rules.now();
    if (this.idle(session.lastUsedAt, now)) {
      await this.store.deleteSession(hash);
      this.bus.publish({ kind: 'session ended', session: hash.toString('hex') });
      throw unauthorized(REFUSALS.sessionInvalid);
    }
    if (now - session.lastUsedAt >= SESSION_TOUCH_INTERVAL_MS) {
      // The use is noted only for the idle limit: a store that cannot write now (a full
      // disk) loses nothing by it, and the request goes on.
      await this.store.touchSession(hash, now).catch((error: unknown) => {
        if (!(error instanceof StoreUnavailableError)) throw error;
      });
    }
    return { id: session.accountId, name: session.name, session: hash.toString('hex') };
  }

  /**
   * The account's session this token names, idle or not, without using it up; undefined when
   * it names none. For a request that needs no session but keeps the one it came with.
   */
  async sessionOf(id: string, token: string | undefined): Promise<Actor | undefined> {
    if (token === undefined) return undefined;
    const hash = hashToken(token);
    const session = await this.store.findSession(hash);
    if (session === undefined || session.accountId !== id) return undefined;
    return { id: session.accountId, name: session.name, session: hash.toString('hex') };
  }

  /** Whether the session (hex SHA-256 of its token) still exists and is not idle too long. */
  async sessionLive(session: string): Promise<boolean> {
    const found = await this.store.findSession(Buffer.from(session, 'hex'));
    return found !== undefined && !this.idle(found.lastUsedAt, this.rules.now());
  }

  /** Ends the sessions unused for longer than the idle limit and forgets old attempts; run now and then. */
  async sweep(): Promise<void> {
    const now = this.rules.now();
    await Promise.all([
      this.store.deleteIdleSessions(now - this.rules.sessionIdleDays * DAY_MS),
      this.store.deleteSignInsBefore(now - this.rules.knownAddressDays * DAY_MS),
      this.attempts.sweep(),
    ]);
  }

  private idle(lastUsedAt: number, now: number): boolean {
    return now - lastUsedAt > this.rules.sessionIdleDays * DAY_MS;
  }

  private async setPassword(
    accountId: string,
    password: string,
    keepSession: Buffer | undefined,
  ): Promise<void> {
    const recent = await this.store.recentPasswordHashes(accountId, PASSWORD_HISTORY);
    // One at a time: the account's share of the hashing threads is a few jobs at once.
    for (const hash of recent) {
      if (await this.hasher.verify(password, hash, accountId))
        throw badRequest(REFUSALS.passwordUsedBefore);
    }
    const passwordHash = await this.hasher.hash(password, accountId);
    await this.store.changePassword({
      accountId,
      passwordHash,
      at: this.rules.now(),
      historySize: PASSWORD_HISTORY,
      ...(keepSession === undefined ? {} : { keepSession }),
    });
    this.bus.publish({
      kind: 'sessions ended',
      account: accountId,
      kept: keepSession?.toString('hex') ?? null,
    });
  }

  /**
   * The account whose id and password these are, or undefined; a guess counted against the
   * sign-in limits. A guess they let through then takes its place under `allowance`, the
   * account's own count of this work, before the hash (429 when it is used up), and gives it
   * back when the password is wrong. In that order a stranger whose guesses the sign-in
   * limits refuse holds none of the owner's allowance, not even while the refusal is under
   * way. An unknown id is checked against a decoy hash: both refusals take the same time.
   */
  private async checkPassword(
    id: string,
    password: string,
    address: string,
    allowance: AttemptLimit,
  ): Promise<Account | undefined> {
    let account: Account | undefined;
    const limits = await this.signInLimits(id, address);
    const ok = await this.attempts.guess(limits, async () => {
      account = isAccountId(id) ? await this.store.findAccount(id) : undefined;
      const stored = account?.passwordHash ?? (await this.hasher.decoyHash());
      const matches = await this.attempts.counted([allowance], async () =>
        (await this.hasher.verify(password, stored, address)) ? true : undefined,
      );
      return account !== undefined && matches === true;
    });
    if (!ok || account === undefined) return undefined;
    // The owner proved themselves from this address: earlier slips there are forgiven, and
    // the address is theirs for the days to come.
    await this.attempts.clear(this.pairKey(id, address));
    await this.store.recordSignIn(account.id, address, this.rules.now());
    return account;
  }

  // Failures count per id and address together, so a stranger guessing at an id uses up
  // only their own allowance; a far larger ceiling per id holds guessing spread over many
  // addresses, and one per address holds guessing at many ids. The ceiling per id does not
  // hold an address the id signed in from lately: however many strangers guess at the id,
  // its owner's own devices keep their allowance.
  private async signInLimits(id: string, address: string): Promise<AttemptLimit[]> {
    const known = await this.store.signedInFrom(
      id,
      address,
      this.rules.now() - this.rules.knownAddressDays * DAY_MS,
    );
    return [
      { key: this.pairKey(id, address), limit: this.rules.loginFailuresPerIdAndAddress },
      ...(known
        ? []
        : [{ key: attemptKey('sign-in id', id), limit: this.rules.loginFailuresPerId }]),
      this.addressLimit(address),
    ];
  }

  private addressLimit(address: string): AttemptLimit {
    return {
      key: attemptKey('sign-in address', address),
      limit: this.rules.loginFailuresPerAddress,
    };
  }

  private pairKey(id: string, address: string): string {
    return attemptKey('sign-in', id, address);
  }
}
