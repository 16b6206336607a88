// Every text the lobby's screens, cards and dialogs show.
export const CREATE_ROOM = '방 만들기';
export const FIND_ROOM = '방 찾기';
export const LOGOUT = '로그아웃';
export const NO_ROOMS = '만들어진 방이 없습니다';
/** What the lock on a locked room's card is called. */
export const LOCKED_ROOM = '잠긴 방';

/** The password prompt's title, and the create dialog's password field. */
export const ROOM_PASSWORD = '방 비밀번호';
export const ROOM_PASSWORD_FIELD = '비밀번호';
export const ENTER = '입장';

export const ROOM_NAME_FIELD = '방 이름';
export const ROOM_PASSWORD_HINT = '없으면 비워 두세요';
export const CREATE = '만들기';
export const ROOM_NAME_MISSING = '방 이름을 입력해 주세요.';
export const ROOM_PASSWORD_LENGTH = '방 비밀번호는 4자 이상 32자 이하여야 합니다.';

export const SEARCH_FIELD = '방 이름, 번호, 코드';

/** The card's second line: number, code and head count. */
export function roomDetailText(number: bigint, code: string, count: bigint): string {
  return `번호 ${number.toString()}   ·   코드 ${code}   ·   ${count.toString()}명`;
}
