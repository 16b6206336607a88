// Text rules shared by the account and room rules. Lengths are UTF-16 code units, the way
// the app counts them; comparisons are exact and case-sensitive.

// The white space that the app trims from ids, names, titles and chat texts; the service
// trims the same set so that both sides agree on what a value is.
const SPACE =
  '[\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF]';
const EDGES = new RegExp(`^${SPACE}+|${SPACE}+$`, 'g');

export function trimText(text: string): string {
  return text.replace(EDGES, '');
}

export function lengthWithin(text: string, min: number, max: number): boolean {
  return text.length >= min && text.length <= max;
}

const ACCOUNT_ID = /^[A-Za-z0-9]{4,32}$/;
export const isAccountId = (id: string): boolean => ACCOUNT_ID.test(id);

const ROOM_CODE = /^[0-9]{6}$/;
export const isRoomCode = (code: string): boolean => ROOM_CODE.test(code);

/** A seq as a request names it: decimal digits, no sign, within the integers kept exactly. */
export function seqOf(text: string): number | undefined {
  if (!/^\d{1,16}$/.test(text)) return undefined;
  const seq = Number(text);
  return Number.isSafeInteger(seq) ? seq : undefined;
}
