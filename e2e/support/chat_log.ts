// The whole chat of a room screen as a person reads it: the list draws only the messages
// near the ones in view, so it is scrolled from the newest message up to the oldest, and
// what it draws on the way is put together in the order it is shown.
import type { Page } from 'playwright-core';

export interface ShownMessage {
  readonly text: string;
  readonly y: number;
}

/**
 * The messages whose text matches `pattern` that the list draws now, from the top of the
 * screen down, with where each is; `inView` keeps only those wholly inside the list.
 */
export function drawnMessages(
  page: Page,
  pattern: RegExp,
  inView = false,
): Promise<ShownMessage[]> {
  return page.evaluate(
    ({ source, flags, inView }) => {
      const matches = new RegExp(source, flags);
      const messages = [...document.querySelectorAll('div')].filter(
        (element) => element.childElementCount === 0 && matches.test(element.textContent ?? ''),
      );
      let list = messages[0]?.parentElement;
      while (list && !['auto', 'scroll'].includes(getComputedStyle(list).overflowY))
        list = list.parentElement;
      const frame = list?.getBoundingClientRect();
      return messages
        .map((element) => ({
          text: element.textContent ?? '',
          box: element.getBoundingClientRect(),
        }))
        .filter(
          ({ box }) =>
            !inView || (frame !== undefined && box.top >= frame.top && box.bottom <= frame.bottom),
        )
        .map(({ text, box }) => ({ text, y: box.y }))
        .sort((a, b) => a.y - b.y);
    },
    { source: pattern.source, flags: pattern.flags, inView },
  );
}

/** Puts the mouse over the chat list, where the wheel scrolls it. */
export async function pointAtChat(page: Page, pattern: RegExp): Promise<void> {
  const newest = (await drawnMessages(page, pattern, true)).at(-1);
  if (newest === undefined) throw new Error(`no message matching ${pattern} is shown`);
  await page.mouse.move(40, newest.y);
}

/**
 * Scrolls the chat from where it is up to its oldest message and gives every message
 * matching `pattern` in the order shown, oldest first; a message shown twice appears twice.
 * The list keeps more than the screen drawn, in runs that need not join up, so only what
 * is in view is read, a screen at a time with some overlap, and the pieces are joined where
 * they overlap. Stops once the view has not changed for a while (the top, with nothing more
 * to load).
 */
export async function readChat(page: Page, pattern: RegExp): Promise<string[]> {
  await pointAtChat(page, pattern);
  const inView = async () => {
    // What the list draws settles a moment after a scroll.
    let last = '';
    for (let tries = 0; tries < 20; tries += 1) {
      const now = (await drawnMessages(page, pattern, true)).map((message) => message.text);
      if (now.length > 0 && JSON.stringify(now) === last) return now.reverse();
      last = JSON.stringify(now);
      await page.waitForTimeout(50);
    }
    throw new Error(`the chat list never settled; it showed ${last}`);
  };
  // Newest first.
  let shown = await inView();
  for (let still = 0; still < 10;) {
    await page.mouse.wheel(0, -SCROLL_STEP_PX);
    const view = await inView();
    const at = shown.lastIndexOf(view[0] as string);
    if (at < 0) throw new Error(`the chat moved past what was read: ${view.join(', ')}`);
    const next = [...shown.slice(0, at), ...view];
    still = next.length === shown.length ? still + 1 : 0;
    shown = next.length >= shown.length ? next : shown;
  }
  return shown.reverse();
}

// Less than the list's height on a phone-sized page, so that each view overlaps the last.
const SCROLL_STEP_PX = 250;
