// One function per endpoint of the service's request interface. Members go in the order
// the service lists them, each exactly as given: the screens trim what the user typed (ids,
// names, titles, chat texts; passwords never) before they call. Optional members are left
// out when empty.
import { readFlag, readRecords, readText } from './json_fields';
import { postJson, type PostOptions } from './post_json';
import { RoomChat, RoomInfo, RoomSummary, type RoomDraft } from './room_records';

/** The signed-in user: the id every request names, and the service's session token if it gave one. */
export interface Session {
  readonly id: string;
  readonly token?: string;
}

export interface LoginReply {
  /** The signed-in id for every later request. */
  readonly id: string;
  /** The display name. */
  readonly name: string;
  /** The password must be changed before the user goes on. */
  readonly passwordExpired: boolean;
  readonly token?: string;
}

function asSession(
  session: Session,
  path: string,
  members: Record<string, string>,
  options: PostOptions = {},
) {
  return postJson(
    path,
    members,
    session.token === undefined ? options : { ...options, token: session.token },
  );
}

function withOptional(
  members: Record<string, string>,
  key: string,
  value: string,
): Record<string, string> {
  if (value !== '') members[key] = value;
  return members;
}

export async function login(id: string, password: string): Promise<LoginReply> {
  const reply = await postJson('/login', { id, password });
  const token = reply.get('token');
  return {
    id: readText(reply, 'id', id),
    name: readText(reply, 'name', id),
    passwordExpired: readFlag(reply, 'passwordExpired'),
    ...(typeof token === 'string' ? { token } : {}),
  };
}

export async function signup(id: string, password: string, name: string): Promise<void> {
  await postJson('/signup', { id, password, name });
}

/** Account recovery: sets a new password for the account whose id and name match. */
export async function resetPassword(id: string, name: string, password: string): Promise<void> {
  await postJson('/account', { id, name, password });
}

/** `password` is the one used to sign in, `next` the new one. */
export async function changePassword(
  session: Session,
  password: string,
  next: string,
): Promise<void> {
  await asSession(session, '/password', { id: session.id, password, next });
}

export async function listRooms(session: Session): Promise<readonly RoomSummary[]> {
  const reply = await asSession(session, '/room/list', { id: session.id });
  return readRecords(reply, 'rooms', RoomSummary.fromJson);
}

/** `password` is the room password as typed; left out when empty. */
export async function joinRoom(
  session: Session,
  code: string,
  password: string,
): Promise<RoomInfo> {
  const reply = await asSession(
    session,
    '/room/join',
    withOptional({ id: session.id, code }, 'password', password),
  );
  return RoomInfo.fromJson(reply);
}

export async function createRoom(session: Session, draft: RoomDraft): Promise<RoomInfo> {
  const members = withOptional({ id: session.id, title: draft.title }, 'password', draft.password);
  return RoomInfo.fromJson(await asSession(session, '/room/open', members));
}

export async function fetchRoom(session: Session, code: string): Promise<RoomInfo> {
  return RoomInfo.fromJson(await asSession(session, '/room', { id: session.id, code }));
}

/** The room's messages before seq `before`, newest last; at most a page of them. */
export async function fetchHistory(
  session: Session,
  code: string,
  before: bigint,
): Promise<readonly RoomChat[]> {
  // A service of an earlier version has no history.
  const reply = await asSession(
    session,
    '/room/history',
    { id: session.id, code, before: before.toString() },
    { mayBeMissing: true },
  );
  return readRecords(reply, 'chats', RoomChat.fromJson);
}

/** Callers send nothing when the text trims to empty. */
export async function sendChat(session: Session, code: string, text: string): Promise<void> {
  await asSession(session, '/room/chat', { id: session.id, code, text });
}

/** `target` is the member's id, never the name. */
export async function passOwnership(
  session: Session,
  code: string,
  target: string,
): Promise<RoomInfo> {
  return RoomInfo.fromJson(
    await asSession(session, '/room/owner', { id: session.id, code, target }),
  );
}

/** `target` is the member's id, never the name. */
export async function kickMember(
  session: Session,
  code: string,
  target: string,
): Promise<RoomInfo> {
  return RoomInfo.fromJson(
    await asSession(session, '/room/kick', { id: session.id, code, target }),
  );
}

export async function leaveRoom(session: Session, code: string): Promise<void> {
  await asSession(session, '/room/leave', { id: session.id, code });
}
