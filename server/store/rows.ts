// Result rows to the Store's records, the same for every store: the column names are shared
// by their schemas; numbers may come back as numbers, bigints or text, flags as 0/1 or booleans.
import type { Account, ChatMessage, Room, RoomMember, RoomSummary, SessionOwner } from './store.ts';

export type ResultRow = Readonly<Record<string, unknown>>;

const num = (value: unknown): number => Number(value);
const str = (value: unknown): string => String(value);

export const accountFrom = (row: ResultRow): Account => ({
  id: str(row.id),
  name: str(row.name),
  passwordHash: str(row.password_hash),
  passwordSetAt: num(row.password_set_at),
});

export const sessionOwnerFrom = (row: ResultRow): SessionOwner => ({
  accountId: str(row.account_id),
  name: str(row.name),
  lastUsedAt: num(row.last_used_at),
});

export const roomFrom = (row: ResultRow): Room => ({
  number: num(row.number),
  code: str(row.code),
  title: str(row.title),
  ownerId: str(row.owner_id),
  passwordHash: row.password_hash === null ? null : str(row.password_hash),
});

export const summaryFrom = (row: ResultRow): RoomSummary => ({
  number: num(row.number),
  code: str(row.code),
  title: str(row.title),
  ownerId: str(row.owner_id),
  count: num(row.count),
  locked: row.locked === true || row.locked === 1 || row.locked === 1n,
  openedFrom: str(row.opened_from),
});

export const memberFrom = (row: ResultRow): RoomMember => ({
  id: str(row.account_id),
  name: str(row.name),
});

export const messageFrom = (row: ResultRow): ChatMessage => ({
  seq: num(row.seq),
  senderId: str(row.sender_id),
  name: str(row.sender_name),
  text: str(row.text),
});
