// A lobby service for screen tests: every call is recorded and waits until the test
// answers it.
import { deferred, type Deferred } from './fake_login_store';
import type { LobbyService } from '../lobby/home_state';
import type { Session } from '../service/endpoints';
import { RoomDraft, RoomInfo, RoomMember, RoomSummary } from '../service/room_records';

export type LobbyCall =
  | {
      readonly kind: 'list';
      readonly session: Session;
      readonly reply: Deferred<readonly RoomSummary[]>;
    }
  | {
      readonly kind: 'create';
      readonly session: Session;
      readonly draft: RoomDraft;
      readonly reply: Deferred<RoomInfo>;
    }
  | {
      readonly kind: 'join';
      readonly session: Session;
      readonly code: string;
      readonly password: string;
      readonly reply: Deferred<RoomInfo>;
    };

export class FakeLobby implements LobbyService {
  readonly calls: LobbyCall[] = [];

  listRooms(session: Session): Promise<readonly RoomSummary[]> {
    const reply = deferred<readonly RoomSummary[]>();
    this.calls.push({ kind: 'list', session, reply });
    return reply.promise;
  }

  createRoom(session: Session, draft: RoomDraft): Promise<RoomInfo> {
    const reply = deferred<RoomInfo>();
    this.calls.push({ kind: 'create', session, draft, reply });
    return reply.promise;
  }

  joinRoom(session: Session, code: string, password: string): Promise<RoomInfo> {
    const reply = deferred<RoomInfo>();
    this.calls.push({ kind: 'join', session, code, password, reply });
    return reply.promise;
  }

  /** The newest call, which must be of `kind`. */
  last<K extends LobbyCall['kind']>(kind: K): Extract<LobbyCall, { kind: K }> {
    const call = this.calls[this.calls.length - 1];
    if (call?.kind !== kind)
      throw new Error(`expected a ${kind} call, the last was ${call?.kind ?? 'none'}`);
    return call as Extract<LobbyCall, { kind: K }>;
  }

  kinds(): string[] {
    return this.calls.map((call) => call.kind);
  }
}

export function room(
  number: number,
  title: string,
  options: { code?: string; count?: number; locked?: boolean } = {},
) {
  const { code = String(100000 + number), count = 1, locked = false } = options;
  return new RoomSummary(BigInt(number), code, title, BigInt(count), locked);
}

export const someRoom = new RoomInfo('123456', '수다방', 'kim', [new RoomMember('kim', '김철수')]);
