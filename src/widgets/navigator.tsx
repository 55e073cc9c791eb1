import {
  type AnimationEvent,
  type ComponentType,
  type CSSProperties,
  createContext,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useInRouterContext, useLocation } from "react-router";
import { errorText } from "../core/errors";
import { Listeners } from "../core/listeners";
import type { Lifecycle } from "../platform/lifecycle/types";
import { trapTabKey, useFocusCapture } from "./focus_trap";
import styles from "./navigator.module.css";
import type { SheetDragHandleProps } from "./sheet_drag_handle";

/**
 * The app's own navigator: pages, dialogs and bottom sheets stacked above the current route. Each
 * entry resolves the promise its opener got with the value it is closed with (undefined when it is
 * dismissed). The browser's history gets one entry per open entry, so the back gesture, the back
 * button and `history.back()` close the top entry; the Android back button does the same.
 */

export type EntryKind = "page" | "dialog" | "sheet";

/** A view, or a function that builds it given the entry's own close function. */
export type EntryBuilder<T> = ReactNode | ((close: (result?: T) => void) => ReactNode);

export interface PushOptions {
  /** Slides up from the bottom like a full-screen dialog instead of in from the side. */
  readonly fullscreen?: boolean;
  /** Shown as the entry's data-nav-name, for tests and diagnostics. */
  readonly name?: string;
}

export interface DialogOptions {
  /** A tap on the barrier (or Escape) closes the dialog. Defaults to true. */
  readonly barrierDismissible?: boolean;
  readonly name?: string;
}

export interface BottomSheetOptions {
  /** The sheet is at most this wide, centred. Defaults to 760. */
  readonly maxWidth?: number;
  /** A tap on the barrier (or Escape) closes the sheet. Defaults to true. */
  readonly barrierDismissible?: boolean;
  /** The sheet can be dragged down by its handle to close it. Defaults to true. */
  readonly enableDrag?: boolean;
  /** Lets the sheet grow to the full height; otherwise it stops at 9/16 of the screen. */
  readonly scrollControlled?: boolean;
  readonly name?: string;
}

export const DEFAULT_SHEET_MAX_WIDTH = 760;

export interface NavigatorEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly name: string | undefined;
  readonly builder: EntryBuilder<unknown>;
  readonly fullscreen: boolean;
  readonly barrierDismissible: boolean;
  readonly sheetMaxWidth: number;
  readonly enableDrag: boolean;
  readonly scrollControlled: boolean;
  /** Closes this entry (wherever it is in the stack) with `result`. Does nothing once it is closed. */
  readonly close: (result?: unknown) => void;
}

export interface NavigatorSnapshot {
  /** Open entries, bottom first. */
  readonly entries: readonly NavigatorEntry[];
  /** Entries that have been closed and are still playing their exit animation. */
  readonly exiting: readonly NavigatorEntry[];
}

/** Marks our history entries with their depth; entries of the router itself carry none. */
const HISTORY_KEY = "appNavDepth";

function historyDepth(state: unknown): number {
  if (state && typeof state === "object") {
    const depth = (state as Record<string, unknown>)[HISTORY_KEY];
    if (typeof depth === "number" && Number.isInteger(depth) && depth > 0) return depth;
  }
  return 0;
}

function withoutDepth(state: unknown): unknown {
  if (!state || typeof state !== "object") return state;
  const { [HISTORY_KEY]: _drop, ...rest } = state as Record<string, unknown>;
  return rest;
}

export class AppNavigator {
  private entries: NavigatorEntry[] = [];
  private exiting: NavigatorEntry[] = [];
  private snapshot: NavigatorSnapshot = { entries: [], exiting: [] };
  private readonly listeners = new Listeners();
  private readonly resolvers = new Map<number, (value: unknown) => void>();
  private nextId = 1;

  private win: Window | null = null;
  /** A history.go() of ours is in flight; its popstate is not a user's back. */
  private awaitingPop = false;
  private pushedHistory = false;
  /**
   * Results of closed entries, held back until the history has gone back past them. An opener that
   * navigates as soon as its entry resolves (`if (await dialog) navigate(...)`) must find the
   * history at the route's own entry, or the pending history.go() would undo its navigation.
   */
  private heldResults: (() => void)[] = [];
  /**
   * Entries that answer the system back themselves while their guard says so (a page mid-task, or
   * leaving full screen before the page).
   */
  private readonly backGuards = new Map<number, () => boolean>();
  /** Per entry: told synchronously when it closes, before its opener hears the result. */
  private readonly closingListeners = new Map<number, Set<() => void>>();

  push<T>(page: EntryBuilder<T>, options: PushOptions = {}): Promise<T | undefined> {
    return this.open<T>("page", page, { name: options.name, fullscreen: options.fullscreen ?? false });
  }

  showDialog<T>(builder: EntryBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
    return this.open<T>("dialog", builder, {
      name: options.name,
      barrierDismissible: options.barrierDismissible ?? true,
    });
  }

  showBottomSheet<T>(builder: EntryBuilder<T>, options: BottomSheetOptions = {}): Promise<T | undefined> {
    return this.open<T>("sheet", builder, {
      name: options.name,
      barrierDismissible: options.barrierDismissible ?? true,
      sheetMaxWidth: options.maxWidth ?? DEFAULT_SHEET_MAX_WIDTH,
      enableDrag: options.enableDrag ?? true,
      scrollControlled: options.scrollControlled ?? false,
    });
  }

  private readonly rootBackGuards: (() => void)[] = [];

  /**
   * While registered, the back button with nothing stacked runs `onBack` instead of leaving the
   * route (a screen in a mode of its own, such as focus mode, leaves that mode first). The latest
   * guard wins. Returns the function that removes it.
   */
  guardRootBack(onBack: () => void): () => void {
    this.rootBackGuards.push(onBack);
    return () => {
      const index = this.rootBackGuards.lastIndexOf(onBack);
      if (index >= 0) this.rootBackGuards.splice(index, 1);
    };
  }

  /** Closes the top entry with `result`. False when nothing is open. */
  pop(result?: unknown): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    top.close(result);
    return true;
  }

  /**
   * The system back (the Android button, the browser's back): closes the top entry unless its back
   * guard handles the back itself; with nothing stacked, runs the latest root guard. False when
   * there was neither.
   */
  back(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (top) {
      if (!this.backGuards.get(top.id)?.()) top.close();
      return true;
    }
    const rootGuard = this.rootBackGuards[this.rootBackGuards.length - 1];
    if (!rootGuard) return false;
    rootGuard();
    return true;
  }

  /**
   * Lets entry `id` take the system back: while `guard` returns true the entry stays open (the guard
   * has dealt with the back, say by asking first). Null removes it.
   */
  setBackGuard(id: number, guard: (() => boolean) | null): void {
    if (guard) this.backGuards.set(id, guard);
    else this.backGuards.delete(id);
  }

  /** Closes every open entry (each resolves undefined), leaving the current route showing. */
  popUntilRoot(): Promise<void> {
    return this.closeAbove(0);
  }

  /**
   * Closes every entry above the first `depth` ones, top first; each resolves undefined. They play
   * their exit animation unless `animate` is false, which also ends the exits already playing: an
   * exiting entry renders its content again, and content that threw would throw once more. Settles,
   * like the entries, once the history has gone back past them, so that a navigation may follow.
   */
  closeAbove(depth: number, { animate = true }: { animate?: boolean } = {}): Promise<void> {
    const keep = Math.max(0, depth);
    return new Promise<void>((settled) => {
      const closed = this.entries.slice(keep).reverse();
      const endExits = !animate && this.exiting.length > 0;
      if (closed.length > 0 || endExits) {
        this.entries = this.entries.slice(0, keep);
        for (const entry of closed) this.closing(entry.id);
        this.exiting = animate ? [...this.exiting, ...closed] : [];
        this.emit();
        this.syncHistory();
      }
      this.afterHistory(() => {
        for (const entry of closed) this.resolve(entry.id, undefined);
        settled();
      });
    });
  }

  /**
   * A tap outside the entry or Escape: like a back gesture on that entry, its back guard runs
   * instead when it has one, so a view that must not close now (a save under way) stays open.
   */
  dismiss(entry: NavigatorEntry): void {
    if (!this.backGuards.get(entry.id)?.()) entry.close(undefined);
  }

  /** Calls `listener` when the entry closes, before the promise of its opener resolves. */
  onEntryClosing(id: number, listener: () => void): () => void {
    let listeners = this.closingListeners.get(id);
    if (!listeners) {
      listeners = new Set();
      this.closingListeners.set(id, listeners);
    }
    listeners.add(listener);
    return () => {
      this.closingListeners.get(id)?.delete(listener);
    };
  }

  canPop(): boolean {
    return this.entries.length > 0;
  }

  get depth(): number {
    return this.entries.length;
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): NavigatorSnapshot => this.snapshot;

  /** Removes a closed entry once its exit animation has finished. */
  finishExit(id: number): void {
    if (!this.exiting.some((e) => e.id === id)) return;
    this.exiting = this.exiting.filter((e) => e.id !== id);
    this.emit();
  }

  /** The route under the stack changed (a redirect, a sign-out): what was stacked on it goes away. */
  routeChanged(): void {
    void this.closeAbove(0, { animate: false });
  }

  /** Mirrors the stack into `win`'s history and follows its back/forward. Returns the detach function. */
  attachHistory(win: Window): () => void {
    this.win = win;
    if (!this.pushedHistory && historyDepth(win.history.state) > this.entries.length) {
      // Left over from before a reload: the pages it stood for are gone.
      win.history.replaceState(withoutDepth(win.history.state), "");
    }
    win.addEventListener("popstate", this.onPopState);
    this.syncHistory();
    return () => {
      win.removeEventListener("popstate", this.onPopState);
      if (this.win === win) this.win = null;
      this.awaitingPop = false;
      this.releaseResults();
    };
  }

  private open<T>(
    kind: EntryKind,
    builder: EntryBuilder<T>,
    options: Partial<Omit<NavigatorEntry, "id" | "kind" | "builder" | "close">>,
  ): Promise<T | undefined> {
    const id = this.nextId++;
    const entry: NavigatorEntry = {
      id,
      kind,
      name: options.name,
      builder: builder as EntryBuilder<unknown>,
      fullscreen: options.fullscreen ?? false,
      barrierDismissible: options.barrierDismissible ?? true,
      sheetMaxWidth: options.sheetMaxWidth ?? DEFAULT_SHEET_MAX_WIDTH,
      enableDrag: options.enableDrag ?? true,
      scrollControlled: options.scrollControlled ?? false,
      close: (result?: unknown) => this.closeEntry(id, result),
    };
    const promise = new Promise<T | undefined>((resolve) => {
      this.resolvers.set(id, resolve as (value: unknown) => void);
    });
    this.entries = [...this.entries, entry];
    this.emit();
    this.syncHistory();
    return promise;
  }

  private closeEntry(id: number, result: unknown): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    this.entries = this.entries.filter((e) => e.id !== id);
    this.closing(id);
    this.exiting = [...this.exiting, entry];
    this.emit();
    this.syncHistory();
    this.afterHistory(() => this.resolve(id, result));
  }

  /** Runs `settle` once the history has caught up with the stack: now, or after our history.go(). */
  private afterHistory(settle: () => void): void {
    if (this.awaitingPop) this.heldResults.push(settle);
    else settle();
  }

  private releaseResults(): void {
    const held = this.heldResults;
    this.heldResults = [];
    for (const settle of held) settle();
  }

  private closing(id: number): void {
    this.backGuards.delete(id);
    const listeners = this.closingListeners.get(id);
    this.closingListeners.delete(id);
    for (const listener of listeners ?? []) listener();
  }

  private resolve(id: number, result: unknown): void {
    this.backGuards.delete(id);
    const resolve = this.resolvers.get(id);
    this.resolvers.delete(id);
    resolve?.(result);
  }

  private emit(): void {
    this.snapshot = { entries: this.entries, exiting: this.exiting };
    this.listeners.notify();
  }

  /** Brings the history's depth to the stack's: pushes for new entries, goes back for closed ones. */
  private syncHistory(): void {
    const win = this.win;
    if (!win || this.awaitingPop) return;
    const want = this.entries.length;
    const current = historyDepth(win.history.state);
    if (current > want) {
      this.awaitingPop = true;
      win.history.go(want - current);
      return;
    }
    for (let depth = current + 1; depth <= want; depth++) {
      this.pushedHistory = true;
      win.history.pushState({ ...(win.history.state ?? {}), [HISTORY_KEY]: depth }, "", win.location.href);
    }
  }

  private readonly onPopState = (): void => {
    const depth = historyDepth(this.win?.history.state);
    const top = this.entries[this.entries.length - 1];
    if (this.awaitingPop) this.awaitingPop = false;
    // One step back onto a guarded entry: it stays, and the history is pushed back to it below.
    else if (top && depth === this.entries.length - 1 && this.backGuards.get(top.id)?.()) {
      // handled by the guard
    }
    // The user went back (or forward): close what lies above the depth we arrived at.
    else void this.closeAbove(depth);
    this.syncHistory();
    if (!this.awaitingPop) this.releaseResults();
  };
}

/** The one navigator of the app. */
export const appNavigator = new AppNavigator();

const NavigatorContext = createContext<AppNavigator>(appNavigator);

export function useNavigator(): AppNavigator {
  return useContext(NavigatorContext);
}

export interface EntryHandle {
  readonly id: number;
  readonly kind: EntryKind;
  /** Closes the entry this view is shown in. */
  readonly close: (result?: unknown) => void;
  /** The id a dialog's or sheet's title takes, so that the dialog is named by it. */
  readonly titleId: string;
  /** Lets the entry take the system back while `guard` returns true (see `AppNavigator.setBackGuard`). */
  readonly setBackGuard: (guard: (() => boolean) | null) => void;
}

const EntryContext = createContext<EntryHandle | null>(null);

/** The page, dialog or sheet this view is shown in, or null on a route's own view. */
export function useNavigatorEntry(): EntryHandle | null {
  return useContext(EntryContext);
}

/**
 * While `intercept` is given, a back gesture, the back button or the browser's back on the entry
 * this view is shown in calls it instead of closing the entry.
 */
export function useBackInterceptor(intercept: (() => void) | null): void {
  const navigator = useNavigator();
  const entry = useNavigatorEntry();
  useEffect(() => {
    if (!entry || !intercept) return;
    navigator.setBackGuard(entry.id, () => {
      intercept();
      return true;
    });
    return () => navigator.setBackGuard(entry.id, null);
  }, [navigator, entry, intercept]);
}

/**
 * Calls `listener` once when the entry this view is shown in closes: synchronously, before its
 * opener hears of it and while the view is still mounted for its exit animation.
 */
export function useEntryClosing(listener: () => void): void {
  const navigator = useNavigator();
  const entry = useNavigatorEntry();
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => {
    if (!entry) return;
    return navigator.onEntryClosing(entry.id, () => latest.current());
  }, [navigator, entry]);
}

const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";

function subscribeReducedMotion(onChange: () => void): () => void {
  const query = window.matchMedia(REDUCED_MOTION);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, () => window.matchMedia(REDUCED_MOTION).matches);
}

/** Longest exit animation, after which an exiting entry is removed even if no animationend came. */
const EXIT_FALLBACK_MS = 400;

export interface NavigatorHostProps {
  /** The route's view. While anything is stacked above it, it is inert. */
  readonly children?: ReactNode;
  readonly navigator?: AppNavigator;
  /** Source of the Android back button. */
  readonly lifecycle?: Pick<Lifecycle, "onBackButton">;
  /** Called for the back button when nothing is stacked (for instance to leave the app). */
  readonly onBackAtRoot?: () => void;
}

/** Renders the navigator's stack; mount it once, under the router. */
export function NavigatorHost({
  children,
  navigator = appNavigator,
  lifecycle,
  onBackAtRoot,
}: NavigatorHostProps) {
  const snapshot = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const inRouter = useInRouterContext();
  const onBackAtRootRef = useRef(onBackAtRoot);
  onBackAtRootRef.current = onBackAtRoot;

  useEffect(() => navigator.attachHistory(window), [navigator]);

  useEffect(() => {
    if (!lifecycle) return;
    return lifecycle.onBackButton(() => {
      if (!navigator.back()) onBackAtRootRef.current?.();
    });
  }, [lifecycle, navigator]);

  const open = snapshot.entries;
  const top = open[open.length - 1];
  const all = [...open, ...snapshot.exiting].sort((a, b) => a.id - b.id);

  return (
    <NavigatorContext.Provider value={navigator}>
      {inRouter && <RouteChangeWatcher navigator={navigator} />}
      {children !== undefined && (
        <div className={styles.base} inert={open.length > 0}>
          {children}
        </div>
      )}
      {all.map((entry) => (
        <EntryView
          key={entry.id}
          entry={entry}
          state={entry === top ? "open" : open.includes(entry) ? "covered" : "exiting"}
          onExited={() => navigator.finishExit(entry.id)}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function RouteChangeWatcher({ navigator }: { navigator: AppNavigator }) {
  const location = useLocation();
  const where = location.pathname + location.search;
  const previous = useRef(where);
  useEffect(() => {
    if (previous.current === where) return;
    previous.current = where;
    navigator.routeChanged();
  }, [where, navigator]);
  return null;
}

type EntryState = "open" | "covered" | "exiting";

function EntryView({
  entry,
  state,
  onExited,
}: {
  entry: NavigatorEntry;
  state: EntryState;
  onExited: () => void;
}) {
  const layerRef = useRef<HTMLDivElement>(null);
  // What takes focus: the page itself, or the dialog or sheet rather than the barrier around it.
  const surfaceRef = useRef<HTMLDivElement>(null);
  const reducedMotion = usePrefersReducedMotion();
  const appNav = useNavigator();
  const exiting = state === "exiting";
  const content = useMemo(
    () => (typeof entry.builder === "function" ? entry.builder(entry.close) : entry.builder),
    [entry],
  );
  const handle = useMemo<EntryHandle>(
    () => ({
      id: entry.id,
      kind: entry.kind,
      close: entry.close,
      titleId: `nav-entry-${entry.id}-title`,
      setBackGuard: (guard: (() => boolean) | null) => appNav.setBackGuard(entry.id, guard),
    }),
    [entry, appNav],
  );
  useFocusCapture(surfaceRef, exiting);

  // A dialog or sheet is named by its title when its content shows one under the entry's title id.
  useLayoutEffect(() => {
    const surface = surfaceRef.current;
    if (!surface || entry.kind === "page") return;
    if (surface.querySelector(`#${handle.titleId}`)) surface.setAttribute("aria-labelledby", handle.titleId);
    else surface.removeAttribute("aria-labelledby");
  });

  const onExitedRef = useRef(onExited);
  onExitedRef.current = onExited;
  useEffect(() => {
    if (!exiting) return;
    if (reducedMotion) {
      onExitedRef.current();
      return;
    }
    const timer = window.setTimeout(() => onExitedRef.current(), EXIT_FALLBACK_MS);
    return () => window.clearTimeout(timer);
  }, [exiting, reducedMotion]);

  const navigator = useNavigator();
  const dismissible = entry.kind !== "page" && entry.barrierDismissible;
  const common = {
    ref: layerRef,
    inert: state !== "open",
    "aria-hidden": state === "open" ? undefined : true,
    "data-nav-kind": entry.kind,
    "data-nav-name": entry.name,
    "data-nav-state": state,
    onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => {
      if (event.key === "Escape" && dismissible) {
        event.stopPropagation();
        navigator.dismiss(entry);
        return;
      }
      if (surfaceRef.current) trapTabKey(event, surfaceRef.current);
    },
    onAnimationEnd: (event: AnimationEvent<HTMLDivElement>) => {
      if (exiting && event.target === event.currentTarget) onExitedRef.current();
    },
  };
  const onBarrierClick = (event: MouseEvent<HTMLDivElement>) => {
    // The second tap of a double tap on what opened the entry lands on its barrier: that is not
    // a tap outside. (A real tap outside has closed the entry at its first click already.)
    if (event.detail > 1) return;
    if (event.target === event.currentTarget && dismissible && state === "open") navigator.dismiss(entry);
  };

  let view: ReactNode;
  if (entry.kind === "page") {
    view = (
      <div
        {...common}
        ref={surfaceRef}
        tabIndex={-1}
        className={`${styles.page} ${entry.fullscreen ? styles.fromBottom : styles.fromSide}`}
      >
        {content}
      </div>
    );
  } else if (entry.kind === "dialog") {
    view = (
      <div {...common} className={styles.dialogBarrier} onClick={onBarrierClick} role="presentation">
        <div ref={surfaceRef} tabIndex={-1} className={styles.dialog} role="dialog" aria-modal="true">
          {content}
        </div>
      </div>
    );
  } else {
    view = (
      <div {...common} className={styles.sheetBarrier} onClick={onBarrierClick} role="presentation">
        <BottomSheetSurface entry={entry} interactive={state === "open"} surfaceRef={surfaceRef}>
          {content}
        </BottomSheetSurface>
      </div>
    );
  }
  return <EntryContext.Provider value={handle}>{view}</EntryContext.Provider>;
}

/** Share of the sheet's height that closes a sheet dragged down by it. */
const SHEET_CLOSE_FRACTION = 0.35;

/** The drag handle, fetched when the first draggable sheet opens; until then the handle only shows. */
let loadedDragHandle: ComponentType<SheetDragHandleProps> | null = null;
let dragHandleLoad: Promise<ComponentType<SheetDragHandleProps> | null> | null = null;

function loadDragHandle(): Promise<ComponentType<SheetDragHandleProps> | null> {
  dragHandleLoad ??= import("./sheet_drag_handle").then(
    (m) => {
      loadedDragHandle = m.SheetDragHandle;
      return loadedDragHandle;
    },
    (error: unknown) => {
      // The sheet still closes by its buttons, the barrier and back; the next sheet tries again.
      dragHandleLoad = null;
      console.warn("[Navigator] the sheet's drag could not be loaded", errorText(error));
      return null;
    },
  );
  return dragHandleLoad;
}

function useDragHandle(wanted: boolean): ComponentType<SheetDragHandleProps> | null {
  const [handle, setHandle] = useState(() => loadedDragHandle);
  useEffect(() => {
    if (!wanted || handle) return;
    let current = true;
    void loadDragHandle().then((loaded) => {
      if (current && loaded) setHandle(() => loaded);
    });
    return () => {
      current = false;
    };
  }, [wanted, handle]);
  return wanted ? handle : null;
}

function BottomSheetSurface({
  entry,
  interactive,
  surfaceRef: sheetRef,
  children,
}: {
  entry: NavigatorEntry;
  interactive: boolean;
  surfaceRef: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  const [dragY, setDragY] = useState(0);
  const [dragging, setDragging] = useState(false);
  const DragHandle = useDragHandle(entry.enableDrag);
  const onMove = (offset: number) => {
    setDragging(true);
    setDragY(offset);
  };
  const onRelease = (offset: number, flicked: boolean) => {
    setDragging(false);
    const height = sheetRef.current?.offsetHeight ?? 1;
    if (offset > height * SHEET_CLOSE_FRACTION || flicked) entry.close(undefined);
    else setDragY(0);
  };
  const handle = <div className={styles.dragHandle} />;
  const style = {
    "--sheet-max-width": `${entry.sheetMaxWidth}px`,
    transform: dragY > 0 ? `translateY(${dragY}px)` : undefined,
    transition: dragging ? "none" : undefined,
  } as CSSProperties;
  return (
    <div
      ref={sheetRef}
      tabIndex={-1}
      className={`${styles.sheet} ${entry.scrollControlled ? styles.sheetTall : ""}`}
      role="dialog"
      aria-modal="true"
      style={style}
    >
      {DragHandle ? (
        <DragHandle
          className={styles.dragHandleArea}
          active={interactive}
          onMove={onMove}
          onRelease={onRelease}
        >
          {handle}
        </DragHandle>
      ) : (
        <div className={styles.dragHandleArea}>{handle}</div>
      )}
      <div className={styles.sheetBody}>{children}</div>
    </div>
  );
}
