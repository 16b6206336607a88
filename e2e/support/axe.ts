// Accessibility scans with axe-core, injected into the page under test.
import { readFileSync } from 'node:fs';

import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const SETTLE_MS = 400;

/** One rule broken, with the first few places where it is. */
export interface Violation {
  readonly rule: string;
  readonly impact: string;
  readonly where: readonly string[];
}

type AxeWindow = Window & { axe?: { run(context: Document): Promise<AxeResults> } };

/** The serious and critical violations on the page as it is drawn now. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  // Let animations (dialogs fading in, floating labels) end before the page is judged.
  await page.waitForTimeout(SETTLE_MS);
  if (!(await page.evaluate(() => (window as AxeWindow).axe !== undefined)))
    await page.evaluate(AXE_SOURCE);
  // A plain function returning a promise: the test transform would turn an async one into
  // helper calls that do not exist inside the page.
  return page.evaluate(() => {
    const axe = (window as AxeWindow).axe;
    if (axe === undefined) throw new Error('axe-core did not load');
    return axe.run(document).then((results) =>
      results.violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => ({
          rule: violation.id,
          impact: String(violation.impact),
          where: violation.nodes.slice(0, 3).map((node) => node.html.slice(0, 200)),
        })),
    );
  });
}

/** Fails with the list of serious and critical violations of `screen`, if there are any. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect({ screen, violations: await seriousViolations(page) }).toEqual({ screen, violations: [] });
}
