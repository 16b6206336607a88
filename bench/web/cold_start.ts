// Cold start: from navigation to the first enabled text field, in a fresh browser profile
// each time (no cache, no storage), the two pages taking turns.
import type { Browser } from 'playwright-core';

declare global {
  interface Window {
    __firstInputMs?: number;
  }
}

// Runs in the page before its own scripts: notes the moment an enabled input first exists.
export function watchFirstInput(): void {
  const observer = new MutationObserver(() => {
    if (document.querySelector('input:not([disabled])') === null) return;
    window.__firstInputMs = performance.now();
    observer.disconnect();
  });
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['disabled'],
  });
}

export const PHONE = { width: 360, height: 800 };

/** Milliseconds from navigation start to the first enabled input, in a fresh profile. */
export async function coldStart(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFirstInput);
    await page.goto(url);
    await page.waitForFunction(() => window.__firstInputMs !== undefined, undefined, {
      timeout: 30_000,
    });
    return await page.evaluate(() => window.__firstInputMs ?? Number.NaN);
  } finally {
    await context.close();
  }
}
