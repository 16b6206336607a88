import type { Locator } from 'playwright-core';

const POLL_MS = 50;

/** Polls `read` until it gives `expected` or the time runs out; answers the last reading. */
export async function until<T>(
  read: () => Promise<T>,
  expected: T,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last = await read();
  while (last !== expected && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    last = await read();
  }
  return last;
}

export const countOf = (locator: Locator) => () => locator.count();
export const valueOf = (locator: Locator) => () => locator.inputValue();
export const enabledOf = (locator: Locator) => () => locator.isEnabled();
