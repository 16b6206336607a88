// What the burst and the scroll-back do alike in the page: sign in and open a room, and keep
// a log of the page's long tasks.
import type { Page } from 'playwright-core';

export interface LongTask {
  readonly start: number;
  readonly duration: number;
}

declare global {
  interface Window {
    __longTasks: LongTask[];
  }
}

const OPEN_MS = 30_000;

// Runs in the page before its own scripts (addInitScript): a log of long tasks.
export function logLongTasks(): void {
  const tasks: LongTask[] = [];
  window.__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** Of the long tasks that started from `from` to `to` (page times): the longest, and how many took over 50 ms. */
export async function longTasksBetween(
  page: Page,
  from: number,
  to: number,
): Promise<{ readonly longestTaskMs: number; readonly longTasksOver50: number }> {
  const during = (await page.evaluate(() => window.__longTasks)).filter(
    (task) => task.start >= from && task.start <= to,
  );
  return {
    longestTaskMs: Math.max(0, ...during.map((task) => task.duration)),
    longTasksOver50: during.filter((task) => task.duration > 50).length,
  };
}

/** Opens the page at `url`, signs in and presses the card of the room named `title`. */
export async function signInAndOpen(
  page: Page,
  url: string,
  id: string,
  password: string,
  title: string,
): Promise<void> {
  await page.goto(url);
  await page.getByRole('textbox', { name: '아이디', exact: true }).fill(id);
  await page.getByRole('textbox', { name: '비밀번호', exact: true }).fill(password);
  await page.getByRole('button', { name: '로그인', exact: true }).click();
  await page.getByRole('button', { name: new RegExp(title) }).click({ timeout: OPEN_MS });
}
