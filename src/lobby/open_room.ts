// Getting into a room, shared by the home and search screens: the password prompt for a
// locked room, the join, and the room screen on top.
import { roomPasswordDialog } from './RoomPasswordDialog';
import { joinRoom, type Session } from '../service/endpoints';
import type { RoomInfo } from '../service/room_records';
import type { Screen } from '../ui/screen_host';

export type JoinRoom = (session: Session, code: string, password: string) => Promise<RoomInfo>;

/**
 * Joins a room (asking for its password first when it is locked) and shows it on top of
 * `screen`; settles once the room screen has closed, or at once when the prompt is
 * cancelled or the screen is gone. The join's failure reaches the caller.
 */
export async function openRoom(
  screen: Screen,
  session: Session,
  code: string,
  locked: boolean,
  join: JoinRoom = joinRoom,
): Promise<void> {
  let password = '';
  if (locked) {
    const answer = await screen.host.showDialog(roomPasswordDialog);
    if (answer === undefined || !screen.shown) return;
    password = answer;
  }
  const room = await join(session, code, password);
  if (!screen.shown) return;
  // From here on the room is named by the code the service answered with.
  await screen.host.push('RoomPage', {
    session,
    code: room.code,
    title: room.title,
    owner: room.owner,
    members: room.members,
  });
}
