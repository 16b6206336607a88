// The Korean texts of the service's refusals, and their lookup.
import { textForm } from '../service/errors';

/** The Korean text of the service's "room not found". */
export const ROOM_NOT_FOUND_TEXT = '방을 찾을 수 없습니다.';
const REQUEST_NOT_UNDERSTOOD_TEXT = '서비스가 요청을 이해하지 못했습니다.';

/** The service's English messages the app knows, with the Korean text shown for each. */
const KOREAN_MESSAGES: ReadonlyMap<string, string> = new Map([
  ['id is not registered', '등록된 아이디가 없습니다.'],
  ['room password is wrong', '방 비밀번호가 일치하지 않습니다.'],
  ['room password 4-32', '방 비밀번호는 4자 이상 32자 이하여야 합니다.'],
  ['password is wrong', '비밀번호가 일치하지 않습니다.'],
  ['id or password is wrong', '비밀번호가 일치하지 않습니다.'],
  ['id already exists', '이미 등록된 아이디입니다.'],
  ['id and name do not match', '아이디와 이름이 일치하지 않습니다.'],
  ['password was used before', '이전에 사용한 비밀번호입니다.'],
  ['password 8-64', '비밀번호는 8자 이상 64자 이하여야 합니다.'],
  ['id, password, name are required', '아이디, 비밀번호, 이름을 입력해 주세요.'],
  ['id and password are required', '아이디와 비밀번호를 입력해 주세요.'],
  ['id, name, password are required', '아이디, 이름, 비밀번호를 입력해 주세요.'],
  ['id, password, next are required', '비밀번호를 입력해 주세요.'],
  [
    'id 4-32 letters or digits, password 8-64, name required',
    '아이디, 비밀번호, 이름을 확인해 주세요.',
  ],
  ['id is required', '아이디를 입력해 주세요.'],
  ['room not found', ROOM_NOT_FOUND_TEXT],
  ['room is full', '방이 가득 찼습니다.'],
  ['room list is full', '방을 더 만들 수 없습니다.'],
  ['title 1-48 without quotes', '방 이름을 확인해 주세요.'],
  ['code is 6 digits', '방 코드를 확인해 주세요.'],
  ['text 1-200 without quotes', '메시지를 확인해 주세요.'],
  ['code and id are required', '방 정보를 확인해 주세요.'],
  ['owner only', '방장만 할 수 있습니다.'],
  ['member not found', '참여자를 찾을 수 없습니다.'],
  ['cannot kick self', '자기 자신은 강퇴할 수 없습니다.'],
  ['already owner', '이미 방장입니다.'],
  ['target is required', '대상 참여자를 확인해 주세요.'],
  // The service's refusals beyond the rooms and accounts rules: limits, sessions, turned-off features.
  ['too many attempts, try again later', '시도 횟수가 너무 많습니다. 잠시 후 다시 시도해 주세요.'],
  // nginx's own answer past its per-address limits (deploy/vessa_locations.conf).
  ['too many requests, try again later', '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.'],
  [
    'session is missing or expired, sign in again',
    '로그인이 만료되었습니다. 다시 로그인해 주세요.',
  ],
  ['members only', '방 참여자만 할 수 있습니다.'],
  [
    'service is unavailable, try again later',
    '서비스를 이용할 수 없습니다. 잠시 후 다시 시도해 주세요.',
  ],
  ['account recovery is turned off', '계정찾기를 사용할 수 없습니다.'],
  [
    'too many rooms opened, leave one first',
    '연 방이 너무 많습니다. 방 하나에서 나간 뒤 다시 시도해 주세요.',
  ],
  [
    'too many rooms opened from this address, try again later',
    '이 네트워크에서 열린 방이 너무 많습니다. 잠시 후 다시 시도해 주세요.',
  ],
  ['kicked from this room, try again later', '강퇴된 방입니다. 잠시 후 다시 시도해 주세요.'],
  [
    'too many messages, try again later',
    '메시지를 너무 자주 보냈습니다. 잠시 후 다시 시도해 주세요.',
  ],
  // Refusals of a request the app never sends as it is; they can only come from a damaged
  // exchange or from an app that does not fit the service.
  ['request body must be a JSON object of text members', REQUEST_NOT_UNDERSTOOD_TEXT],
  ['request body must be UTF-8', REQUEST_NOT_UNDERSTOOD_TEXT],
  ['request body is not valid JSON', REQUEST_NOT_UNDERSTOOD_TEXT],
  ['content type must be application/json; charset=utf-8', REQUEST_NOT_UNDERSTOOD_TEXT],
  ['request path is not valid', REQUEST_NOT_UNDERSTOOD_TEXT],
  ['request is not valid HTTP', REQUEST_NOT_UNDERSTOOD_TEXT],
  ['request headers are too large', REQUEST_NOT_UNDERSTOOD_TEXT],
  ['before is a seq', REQUEST_NOT_UNDERSTOOD_TEXT],
  ['not found', '서비스에서 찾을 수 없는 요청입니다.'],
  ['text members must be well-formed Unicode', '보낼 수 없는 글자가 들어 있습니다.'],
  ['request body is too large', '입력한 내용이 너무 깁니다.'],
  ['request took too long to arrive', '요청이 제시간에 도착하지 않았습니다. 다시 시도해 주세요.'],
  ['internal error', '서비스에 오류가 생겼습니다. 잠시 후 다시 시도해 주세요.'],
]);

const EXCEPTION_PREFIX = 'Exception: ';

/** The Korean text for a failure whose message the service is known to send, if any. */
export function koreanValueError(failure: unknown): string | undefined {
  let text = textForm(failure);
  if (text.startsWith(EXCEPTION_PREFIX)) text = text.slice(EXCEPTION_PREFIX.length);
  return KOREAN_MESSAGES.get(text);
}
