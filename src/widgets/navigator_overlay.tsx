import { type ReactNode, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import styles from "./navigator.module.css";
import { EntryContext, type EntryHandle, useNavigator, useNavigatorEntry } from "./navigator_context";
import type { NavigatorEntry } from "./navigator_stack";

export interface NavigatorOverlayProps {
  readonly children: ReactNode;
  /**
   * Called when the navigator closed the overlay (the back, Escape, the stack cleared) rather than
   * its owner; the owner then stops showing it.
   */
  readonly onClose?: () => void;
  /**
   * Modal (the default): a dialog above everything opened before it, which is inert beneath it.
   * Not modal: drawn in its place in the stack, letting every tap through. Read when it opens.
   */
  readonly modal?: boolean;
  /** The back and Escape close the overlay (the default); false swallows them. Read when it opens. */
  readonly backCloses?: boolean;
  /**
   * Opens only once nothing is stacked above the view that declares it, so a first-run guide waits
   * while a dialog or a page is open. Once open, it stays in its place.
   */
  readonly waitUntilUncovered?: boolean;
  /** A modal overlay's accessible name. */
  readonly label?: string;
  /** The entry's data-nav-name, for tests and diagnostics. Read when it opens. */
  readonly name?: string;
}

/** The entry an overlay holds open, and whether its owner has just left (perhaps only for a moment). */
interface LiveOverlay {
  readonly navigator: ReturnType<typeof useNavigator>;
  readonly opened: NavigatorEntry;
  leaving: boolean;
  closedByOwner: boolean;
  stop: () => void;
}

/**
 * Shows `children` as an entry of the navigator's stack for as long as it is rendered: above what
 * was opened before it and beneath what opens later. The children stay part of the owner's tree
 * (its state, its context), drawn in the stack's place.
 */
export function NavigatorOverlay({
  children,
  onClose,
  modal = true,
  backCloses = true,
  waitUntilUncovered = false,
  label,
  name,
}: NavigatorOverlayProps) {
  const navigator = useNavigator();
  const ownerOrder = useNavigatorEntry()?.id ?? 0;
  const [element] = useState(() => {
    const div = document.createElement("div");
    div.className = styles.overlaySurface;
    div.tabIndex = -1;
    return div;
  });
  const [entry, setEntry] = useState<NavigatorEntry | null>(null);
  // Closed by the navigator: not opened again while this owner shows it.
  const [dismissed, setDismissed] = useState(false);
  const covered = useSyncExternalStore(navigator.subscribe, () => navigator.isCovered(ownerOrder));
  const waiting = waitUntilUncovered && entry === null && covered;
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const openWith = useRef({ modal, backCloses, name }).current;

  const live = useRef<LiveOverlay | null>(null);
  useLayoutEffect(() => {
    if (waiting || dismissed) return;
    let mine = live.current;
    if (mine?.leaving && mine.navigator === navigator) {
      // StrictMode's trial unmount, mounted again at once: the same entry stays, with its place in
      // the stack and in the history. Closing and opening again would step the history back twice.
      mine.leaving = false;
    } else {
      const opened = navigator.openOverlay(element, openWith);
      const created: LiveOverlay = {
        navigator,
        opened,
        leaving: false,
        closedByOwner: false,
        stop: () => {},
      };
      created.stop = navigator.onEntryClosing(opened.id, () => {
        if (created.closedByOwner) return;
        setDismissed(true);
        onCloseRef.current?.();
      });
      live.current = mine = created;
      setEntry(opened);
    }
    const leaving = mine;
    return () => {
      leaving.leaving = true;
      queueMicrotask(() => {
        if (!leaving.leaving) return;
        leaving.closedByOwner = true;
        leaving.stop();
        leaving.opened.close();
        if (live.current === leaving) live.current = null;
      });
    };
  }, [navigator, element, openWith, waiting, dismissed]);

  useLayoutEffect(() => {
    if (!openWith.modal) return;
    element.setAttribute("role", "dialog");
    element.setAttribute("aria-modal", "true");
    if (label) element.setAttribute("aria-label", label);
    else element.removeAttribute("aria-label");
  }, [element, openWith, label]);

  const handle = useMemo<EntryHandle | null>(
    () =>
      entry && {
        id: entry.id,
        kind: entry.kind,
        close: entry.close,
        titleId: `nav-entry-${entry.id}-title`,
        setBackGuard: (guard: (() => boolean) | null) => navigator.setBackGuard(entry.id, guard),
      },
    [entry, navigator],
  );
  // Rendered from the first pass on (into the element, which the stack takes up as it opens), so the
  // owner's effects find the overlay's views in place.
  if (waiting || dismissed) return null;
  return createPortal(<EntryContext.Provider value={handle}>{children}</EntryContext.Provider>, element);
}
