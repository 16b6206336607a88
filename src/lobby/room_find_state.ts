// The room search screen's state: filters the list the home screen handed over (never
// reloading it) and enters a room from it.
import { openRoom, type JoinRoom } from './open_room';
import { joinRoom, type Session } from '../service/endpoints';
import type { RoomSummary } from '../service/room_records';
import type { ScreenArgs } from '../ui/screen_args';
import type { ScreenHost } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';

export interface RoomFindDependencies {
  readonly join?: JoinRoom;
}

export class RoomFindState extends ScreenState {
  searchText = '';
  readonly session: Session;
  readonly rooms: readonly RoomSummary[];
  private readonly join: JoinRoom;

  constructor(
    host: ScreenHost,
    args: ScreenArgs['RoomFindPage'],
    dependencies: RoomFindDependencies = {},
  ) {
    super(host);
    this.session = args.session;
    this.rooms = args.rooms;
    this.join = dependencies.join ?? joinRoom;
  }

  /** The rooms answering the search text as typed, in list order; a plain pass each time. */
  get results(): readonly RoomSummary[] {
    return this.rooms.filter((room) => room.matches(this.searchText));
  }

  async _enter(room: RoomSummary): Promise<void> {
    await this.guard(() => openRoom(this, this.session, room.code, room.locked, this.join));
  }

  back(): void {
    this.host.close();
  }
}
