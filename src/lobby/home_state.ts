// The home screen's state: the service's room list, and the ways out of it (a room, a new
// room, the search, logout). The list reloads after the search, after a room and after a
// cancelled room password prompt.
import { openRoom } from './open_room';
import { roomNameDialog } from './RoomNameDialog';
import { createRoom, joinRoom, listRooms, type Session } from '../service/endpoints';
import type { RoomDraft, RoomInfo, RoomSummary } from '../service/room_records';
import type { ScreenArgs } from '../ui/screen_args';
import type { ScreenHost } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';

export interface LobbyService {
  listRooms(session: Session): Promise<readonly RoomSummary[]>;
  createRoom(session: Session, draft: RoomDraft): Promise<RoomInfo>;
  joinRoom(session: Session, code: string, password: string): Promise<RoomInfo>;
}

export const lobbyService: LobbyService = { listRooms, createRoom, joinRoom };

export interface HomeDependencies {
  readonly service?: LobbyService;
}

export class HomeState extends ScreenState {
  /** The rooms of the last successful load, in the service's order. */
  rooms: readonly RoomSummary[] = [];
  readonly session: Session;
  readonly name: string;
  private readonly onLogout: () => Promise<void>;
  private readonly service: LobbyService;

  constructor(host: ScreenHost, args: ScreenArgs['HomePage'], dependencies: HomeDependencies = {}) {
    super(host);
    this.session = args.session;
    this.name = args.name;
    this.onLogout = args.onLogout;
    this.service = dependencies.service ?? lobbyService;
  }

  async _load(): Promise<void> {
    await this.guard(async () => {
      // A malformed entry fails the whole read, so the list shown stays as it was.
      const rooms = await this.service.listRooms(this.session);
      if (!this.shown) return;
      this.rooms = rooms;
      this.changed();
    });
  }

  /** Enters a room from its card; busy until back from the room and the list has reloaded. */
  async _enter(code: string, locked: boolean): Promise<void> {
    await this.guard(async () => {
      await openRoom(this, this.session, code, locked, (session, room, password) =>
        this.service.joinRoom(session, room, password),
      );
      if (!this.shown) return;
      await this._load();
    });
  }

  async _create(): Promise<void> {
    const draft = await this.host.showDialog(roomNameDialog);
    if (draft === undefined || !this.shown) return;
    await this.guard(async () => {
      const room = await this.service.createRoom(this.session, draft);
      if (!this.shown) return;
      await this.host.push('RoomPage', {
        session: this.session,
        code: room.code,
        title: room.title,
        owner: room.owner,
        members: room.members,
      });
      if (!this.shown) return;
      await this._load();
    });
  }

  /** Opens the search over the current list; reloads once it closes. */
  async find(): Promise<void> {
    await this.host.push('RoomFindPage', { session: this.session, rooms: this.rooms });
    if (!this.shown) return;
    await this._load();
  }

  async logout(): Promise<void> {
    try {
      await this.onLogout();
    } catch {
      // The preferences could not be saved: the user stays signed in here, unbothered.
      return;
    }
    if (this.shown) this.host.resetTo('LoginPage', undefined);
  }
}
