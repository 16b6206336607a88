// The text members of one request body, and how the rules read them.
import { trimText } from './text.ts';

/** The text members of one request body. */
export type Fields = ReadonlyMap<string, string>;

/** Trimmed text member, "" when absent. */
export const trimmed = (fields: Fields, key: string) => trimText(fields.get(key) ?? '');
/** Untrimmed member (passwords), "" when absent. */
export const exact = (fields: Fields, key: string) => fields.get(key) ?? '';
