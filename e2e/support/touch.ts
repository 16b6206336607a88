// What a touch user needs of the page: controls big enough for a finger.
import type { Page } from 'playwright-core';

/** Material's least touch area, in CSS pixels. */
const TOUCH_AREA = 48;

/** The controls drawn now whose box is smaller than a finger's touch area. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const controls = document.querySelectorAll(
      'button, input, textarea, a[href], [role="button"], [role="checkbox"], [role="link"], [role="menuitem"]',
    );
    const small: string[] = [];
    for (const control of Array.from(controls)) {
      if (control.closest('[aria-hidden="true"]') !== null) continue;
      // A field is pressed anywhere in its outline.
      const box = (
        control.closest('[data-testid="text-input-outlined"]') ?? control
      ).getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width < least || box.height < least) {
        const name =
          control.getAttribute('aria-label') ?? (control as HTMLElement).innerText.trim();
        small.push(`${name} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  }, TOUCH_AREA);
}

/** Fails with the controls of `screen` smaller than 48 by 48, if there are any. */
export async function expectTargetsBigEnough(page: Page, screen: string): Promise<void> {
  expect({ screen, small: await smallTargets(page) }).toEqual({ screen, small: [] });
}
