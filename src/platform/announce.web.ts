// Announcements for a screen reader on the web page: one polite live region of the page's
// own, outside the app's views, there from the start so that what is added to it is read.
// Each text is added as a line of its own, said once, and goes again after a while, so
// that reading the page to its end never meets old announcements.

/** How long an announcement stays in the page. */
const KEPT_MS = 10_000;

function liveRegion(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-relevant', 'additions');
  // Out of sight, but not out of the accessibility tree.
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

const region = liveRegion();

/** Says `text` once, politely: after what the reader is saying now. */
export function announce(text: string): void {
  if (region === undefined) return;
  const line = document.createElement('p');
  line.textContent = text;
  region.appendChild(line);
  setTimeout(() => line.remove(), KEPT_MS);
}
