// Keyboard and focus on the web page: dialogs that hold the focus while they are open and
// give it back when they close, sign-in fields inside a real form so that password
// managers fill and save them, fields that keep the focus on Enter, and Space on rows
// that are announced as checkboxes.
import {
  useEffect,
  useRef,
  useState,
  type ComponentRef,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from 'react';
import { View } from 'react-native';

import type { FocusTrapProps, KeepFocusProps, SpaceToggleProps } from './keyboard_types';

// The open dialogs, the top one last; the focus belongs to the top one.
const openTraps: HTMLElement[] = [];

// The control that had the focus last. A control that opens a dialog may lose the focus
// before the dialog is drawn: a button disabled while its screen is busy drops it.
let lastFocused: Element | undefined;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof Element) lastFocused = event.target;
  });
}

const TABBABLE = 'input, textarea, select, button, a[href], [tabindex]';
// Where Enter already means something of its own: a field's submit, a button's press.
const OWN_ENTER =
  'input, textarea, select, button, a[href], [role="button"], [role="checkbox"], [role="menuitem"]';

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.getClientRects().length > 0,
  );
}

// A focus that lands outside the top dialog (a click on the page behind, a removed
// control) is brought back into it.
function keepFocusInside(event: FocusEvent): void {
  const top = openTraps.at(-1);
  if (top !== undefined && event.target instanceof Node && !top.contains(event.target)) top.focus();
}

const focusIsLost = () =>
  document.activeElement === null || document.activeElement === document.body;
// How long a control disabled for a moment may take to get the focus back.
const GIVE_BACK_MS = 10_000;

// Gives the focus back to the control a dialog was opened from. A control that is disabled
// for a moment (its screen busy reloading) takes it once it is enabled again, unless the
// focus has gone somewhere else meanwhile.
function giveFocusBack(opener: HTMLElement): void {
  opener.focus();
  if (document.activeElement === opener) return;
  const observer = new MutationObserver(() => {
    if (opener.isConnected && focusIsLost()) opener.focus();
    if (!opener.isConnected || !focusIsLost()) observer.disconnect();
  });
  observer.observe(opener, { attributes: true });
  setTimeout(() => observer.disconnect(), GIVE_BACK_MS);
}

function moveTab(root: HTMLElement, event: KeyboardEvent): void {
  const order = tabbables(root);
  const first = order[0];
  const last = order.at(-1);
  const at = document.activeElement;
  if (first === undefined || last === undefined) {
    event.preventDefault();
    root.focus();
  } else if (event.shiftKey && (at === first || at === root)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (at === last || at === root)) {
    event.preventDefault();
    first.focus();
  }
}

/** A modal dialog for the keyboard: role dialog, focus inside, Tab kept in, Escape and Enter answered. */
export function FocusTrap({ label, onEscape, onEnter, style, children }: FocusTrapProps) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  // Where the focus was as the dialog opened: read before a field inside takes it.
  const [opener] = useState(() => (focusIsLost() ? lastFocused : document.activeElement));
  const actions = useRef({ onEscape, onEnter });
  useEffect(() => {
    actions.current = { onEscape, onEnter };
  });

  useEffect(() => {
    const root = ref.current as unknown as HTMLElement | null;
    if (root === null) return undefined;
    openTraps.push(root);
    if (openTraps.length === 1) document.addEventListener('focusin', keepFocusInside);
    // A field that focuses itself on opening keeps the focus; otherwise the dialog takes it,
    // and a screen reader reads its name.
    if (!root.contains(document.activeElement)) root.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.isComposing || event.defaultPrevented) return;
      if (event.key === 'Tab') {
        moveTab(root, event);
      } else if (event.key === 'Escape') {
        event.preventDefault();
        actions.current.onEscape();
      } else if (
        event.key === 'Enter' &&
        !(event.target instanceof Element && event.target.closest(OWN_ENTER))
      ) {
        event.preventDefault();
        actions.current.onEnter();
      }
    };
    root.addEventListener('keydown', onKeyDown);
    return () => {
      root.removeEventListener('keydown', onKeyDown);
      openTraps.splice(openTraps.indexOf(root), 1);
      if (openTraps.length === 0) document.removeEventListener('focusin', keepFocusInside);
      const lost = focusIsLost() || root.contains(document.activeElement);
      if (lost && opener instanceof HTMLElement && opener.isConnected) giveFocusBack(opener);
    };
  }, [opener]);

  return (
    <View
      ref={ref}
      role="dialog"
      aria-modal
      aria-label={label}
      tabIndex={-1}
      style={[{ outlineWidth: 0 }, style]}
    >
      {children}
    </View>
  );
}

function preventSubmit(event: { preventDefault(): void }): void {
  event.preventDefault();
}

/**
 * The sign-in fields as a real form, for the browser's password manager. The form never
 * submits itself: Enter in a field presses the screen's filled button.
 */
export function FormFrame({ children }: { readonly children: ReactNode }) {
  return (
    <form onSubmit={preventSubmit} style={{ display: 'contents' }}>
      {children}
    </form>
  );
}

// react-native-web blurs a single-line field on submit unless told not to.
export const KEEP_FOCUS_ON_SUBMIT = {
  submitBehavior: 'submit',
  blurOnSubmit: false,
} as KeepFocusProps;

/** Space toggles a checkbox row, as it does a native checkbox. */
export function spaceToggles(toggle: () => void): SpaceToggleProps {
  return {
    onKeyDown: (event: ReactKeyboardEvent) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      toggle();
    },
  };
}
