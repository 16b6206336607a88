// Session tokens: 32 random bytes as base64url for the client; the service keeps only the
// SHA-256 of a token, so a copy of the database holds no usable session.
import { hash, randomBytes } from 'node:crypto';

export function newToken(): { readonly token: string; readonly hash: Buffer } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): Buffer {
  return hash('sha256', token, 'buffer');
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;
/** Whether the text has the form of the tokens this service hands out. */
export const isToken = (text: string): boolean => TOKEN.test(text);
