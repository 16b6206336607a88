// The HTTP adapter under Jest: a fetch over node:http, so that tests reach real local
// servers (jest-expo's fetch is a native stub that never answers). `agent: false` gives
// every call a fresh connection that is closed when its exchange ends; this is the one
// platform where the app can keep connections apart, the phone and the browser pool them.
import * as http from 'node:http';
import * as https from 'node:https';
import { Readable } from 'node:stream';

import type { FetchFunction } from '../platform/http_types';

const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

function requestBody(body: RequestInit['body']): Buffer | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  throw new TypeError('this adapter sends only text and byte bodies');
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('This operation was aborted', 'AbortError');
}

const nodeFetch: FetchFunction = (url, init = {}) =>
  new Promise<Response>((resolve, reject) => {
    const signal = init.signal ?? undefined;
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    const target = new URL(url);
    const client = target.protocol === 'https:' ? https : http;
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => {
      headers[name] = value;
    });
    const body = requestBody(init.body);
    let response: http.IncomingMessage | undefined;

    const onAbort = (): void => {
      const reason = abortReason(signal as AbortSignal);
      // The reason may come from another realm, so it is passed on as it is, not re-checked.
      const error =
        typeof reason === 'object' && reason !== null
          ? (reason as Error)
          : new Error(String(reason));
      request.destroy(error);
      response?.destroy(error);
      reject(reason);
    };
    const request = client.request(
      target,
      { method: init.method ?? 'GET', headers, agent: false },
      (incoming) => {
        response = incoming;
        const status = incoming.statusCode ?? 0;
        const replyHeaders = new Headers();
        for (let i = 0; i + 1 < incoming.rawHeaders.length; i += 2) {
          replyHeaders.append(incoming.rawHeaders[i] ?? '', incoming.rawHeaders[i + 1] ?? '');
        }
        incoming.on('close', () => signal?.removeEventListener('abort', onAbort));
        let stream: ReadableStream<Uint8Array> | null = null;
        if (NULL_BODY_STATUSES.has(status) || init.method === 'HEAD') {
          incoming.resume();
        } else {
          stream = Readable.toWeb(incoming) as ReadableStream<Uint8Array>;
        }
        try {
          resolve(
            new Response(stream, {
              status,
              statusText: incoming.statusMessage ?? '',
              headers: replyHeaders,
            }),
          );
        } catch (error) {
          incoming.destroy();
          reject(new TypeError(`unusable reply (status ${status})`, { cause: error }));
        }
      },
    );
    request.on('error', (error) => {
      if (response === undefined) reject(new TypeError('fetch failed', { cause: error }));
    });
    signal?.addEventListener('abort', onAbort, { once: true });
    request.end(body);
  });

export const httpFetch: FetchFunction = nodeFetch;
export const streamFetch: FetchFunction = nodeFetch;
