// Static files: the app's web build at "/" and the update files under "/media/". A request
// path is taken apart segment by segment and must stay inside its folder, symbolic links
// included; hidden files are never served. The web build carries a brotli (.br) and a gzip
// (.gz) copy of each text file, made when it was built: a browser that takes one of them
// gets it as it is.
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
  /** The folder holds compressed copies beside its files (the web build). */
  readonly precompressed?: boolean;
}

/** The encodings of the copies, in the order preferred, each with its name ending. */
const COPIES = [
  { encoding: 'br', ending: '.br' },
  { encoding: 'gzip', ending: '.gz' },
] as const;

/**
 * Whether an Accept-Encoding header takes `encoding`: named, or covered by "*", with a
 * weight above 0.
 */
function acceptsEncoding(header: string | undefined, encoding: string): boolean {
  let wildcard: boolean | undefined;
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim());
    const weight = parameters.find((parameter) => /^q\s*=/i.test(parameter));
    const taken = weight === undefined || Number(weight.split('=')[1]) > 0;
    if (name.toLowerCase() === encoding) return taken;
    if (name === '*') wildcard = taken;
  }
  return wildcard ?? false;
}

/** The copy of `file` to send for this request's Accept-Encoding, if one is there. */
async function compressedCopy(
  request: FastifyRequest,
  file: string,
): Promise<
  { readonly encoding: string; readonly path: string; readonly size: number } | undefined
> {
  for (const { encoding, ending } of COPIES) {
    if (!acceptsEncoding(request.headers['accept-encoding'], encoding)) continue;
    const copy = await stat(file + ending).catch(() => undefined);
    if (copy?.isFile() === true) return { encoding, path: file + ending, size: copy.size };
  }
  return undefined;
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
  // A cache keeps one answer per encoding the browser takes.
  if (options.precompressed === true) reply.header('Vary', 'Accept-Encoding');
  const since = request.headers['if-modified-since'];
  if (since !== undefined && Date.parse(since) >= modified.getTime()) return reply.code(304).send();
  const copy = options.precompressed === true ? await compressedCopy(request, file) : undefined;
  if (copy !== undefined) reply.header('Content-Encoding', copy.encoding);
  reply.header('Content-Length', copy?.size ?? info.size);
  return reply.send(createReadStream(copy?.path ?? file));
}
