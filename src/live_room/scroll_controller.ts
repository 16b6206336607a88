// Where the room screen's chat list is scrolled to, and when it follows new messages.

/** What the chat list offers for jumping to its end (a FlatList does). */
export interface ScrollTarget {
  scrollToEnd(options?: { animated?: boolean }): void;
}

/** What the chat list reports of the items in view (a FlatList's viewability callback). */
export interface ViewableItems {
  readonly viewableItems: readonly { readonly index?: number | null }[];
}

/**
 * The chat list's scroll position, once the list is attached to it. A virtualised list
 * lays a new message out some frames after it was appended, so a jump to the end keeps
 * following the list's growth until the last message is fully in view (or the user
 * takes over by dragging).
 */
export class ScrollController {
  private target: ScrollTarget | null = null;
  private following = false;
  private readonly itemCount: () => number;

  constructor(itemCount: () => number) {
    this.itemCount = itemCount;
  }

  /** A callback ref for the list. */
  readonly attach = (target: ScrollTarget | null): void => {
    this.target = target;
    if (target === null) this.following = false;
  };

  /** Jumps to the end without animation; does nothing while no list is attached. */
  jumpToEnd(): void {
    if (this.target === null) return;
    this.following = true;
    this.target.scrollToEnd({ animated: false });
  }

  /** The list's content has a new size. */
  readonly contentSizeChanged = (): void => {
    if (this.following) this.target?.scrollToEnd({ animated: false });
  };

  /** The list's items in view have changed; stable, as a FlatList wants it. */
  readonly viewableItemsChanged = ({ viewableItems }: ViewableItems): void => {
    const last = this.itemCount() - 1;
    if (viewableItems.some((item) => item.index === last)) this.following = false;
  };

  /** The user has started to scroll the list. */
  readonly dragStarted = (): void => {
    this.following = false;
  };
}
