import { type KeyboardEvent as ReactKeyboardEvent, type RefObject, useEffect, useRef } from "react";

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type='hidden'])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "audio[controls]",
  "video[controls]",
  "[contenteditable='true']",
  "[tabindex]:not([tabindex='-1'])",
].join(",");

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.getClientRects().length > 0 && !el.closest("[inert]"),
  );
}

/** Keeps Tab and Shift+Tab cycling inside `container`; call from its keydown handler. */
export function trapTabKey(event: KeyboardEvent | ReactKeyboardEvent, container: HTMLElement): void {
  if (event.key !== "Tab") return;
  const items = focusables(container);
  if (items.length === 0) {
    event.preventDefault();
    container.focus({ preventScroll: true });
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = container.ownerDocument.activeElement;
  if (event.shiftKey && (active === first || active === container || !container.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !container.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Moves focus into `ref` when it opens (to the container itself, so that no text field grabs the
 * keyboard) and gives it back to whatever had it once `released` turns true or the view goes away.
 */
export function useFocusCapture(ref: RefObject<HTMLElement | null>, released: boolean): void {
  // Kept across a run of the effect again without a close (StrictMode's trial unmount): by then focus
  // is inside already, and the opener is still the one to give it back to.
  const openerRef = useRef<Element | null>(null);
  useEffect(() => {
    const container = ref.current;
    if (!container || released) return;
    const doc = container.ownerDocument;
    if (!container.contains(doc.activeElement)) {
      openerRef.current = doc.activeElement;
      container.focus({ preventScroll: true });
    }
    const opener = openerRef.current;
    return () => {
      const active = doc.activeElement;
      const focusLeftWithUs = active === null || active === doc.body || container.contains(active);
      if (
        focusLeftWithUs &&
        opener instanceof HTMLElement &&
        opener.isConnected &&
        !opener.closest("[inert]")
      ) {
        opener.focus({ preventScroll: true });
      }
    };
  }, [ref, released]);
}
