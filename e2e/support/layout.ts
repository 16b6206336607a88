// What the browser tests measure of the drawn page: boxes, and how a text is laid out.
import type { Locator, Page } from 'playwright-core';

export interface Box {
  readonly left: number;
  readonly right: number;
  readonly width: number;
}

export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${String(locator)} is not drawn`);
  return { left: box.x, right: box.x + box.width, width: box.width };
}

export interface TextLayout {
  /** The words (runs between spaces) cut across two lines. */
  readonly brokenWords: readonly string[];
  /** The widest the text's lines reach, and the width of the element that holds it. */
  readonly textWidth: number;
  readonly boxWidth: number;
}

/** How the text node that reads exactly `text` is laid out. */
export function textLayout(page: Page, text: string): Promise<TextLayout> {
  return page.evaluate((wanted) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let node: Node | null = walker.nextNode();
    while (node !== null && node.textContent !== wanted) node = walker.nextNode();
    const holder = node?.parentElement;
    if (node === null || holder === null || holder === undefined)
      throw new Error(`no text reads ${wanted}`);
    const brokenWords: string[] = [];
    let start = 0;
    for (const word of wanted.split(' ')) {
      const range = document.createRange();
      range.setStart(node, start);
      range.setEnd(node, start + word.length);
      const lineTops = Array.from(range.getClientRects())
        .filter((rect) => rect.width > 0)
        .map((rect) => Math.round(rect.top));
      if (new Set(lineTops).size > 1) brokenWords.push(word);
      start += word.length + 1;
    }
    const whole = document.createRange();
    whole.selectNodeContents(node);
    return {
      brokenWords,
      textWidth: whole.getBoundingClientRect().width,
      boxWidth: holder.getBoundingClientRect().width,
    };
  }, text);
}
