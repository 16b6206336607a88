// Session tokens: 32 random bytes as base64url for the client; the service keeps only the
// SHA-256 of a token, so a copy of the database holds no usable session.
import { hash, randomBytes } from 'node:crypto';

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export function newToken(): { readonly token: string; readonly hash: Buffer } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): Buffer {
  return hash('sha256', token, 'buffer');
}

/** The token of an "Authorization: Bearer <token>" header, or undefined when there is none. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer +([^ ]+) *$/i.exec(header);
  const token = match?.[1];
  return token !== undefined && TOKEN.test(token) ? token : undefined;
}
