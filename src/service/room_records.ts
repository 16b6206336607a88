// The lobby's records. Each reader takes one decoded JSON value and gives a complete record
// or fails with FieldTypeError; no partial record is ever built. Records are frozen values.
import type { JsonValue } from './json';
import { readFlag, readInt, readList, readRecords, readText, requireObject } from './json_fields';
import { trimText } from './trim';

/** One entry of the room list. */
export class RoomSummary {
  readonly number: bigint;
  readonly code: string;
  readonly title: string;
  readonly count: bigint;
  readonly locked: boolean;

  constructor(number: bigint, code: string, title: string, count: bigint, locked: boolean) {
    this.number = number;
    this.code = code;
    this.title = title;
    this.count = count;
    this.locked = locked;
    Object.freeze(this);
  }

  static fromJson(value: JsonValue): RoomSummary {
    const object = requireObject(value, 'a room list entry');
    const summary = new RoomSummary(
      readInt(object, 'number'),
      readText(object, 'code'),
      readText(object, 'title'),
      readInt(object, 'count'),
      readFlag(object, 'locked'),
    );
    // The owner is not kept, but an entry whose owner is not text is malformed all the same.
    readText(object, 'owner');
    return summary;
  }

  /** Whether the room answers a search: by title, else code, else the room number's digits. */
  matches(query: string): boolean {
    const wanted = trimText(query);
    if (wanted === '') return true;
    return (
      this.title.includes(wanted) ||
      this.code.includes(wanted) ||
      this.number.toString().includes(wanted)
    );
  }
}

/** One person in a room. */
export class RoomMember {
  readonly id: string;
  /** May be empty; screens then show the id. */
  readonly name: string;

  constructor(id: string, name: string) {
    this.id = id;
    this.name = name;
    Object.freeze(this);
  }

  static fromJson(value: JsonValue): RoomMember {
    const object = requireObject(value, 'a room member');
    return new RoomMember(readText(object, 'id'), readText(object, 'name'));
  }
}

/** The details of one room. */
export class RoomInfo {
  readonly code: string;
  readonly title: string;
  /** The user id of the room's owner. */
  readonly owner: string;
  readonly members: readonly RoomMember[];

  constructor(code: string, title: string, owner: string, members: readonly RoomMember[]) {
    this.code = code;
    this.title = title;
    this.owner = owner;
    this.members = Object.isFrozen(members) ? members : Object.freeze([...members]);
    Object.freeze(this);
  }

  static fromJson(value: JsonValue): RoomInfo {
    const object = requireObject(value, 'a room');
    readList(object, 'members');
    const code = readText(object, 'code');
    const title = readText(object, 'title');
    const owner = readText(object, 'owner');
    return new RoomInfo(code, title, owner, readRecords(object, 'members', RoomMember.fromJson));
  }
}

/** One chat message of a room. */
export class RoomChat {
  /** The message's sequence number within its room. */
  readonly seq: bigint;
  /** The sender's user id. */
  readonly id: string;
  readonly name: string;
  readonly text: string;

  constructor(seq: bigint, id: string, name: string, text: string) {
    this.seq = seq;
    this.id = id;
    this.name = name;
    this.text = text;
    Object.freeze(this);
  }

  /** Reads the object of a chat event; its other keys (such as "type") are ignored. */
  static fromJson(value: JsonValue): RoomChat {
    const object = requireObject(value, 'a chat message');
    return new RoomChat(
      readInt(object, 'seq'),
      readText(object, 'id'),
      readText(object, 'name'),
      readText(object, 'text'),
    );
  }
}

/** What the create-room dialog hands over. */
export class RoomDraft {
  /** Already trimmed, never empty. */
  readonly title: string;
  /** Exactly as typed: empty for no password, else 4 to 32 UTF-16 code units. */
  readonly password: string;

  constructor(title: string, password: string) {
    this.title = title;
    this.password = password;
    Object.freeze(this);
  }
}
