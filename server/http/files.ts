// Static files: the app's web build at "/" and the update files under "/media/". A request
// path is taken apart segment by segment and must stay inside its folder, symbolic links
// included; hidden files are never served.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { notFound } from '../domain/refusal.ts';
import { REFUSALS } from '../domain/refusal_texts.ts';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.apk': 'application/vnd.android.package-archive',
};

export const contentTypeOf = (file: string) =>
  TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';

/** The path's segments below a prefix, decoded; undefined when any of them could step outside or hide. */
export function safeSegments(path: string): string[] | undefined {
  const segments: string[] = [];
  for (const raw of path.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (segment.startsWith('.') || /[/\\\0]/.test(segment)) return undefined;
    segments.push(segment);
  }
  return segments;
}

async function inside(root: string, segments: readonly string[]): Promise<string | undefined> {
  try {
    const base = await realpath(root);
    const file = await realpath(join(base, ...segments));
    return file.startsWith(base + sep) ? file : undefined;
  } catch {
    return undefined;
  }
}

export interface ServeOptions {
  /** Cache-Control for this file. */
  readonly cache: string;
}

/**
 * Sends the file at `segments` under `root`, or refuses with 404. Answers 304 to a
 * conditional request for an unchanged file.
 */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  segments: readonly string[] | undefined,
  options: ServeOptions,
): Promise<FastifyReply> {
  const file =
    segments === undefined || segments.length === 0 ? undefined : await inside(root, segments);
  const info = file === undefined ? undefined : await stat(file).catch(() => undefined);
  if (file === undefined || info === undefined || !info.isFile()) throw notFound(REFUSALS.notFound);
  const modified = new Date(Math.floor(info.mtimeMs / 1000) * 1000);
  reply.header('Content-Type', contentTypeOf(file));
  reply.header('Cache-Control', options.cache);
  reply.header('Last-Modified', modified.toUTCString());
  reply.header('X-Content-Type-Options', 'nosniff');
  const since = request.headers['if-modified-since'];
  if (since !== undefined && Date.parse(since) >= modified.getTime()) return reply.code(304).send();
  reply.header('Content-Length', info.size);
  return reply.send(createReadStream(file));
}
