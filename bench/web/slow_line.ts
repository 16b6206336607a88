// A first visit on a slow line: 400 ms of latency and 50 KB/s each way, through Chromium's
// own network emulation, in a fresh profile each time. Two moments from navigation start:
// the first paint of anything (the page's own background and loading line), and the login
// screen (its first enabled text field).
import type { Browser } from 'playwright-core';

import { PHONE, watchFirstInput } from './cold_start.ts';

export const SLOW_LINE = { latencyMs: 400, bytesPerSecond: 50_000 } as const;

export interface SlowVisit {
  readonly firstPaintMs: number;
  readonly loginMs: number;
  /** Bytes that came over the line for the visit, headers included. */
  readonly bytes: number;
}

declare global {
  interface Window {
    __firstPaintMs?: number;
  }
}

// Runs in the page before its own scripts.
function watchFirstPaint(): void {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') window.__firstPaintMs = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
}

export async function slowVisit(browser: Browser, url: string): Promise<SlowVisit> {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_LINE.latencyMs,
      downloadThroughput: SLOW_LINE.bytesPerSecond,
      uploadThroughput: SLOW_LINE.bytesPerSecond,
    });
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength;
    });
    await page.addInitScript(watchFirstInput);
    await page.addInitScript(watchFirstPaint);
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    await page.waitForFunction(
      () => window.__firstInputMs !== undefined && window.__firstPaintMs !== undefined,
      undefined,
      { timeout: 120_000 },
    );
    const [firstPaintMs, loginMs] = await page.evaluate(() => [
      window.__firstPaintMs ?? Number.NaN,
      window.__firstInputMs ?? Number.NaN,
    ]);
    return { firstPaintMs: firstPaintMs ?? Number.NaN, loginMs: loginMs ?? Number.NaN, bytes };
  } finally {
    await context.close();
  }
}
