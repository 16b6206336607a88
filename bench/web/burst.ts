// The burst: two people in one room; one posts through the service's API, the other watches
// the room in Chromium. The page notes when the last message's bytes arrive on its stream
// and when its row is in the page, and every long task on the way.
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { OUT } from './build.ts';
import { PHONE } from './cold_start.ts';
import { logLongTasks, longTasksBetween, signInAndOpen } from './room_page.ts';
import { postPaced, ServiceApi } from './service_api.ts';

interface Probe {
  marker?: string;
  arrivedAt?: number;
  shownAt?: number;
}

declare global {
  interface Window {
    __probe: Probe;
  }
}

// Runs in the page before its own scripts: a tap on the room stream's bytes (passed on
// chunk for chunk).
function installProbe(): void {
  const probe: Probe = {};
  window.__probe = probe;
  const pageFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await pageFetch(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/room/stream/') || response.body === null) return response;
    const decoder = new TextDecoder();
    let tail = '';
    const tap = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        const text = tail + decoder.decode(chunk, { stream: true });
        if (
          probe.marker !== undefined &&
          probe.arrivedAt === undefined &&
          text.includes(probe.marker)
        ) {
          probe.arrivedAt = performance.now();
        }
        tail = text.slice(-64);
        controller.enqueue(chunk);
      },
    });
    return new Response(response.body.pipeThrough(tap), {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

// Starts watching for the row of `marker`, and for its bytes on the stream.
function watchFor(marker: string): void {
  const probe = window.__probe;
  probe.marker = marker;
  probe.arrivedAt = undefined;
  probe.shownAt = undefined;
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const nodes = record.type === 'characterData' ? [record.target] : [...record.addedNodes];
      if (nodes.some((node) => node.textContent?.includes(marker) === true)) {
        probe.shownAt = performance.now();
        observer.disconnect();
        return;
      }
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
}

// The message rows in the page: text nodes that hold one of the posted texts.
function countRows(): number {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  let rows = 0;
  while (walker.nextNode() !== null)
    if (/^메시지 \d+$/.test(walker.currentNode.textContent ?? '')) rows++;
  return rows;
}

export interface BurstFigures {
  /** From the last message's bytes reaching the page to its row in the page. */
  readonly lagMs: number;
  /** From the first post of the burst to the last message's row in the page. */
  readonly postToShownMs: number;
  readonly postMs: number;
  readonly longestTaskMs: number;
  readonly longTasksOver50: number;
  readonly held: number;
  /** Message rows in the page at the end. */
  readonly rows: number;
}

const LIMIT_MS = 240_000;

async function postAndWatch(
  page: Page,
  api: ServiceApi,
  sender: { readonly id: string; readonly token: string; readonly code: string },
  count: number,
  perSecond: number,
  marker: string,
): Promise<{ probe: Probe; postMs: number; watchedAt: number }> {
  await page.evaluate(watchFor, marker);
  const watchedAt = await page.evaluate(() => performance.now());
  const postMs = await postPaced(api, sender, count, perSecond, marker);
  await page.waitForFunction(() => window.__probe.shownAt !== undefined, undefined, {
    timeout: LIMIT_MS,
    polling: 250,
  });
  return { probe: await page.evaluate(() => window.__probe), postMs, watchedAt };
}

/** One burst in a room of its own: `warmup` messages first, then `count` at `perSecond`. */
export async function burst(
  browser: Browser,
  url: string,
  round: number,
  sizes: { readonly warmup: number; readonly count: number; readonly perSecond: number },
): Promise<BurstFigures> {
  const api = new ServiceApi(url);
  const password = 'bench-password';
  const poster = `poster${round}`;
  const watcher = `watcher${round}`;
  const title = `부하 시험 ${round}`;
  const posterToken = await api.account(poster, password);
  await api.account(watcher, password);
  const room = await api.post('/room/open', { id: poster, title }, posterToken);
  const sender = { id: poster, token: posterToken, code: String(room.code) };

  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    await page.addInitScript(logLongTasks);
    await page.addInitScript(installProbe);
    await signInAndOpen(page, url, watcher, password, title);
    await page.getByText(/ · 2명$/).waitFor({ timeout: 30_000 });
    await postAndWatch(page, api, sender, sizes.warmup, sizes.perSecond, `준비 끝 ${round}`);
    const { probe, postMs, watchedAt } = await postAndWatch(
      page,
      api,
      sender,
      sizes.count,
      sizes.perSecond,
      `부하 끝 ${round}`,
    );
    const shownAt = probe.shownAt ?? Number.NaN;
    const longTasks = await longTasksBetween(page, watchedAt, shownAt);
    const rows = await page.evaluate(countRows);
    await page.screenshot({ path: join(OUT, `burst-${round}.png`) });
    return {
      lagMs: shownAt - (probe.arrivedAt ?? Number.NaN),
      postToShownMs: shownAt - watchedAt,
      postMs,
      ...longTasks,
      held: sizes.warmup + sizes.count,
      rows,
    };
  } finally {
    await context.close();
    api.close();
  }
}
