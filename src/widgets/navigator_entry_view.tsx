import {
  type AnimationEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from "react";
import { trapTabKey, useFocusCapture } from "./focus_trap";
import styles from "./navigator.module.css";
import { EntryContext, type EntryHandle, useNavigator } from "./navigator_context";
import { BottomSheetSurface } from "./navigator_sheet";
import type { NavigatorEntry } from "./navigator_stack";
import { usePrefersReducedMotion } from "./reduced_motion";

/** Longest exit animation, after which an exiting entry is removed even if no animationend came. */
const EXIT_FALLBACK_MS = 400;

export type EntryState = "open" | "covered" | "exiting";

export function entryTitleId(entry: NavigatorEntry): string {
  return `nav-entry-${entry.id}-title`;
}

const HEADING = "h1, h2, h3, h4, h5, h6, [role='heading']";

/**
 * Gives a dialog or sheet its accessible name: the title its content shows under the entry's title
 * id, else the label its opener gave, else its first heading.
 */
function nameSurface(surface: HTMLElement, titleId: string, label: string | undefined): void {
  const byTitle = surface.querySelector(`[id="${titleId}"]`) !== null;
  const heading = byTitle || label ? null : surface.querySelector<HTMLElement>(HEADING);
  if (heading && !heading.id) heading.id = titleId;
  const labelledBy = byTitle ? titleId : (heading?.id ?? null);
  if (labelledBy) surface.setAttribute("aria-labelledby", labelledBy);
  else surface.removeAttribute("aria-labelledby");
  if (!labelledBy && label) surface.setAttribute("aria-label", label);
  else surface.removeAttribute("aria-label");
}

/** Keeps a dialog's or sheet's name in step with its content, which may show its title later. */
function useSurfaceName(
  ref: RefObject<HTMLElement | null>,
  named: boolean,
  titleId: string,
  label: string | undefined,
): void {
  useLayoutEffect(() => {
    const surface = ref.current;
    if (!named || !surface) return;
    nameSurface(surface, titleId, label);
    const observer = new MutationObserver(() => nameSurface(surface, titleId, label));
    observer.observe(surface, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [ref, named, titleId, label]);
}

export interface EntryViewProps {
  readonly entry: NavigatorEntry;
  readonly state: EntryState;
  /** The entry's exit has played: it can go. */
  readonly onExited: () => void;
}

/** One page, dialog, sheet or overlay of the stack, in its state. */
export function EntryView({ entry, state, onExited }: EntryViewProps) {
  const navigator = useNavigator();
  const exiting = state === "exiting";
  const handle = useMemo<EntryHandle>(
    () => ({
      id: entry.id,
      kind: entry.kind,
      close: entry.close,
      titleId: entryTitleId(entry),
      setBackGuard: (guard: (() => boolean) | null) => navigator.setBackGuard(entry.id, guard),
    }),
    [entry, navigator],
  );

  const onExitedRef = useRef(onExited);
  onExitedRef.current = onExited;
  const reducedMotion = usePrefersReducedMotion();
  useEffect(() => {
    if (!exiting) return;
    if (reducedMotion) {
      onExitedRef.current();
      return;
    }
    const timer = window.setTimeout(() => onExitedRef.current(), EXIT_FALLBACK_MS);
    return () => window.clearTimeout(timer);
  }, [exiting, reducedMotion]);

  const view =
    entry.kind === "overlay" ? (
      <OverlayHost entry={entry} state={state} onExited={() => onExitedRef.current()} />
    ) : (
      <RouteEntry entry={entry} state={state} onExited={() => onExitedRef.current()} />
    );
  return (
    <EntryContext.Provider value={handle}>
      {view}
      {/* An exiting entry is inert, so taps would pass through it: this catches them until it has gone. */}
      {exiting && <div className={styles.exitShield} aria-hidden="true" />}
    </EntryContext.Provider>
  );
}

function layerAttributes(entry: NavigatorEntry, state: EntryState) {
  return {
    inert: state !== "open",
    "aria-hidden": state === "open" ? undefined : true,
    "data-nav-kind": entry.kind,
    "data-nav-name": entry.name,
    "data-nav-state": state,
  };
}

/** A page, dialog or sheet: a view the navigator builds itself from the opener's builder. */
function RouteEntry({ entry, state, onExited }: EntryViewProps) {
  const navigator = useNavigator();
  // What takes focus: the page itself, or the dialog or sheet rather than the barrier around it.
  const surfaceRef = useRef<HTMLDivElement>(null);
  const exiting = state === "exiting";
  const content = useMemo(
    () => (typeof entry.builder === "function" ? entry.builder(entry.close) : entry.builder),
    [entry],
  );
  useFocusCapture(surfaceRef, exiting);
  useSurfaceName(surfaceRef, entry.kind !== "page", entryTitleId(entry), entry.label);

  const dismissible = entry.kind !== "page" && entry.barrierDismissible;
  const common = {
    ...layerAttributes(entry, state),
    onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => {
      // An overlay declared by this entry's view is drawn elsewhere in the stack, but its events
      // bubble through the view's tree: its keys are its own layer's to handle.
      if (!event.currentTarget.contains(event.target as Node)) return;
      if (event.key === "Escape" && dismissible) {
        event.stopPropagation();
        navigator.dismiss(entry);
        return;
      }
      if (surfaceRef.current) trapTabKey(event, surfaceRef.current);
    },
    onAnimationEnd: (event: AnimationEvent<HTMLDivElement>) => {
      if (exiting && event.target === event.currentTarget) onExited();
    },
  };
  const onBarrierClick = (event: MouseEvent<HTMLDivElement>) => {
    // The second tap of a double tap on what opened the entry lands on its barrier: that is not
    // a tap outside. (A real tap outside has closed the entry at its first click already.)
    if (event.detail > 1) return;
    if (event.target === event.currentTarget && dismissible && state === "open") navigator.dismiss(entry);
  };

  if (entry.kind === "page") {
    return (
      <div
        {...common}
        ref={surfaceRef}
        tabIndex={-1}
        className={`${styles.page} ${entry.fullscreen ? styles.fromBottom : styles.fromSide}`}
      >
        {content}
      </div>
    );
  }
  if (entry.kind === "dialog") {
    return (
      <div {...common} className={styles.dialogBarrier} onClick={onBarrierClick} role="presentation">
        <div ref={surfaceRef} tabIndex={-1} className={styles.dialog} role="dialog" aria-modal="true">
          {content}
        </div>
      </div>
    );
  }
  return (
    <div {...common} className={styles.sheetBarrier} onClick={onBarrierClick} role="presentation">
      <BottomSheetSurface entry={entry} interactive={state === "open"} surfaceRef={surfaceRef}>
        {content as ReactNode}
      </BottomSheetSurface>
    </div>
  );
}

/**
 * An overlay: its owner renders into the entry's element (see `NavigatorOverlay`), which this layer
 * holds in its place in the stack. React events of the owner's view follow the owner's tree, so
 * the layer listens to the keyboard natively.
 */
function OverlayHost({ entry, state, onExited }: EntryViewProps) {
  const navigator = useNavigator();
  const layerRef = useRef<HTMLDivElement>(null);
  const surfaceRef = useRef<HTMLElement | null>(entry.element);
  useLayoutEffect(() => {
    const layer = layerRef.current;
    const element = entry.element;
    if (!layer || !element) return;
    layer.append(element);
    // The element may have moved on to a later entry of the same owner (a remount, as StrictMode does).
    return () => {
      if (element.parentElement === layer) element.remove();
    };
  }, [entry]);
  // An overlay that lets taps through takes no focus either; a closed one gives it back at once.
  useFocusCapture(surfaceRef, !entry.modal || state === "exiting");
  useEffect(() => {
    const layer = layerRef.current;
    const element = entry.element;
    if (!layer || !element || !entry.modal) return;
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key === "Escape") {
        event.stopPropagation();
        navigator.dismiss(entry);
        return;
      }
      trapTabKey(event, element);
    };
    layer.addEventListener("keydown", onKeyDown);
    return () => layer.removeEventListener("keydown", onKeyDown);
  }, [entry, navigator]);
  return (
    <div
      {...layerAttributes(entry, state)}
      ref={layerRef}
      className={styles.overlay}
      data-nav-modal={entry.modal}
      onAnimationEnd={(event) => {
        if (state === "exiting" && event.target === event.currentTarget) onExited();
      }}
    />
  );
}
