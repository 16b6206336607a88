// Moving around the page the way a keyboard user does: Tab and Shift+Tab from control to
// control, reading what the focused control is called.
import type { Page } from 'playwright-core';

const MAX_STEPS = 40;

/** The focused element as a screen reader names it: its role and accessible name. */
export interface Focus {
  readonly role: string;
  readonly name: string;
  /** Whether it sits inside an open dialog. */
  readonly inDialog: boolean;
}

export function focusOf(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body)
      return { role: 'none', name: '', inDialog: false };
    const input =
      element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
        ? element
        : undefined;
    const role =
      element.getAttribute('role') ??
      (input !== undefined ? 'textbox' : element.tagName.toLowerCase());
    const labelledBy = element.getAttribute('aria-labelledby');
    const ownText =
      element instanceof HTMLElement ? element.innerText : (element.textContent ?? '');
    const name =
      element.getAttribute('aria-label') ??
      (labelledBy !== null ? (document.getElementById(labelledBy)?.textContent ?? '') : null) ??
      input?.labels?.[0]?.textContent ??
      ownText;
    return {
      role,
      name: name.replace(/\s+/g, ' ').trim(),
      inDialog: element.closest('[role="dialog"]') !== null,
    };
  });
}

function matches(name: string, wanted: string | RegExp): boolean {
  return typeof wanted === 'string' ? name === wanted : wanted.test(name);
}

/**
 * Presses Tab (or Shift+Tab) until the control called `wanted` has the focus; fails when it
 * is not reached within a bounded number of steps.
 */
export async function tabTo(
  page: Page,
  wanted: string | RegExp,
  options: { readonly backwards?: boolean } = {},
): Promise<void> {
  const key = options.backwards === true ? 'Shift+Tab' : 'Tab';
  const seen: string[] = [];
  for (let step = 0; step < MAX_STEPS; step++) {
    const focus = await focusOf(page);
    if (matches(focus.name, wanted)) return;
    seen.push(`${focus.role} "${focus.name}"`);
    await page.keyboard.press(key);
  }
  throw new Error(
    `${key} never reached "${String(wanted)}"; the focus went through ${seen.join(', ')}`,
  );
}

/** Moves the focus to the control called `wanted` and presses `key` on it. */
export async function pressOn(page: Page, wanted: string | RegExp, key = 'Enter'): Promise<void> {
  await tabTo(page, wanted);
  await page.keyboard.press(key);
}

/** Moves the focus to the field called `wanted` and types `text` into it. */
export async function typeInto(page: Page, wanted: string, text: string): Promise<void> {
  await tabTo(page, wanted);
  await page.keyboard.type(text);
}
