// Scroll-back: a room of many messages opens in Chromium with its newest 50, and the reader
// scrolls up through the pages of 50 before them. The page notes when each history request
// starts, when its answer is in and when the newest message of the page is in the page (the
// row next to what the reader sees), and every long task on the way; Chromium's own counters
// give the script heap (after a collection) and the page's nodes with the newest 50 and then
// with the pages read.
import { join } from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { OUT } from './build.ts';
import { PHONE } from './cold_start.ts';
import { logLongTasks, longTasksBetween, signInAndOpen } from './room_page.ts';
import { ServiceApi } from './service_api.ts';
import { pointAtChat } from '../../e2e/support/chat_log.ts';
import { median } from '../service/figures.ts';
import { inParallel } from '../service/harness.ts';

interface Probe {
  readonly pages: { start: number; answered?: number; drawn?: number; newest?: string }[];
}

declare global {
  interface Window {
    __scrollProbe: Probe;
  }
}

// Runs in the page before its own scripts: the history requests' times, and the moment the
// newest message of each answer is in the page.
function installProbe(): void {
  const probe: Probe = { pages: [] };
  window.__scrollProbe = probe;
  const pageFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.endsWith('/room/history')) return pageFetch(input, init);
    const page: Probe['pages'][number] = { start: performance.now() };
    probe.pages.push(page);
    const response = await pageFetch(input, init);
    const body = await response.arrayBuffer();
    page.answered = performance.now();
    const chats = (JSON.parse(new TextDecoder().decode(body)) as { chats: { text: string }[] })
      .chats;
    page.newest = chats.at(-1)?.text;
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
  new MutationObserver((records) => {
    const page = probe.pages.at(-1);
    const newest = page?.newest;
    if (page === undefined || newest === undefined || page.drawn !== undefined) return;
    for (const record of records) {
      if ([...record.addedNodes].some((node) => node.textContent?.includes(newest) === true)) {
        page.drawn = performance.now();
        return;
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

export interface ScrollBackFigures {
  /** Per page of 50: from its request to its newest message in the page, median over the pages read. */
  readonly pageMs: number;
  /** The history request alone, from its start to the whole answer in hand, median. */
  readonly requestMs: number;
  readonly longestTaskMs: number;
  readonly longTasksOver50: number;
  /** Script heap after a collection, with the newest 50 and with the pages read too. */
  readonly heapAtOpen: number;
  readonly heapLoaded: number;
  readonly nodesAtOpen: number;
  readonly nodesLoaded: number;
}

const PAGE_WAIT_MS = 30_000;
const MESSAGE = /^글 \d+$/;

async function metrics(session: CDPSession): Promise<{ heap: number; nodes: number }> {
  await session.send('HeapProfiler.collectGarbage');
  const { metrics: list } = await session.send('Performance.getMetrics');
  const value = (name: string) => list.find((metric) => metric.name === name)?.value ?? NaN;
  return { heap: value('JSHeapUsedSize'), nodes: value('Nodes') };
}

/** Posts the room's messages, many at once: "글 1" to "글 `count`". */
async function fillRoom(
  api: ServiceApi,
  sender: { readonly id: string; readonly token: string; readonly code: string },
  count: number,
): Promise<void> {
  const numbers = Array.from({ length: count }, (_, i) => i + 1);
  await inParallel(numbers, 32, async (n) => {
    await api.post(
      '/room/chat',
      { id: sender.id, code: sender.code, text: `글 ${n}` },
      sender.token,
    );
  });
}

/** One room of `messages`, read back through `pages` pages of 50. */
export async function scrollBack(
  browser: Browser,
  url: string,
  round: number,
  sizes: { readonly messages: number; readonly pages: number },
): Promise<ScrollBackFigures> {
  const api = new ServiceApi(url);
  const password = 'bench-password';
  const writer = `writer${round}`;
  const reader = `reader${round}`;
  const title = `긴 방 ${round}`;
  const writerToken = await api.account(writer, password);
  const readerToken = await api.account(reader, password);
  const room = await api.post('/room/open', { id: writer, title }, writerToken);
  const code = String(room.code);
  await api.post('/room/join', { id: reader, code }, readerToken);
  await fillRoom(api, { id: writer, token: writerToken, code }, sizes.messages);

  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page: Page = await context.newPage();
    await page.addInitScript(logLongTasks);
    await page.addInitScript(installProbe);
    const session = await context.newCDPSession(page);
    await session.send('Performance.enable');
    await signInAndOpen(page, url, reader, password, title);
    await page.getByText(MESSAGE).first().waitFor({ timeout: PAGE_WAIT_MS });
    const atOpen = await metrics(session);
    await pointAtChat(page, MESSAGE);
    const startedAt = await page.evaluate(() => performance.now());
    const deadline = Date.now() + sizes.pages * PAGE_WAIT_MS;
    for (let read = 0; read < sizes.pages;) {
      if (Date.now() > deadline) throw new Error(`only ${read} pages read in time`);
      await page.mouse.wheel(0, -800);
      read = await page.evaluate(
        () => window.__scrollProbe.pages.filter((entry) => entry.drawn !== undefined).length,
      );
    }
    const probe = await page.evaluate(() => window.__scrollProbe);
    const pages = probe.pages.slice(0, sizes.pages);
    const longTasks = await longTasksBetween(page, startedAt, pages.at(-1)?.drawn ?? Number.NaN);
    const loaded = await metrics(session);
    await page.screenshot({ path: join(OUT, `scroll-back-${round}.png`) });
    return {
      pageMs: median(pages.map((entry) => (entry.drawn ?? NaN) - entry.start)),
      requestMs: median(pages.map((entry) => (entry.answered ?? NaN) - entry.start)),
      ...longTasks,
      heapAtOpen: atOpen.heap,
      heapLoaded: loaded.heap,
      nodesAtOpen: atOpen.nodes,
      nodesLoaded: loaded.nodes,
    };
  } finally {
    await context.close();
    api.close();
  }
}
