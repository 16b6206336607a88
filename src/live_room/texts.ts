// Every text the room screen, its sheet and its dialogs show.
import type { RoomMember } from '../service/room_records';

export const KICKED_MESSAGE = '방에서 강퇴되었습니다.';
export const ROOM_GONE_MESSAGE = '방이 없어졌습니다.';
export const OWNER_LEAVE_QUESTION = '나가면 방장이 먼저 들어온 사람에게 넘어갑니다.';
export const KICK_QUESTION_SUFFIX = '님을 강퇴할까요?';
export const PASS_QUESTION_SUFFIX = '님에게 방장을 넘길까요?';

export const LEAVE_LABEL = '나가기';
export const MESSAGE_LABEL = '메시지';
export const SEND_LABEL = '보내기';
export const KICK_LABEL = '강퇴';
export const PASS_LABEL = '방장 위임';
export const OWNER_SUFFIX = ' · 방장';
export const NEW_MESSAGES_LABEL = '새 메시지';
export const LOADING_OLDER_LABEL = '이전 메시지를 불러오는 중';

/** "코드 123456 · 3명" */
export function headerLine(code: string, memberCount: number): string {
  return `코드 ${code} · ${memberCount}명`;
}

/** How a person is named on screen: the name, or the id when the name is empty. */
export function personLabel(person: { readonly id: string; readonly name: string }): string {
  return person.name === '' ? person.id : person.name;
}

/** How a screen reader names one's own message in the chat. */
export const MY_MESSAGE = '내 메시지';
/** The chat list's name for a screen reader. */
export const CHAT_LABEL = '대화';

/** A message as a screen reader says it: who said it, then what. */
export function chatSaid(
  chat: { readonly id: string; readonly name: string; readonly text: string },
  mine = false,
): string {
  return `${mine ? MY_MESSAGE : personLabel(chat)}: ${chat.text}`;
}

/** A member chip's text: the owner's carries " · 방장". */
export function chipLabel(member: RoomMember, owner: string): string {
  return member.id === owner ? personLabel(member) + OWNER_SUFFIX : personLabel(member);
}
