// Where the room screen's chat list is scrolled to. The list is drawn newest first from
// its bottom edge (an inverted list), so its end, where new messages appear, is offset 0:
// a jump there needs no measurement of the messages, however many the room holds.

/** What the chat list offers for jumping to a scroll offset (a virtualised list does). */
export interface ScrollTarget {
  scrollToOffset(options: { offset: number; animated?: boolean }): void;
}

/** The chat list's scroll position, once the list is attached to it. */
export class ScrollController {
  private target: ScrollTarget | null = null;

  /** A callback ref for the list. */
  readonly attach = (target: ScrollTarget | null): void => {
    this.target = target;
  };

  /** Jumps to the newest message without animation; does nothing while no list is attached. */
  jumpToEnd(): void {
    this.target?.scrollToOffset({ offset: 0, animated: false });
  }
}
