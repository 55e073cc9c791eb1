import type { ReactNode } from "react";
import { Listeners } from "../core/listeners";
import { HistoryBinding } from "./navigator_history";

/**
 * The app's own navigator: everything drawn above the current route, in one ordered stack. Pages,
 * dialogs and bottom sheets resolve the promise their opener got with the value they are closed
 * with (undefined when dismissed). Overlays are views their owner renders into the stack
 * (celebrations, first-run guides; see `NavigatorOverlay`). What opens later lies above what opened
 * earlier, and everything beneath the top modal entry is inert. Every modal entry has one entry in
 * the browser's history, so the back gesture, the back button and `history.back()` close the top
 * entry; the Android back button does the same.
 */

export type EntryKind = "page" | "dialog" | "sheet" | "overlay";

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
  /** The dialog's accessible name when its content has no heading to be named by. */
  readonly label?: string;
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
  /** The sheet's accessible name when its content has no heading to be named by. */
  readonly label?: string;
  readonly name?: string;
}

export interface OverlayOptions {
  /**
   * Modal (the default): what lies beneath is inert, the overlay has a history entry and the back
   * closes it. Not modal: drawn in its place in the stack, letting every tap through to what is
   * beneath, with no history entry.
   */
  readonly modal?: boolean;
  /** The back (and Escape) closes the overlay. Defaults to true; false swallows the back. */
  readonly backCloses?: boolean;
  readonly name?: string;
}

export const DEFAULT_SHEET_MAX_WIDTH = 760;

export interface NavigatorEntry {
  /** The entry's place in the stack order: a later entry has a larger id. */
  readonly id: number;
  readonly kind: EntryKind;
  readonly name: string | undefined;
  readonly builder: EntryBuilder<unknown>;
  readonly fullscreen: boolean;
  readonly barrierDismissible: boolean;
  readonly sheetMaxWidth: number;
  readonly enableDrag: boolean;
  readonly scrollControlled: boolean;
  /** The accessible name given by the opener, used when the content has no heading. */
  readonly label: string | undefined;
  /** An overlay's element, into which its owner renders; null for the other kinds. */
  readonly element: HTMLElement | null;
  /** Whether everything beneath is inert while this entry is open. */
  readonly modal: boolean;
  /** Closes this entry (wherever it is in the stack) with `result`. Does nothing once it is closed. */
  readonly close: (result?: unknown) => void;
}

export interface NavigatorSnapshot {
  /** Open modal entries, bottom first. */
  readonly entries: readonly NavigatorEntry[];
  /** Entries that have been closed and are still playing their exit animation. */
  readonly exiting: readonly NavigatorEntry[];
  /** Open overlays that are not modal, bottom first. */
  readonly layers: readonly NavigatorEntry[];
}

let lastStackOrder = 0;

/**
 * The next place in the stack order. Every navigator and the snack bars draw from this one count,
 * so whatever opens later has a later place, whoever opens it.
 */
export function nextStackOrder(): number {
  lastStackOrder += 1;
  return lastStackOrder;
}

type EntryFields = Partial<Omit<NavigatorEntry, "id" | "kind" | "builder" | "close">>;

export class AppNavigator {
  private entries: NavigatorEntry[] = [];
  private exiting: NavigatorEntry[] = [];
  private layers: NavigatorEntry[] = [];
  private snapshot: NavigatorSnapshot = { entries: [], exiting: [], layers: [] };
  private readonly listeners = new Listeners();
  private readonly resolvers = new Map<number, (value: unknown) => void>();
  private readonly history = new HistoryBinding({
    depth: () => this.entries.length,
    historyMoved: (depth) => this.historyMoved(depth),
  });
  /**
   * Entries that answer the system back themselves while their guard says so (a page mid-task, or
   * leaving full screen before the page).
   */
  private readonly backGuards = new Map<number, () => boolean>();
  /** Per entry: told synchronously when it closes, before its opener hears the result. */
  private readonly closingListeners = new Map<number, Set<() => void>>();
  private readonly rootBackGuards: (() => void)[] = [];

  push<T>(page: EntryBuilder<T>, options: PushOptions = {}): Promise<T | undefined> {
    return this.open<T>("page", page, { name: options.name, fullscreen: options.fullscreen ?? false });
  }

  showDialog<T>(builder: EntryBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
    return this.open<T>("dialog", builder, {
      name: options.name,
      label: options.label,
      barrierDismissible: options.barrierDismissible ?? true,
    });
  }

  showBottomSheet<T>(builder: EntryBuilder<T>, options: BottomSheetOptions = {}): Promise<T | undefined> {
    return this.open<T>("sheet", builder, {
      name: options.name,
      label: options.label,
      barrierDismissible: options.barrierDismissible ?? true,
      sheetMaxWidth: options.maxWidth ?? DEFAULT_SHEET_MAX_WIDTH,
      enableDrag: options.enableDrag ?? true,
      scrollControlled: options.scrollControlled ?? false,
    });
  }

  /**
   * Opens an overlay that shows `element`, which its owner fills (`NavigatorOverlay` does both).
   * Returns the entry; its `close` takes it out of the stack.
   */
  openOverlay(element: HTMLElement, options: OverlayOptions = {}): NavigatorEntry {
    const modal = options.modal ?? true;
    const entry = this.makeEntry("overlay", null, { name: options.name, element, modal });
    if (modal && options.backCloses === false) this.backGuards.set(entry.id, () => true);
    if (modal) this.entries = [...this.entries, entry];
    else this.layers = [...this.layers, entry];
    this.emit();
    if (modal) this.history.sync();
    return entry;
  }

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
   * Overlays that are not modal stay: they belong to whoever opened them.
   */
  closeAbove(depth: number, { animate = true }: { animate?: boolean } = {}): Promise<void> {
    const keep = Math.max(0, depth);
    return new Promise<void>((settled) => {
      const closed = this.entries.slice(keep).reverse();
      const endExits = !animate && this.exiting.length > 0;
      if (closed.length > 0 || endExits) {
        this.entries = this.entries.slice(0, keep);
        for (const entry of closed) this.closing(entry.id);
        this.exiting = animate ? [...this.exiting, ...closed.filter(playsExit)] : [];
        this.emit();
        this.history.sync();
      }
      this.history.afterHistory(() => {
        for (const entry of closed) this.resolve(entry.id, undefined);
        settled();
      });
    });
  }

  /**
   * A tap outside the entry or Escape: like a back gesture on that entry, its back guard runs
   * instead when it has one, so a view that must not close now (a save under way) stays open.
   * True when the entry closed.
   */
  dismiss(entry: NavigatorEntry): boolean {
    if (this.backGuards.get(entry.id)?.()) return false;
    entry.close(undefined);
    return true;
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

  /** How many modal entries are open. */
  get depth(): number {
    return this.entries.length;
  }

  /** Whether a modal entry lies above the place `order` (0: the route itself) in the stack. */
  isCovered(order: number): boolean {
    const top = this.entries[this.entries.length - 1];
    return top !== undefined && top.id > order;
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
    return this.history.attach(win);
  }

  private historyMoved(depth: number): void {
    const top = this.entries[this.entries.length - 1];
    // One step back onto a guarded entry: it stays, and the history is pushed back to it.
    if (top && depth === this.entries.length - 1 && this.backGuards.get(top.id)?.()) return;
    // The user went back (or forward): close what lies above the depth we arrived at.
    void this.closeAbove(depth);
  }

  private makeEntry(kind: EntryKind, builder: EntryBuilder<unknown>, options: EntryFields): NavigatorEntry {
    const id = nextStackOrder();
    return {
      id,
      kind,
      name: options.name,
      builder,
      fullscreen: options.fullscreen ?? false,
      barrierDismissible: options.barrierDismissible ?? true,
      sheetMaxWidth: options.sheetMaxWidth ?? DEFAULT_SHEET_MAX_WIDTH,
      enableDrag: options.enableDrag ?? true,
      scrollControlled: options.scrollControlled ?? false,
      label: options.label,
      element: options.element ?? null,
      modal: options.modal ?? true,
      close: (result?: unknown) => this.closeEntry(id, result),
    };
  }

  private open<T>(kind: EntryKind, builder: EntryBuilder<T>, options: EntryFields): Promise<T | undefined> {
    const entry = this.makeEntry(kind, builder as EntryBuilder<unknown>, options);
    const promise = new Promise<T | undefined>((resolve) => {
      this.resolvers.set(entry.id, resolve as (value: unknown) => void);
    });
    this.entries = [...this.entries, entry];
    this.emit();
    this.history.sync();
    return promise;
  }

  private closeEntry(id: number, result: unknown): void {
    const layer = this.layers.find((e) => e.id === id);
    if (layer) {
      this.layers = this.layers.filter((e) => e.id !== id);
      this.closing(id);
      this.emit();
      return;
    }
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    this.entries = this.entries.filter((e) => e.id !== id);
    this.closing(id);
    if (playsExit(entry)) this.exiting = [...this.exiting, entry];
    this.emit();
    this.history.sync();
    this.history.afterHistory(() => this.resolve(id, result));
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
    this.snapshot = { entries: this.entries, exiting: this.exiting, layers: this.layers };
    this.listeners.notify();
  }
}

/**
 * Pages, dialogs and sheets slide or fade out. A modal overlay's view goes with its owner at once,
 * but its layer stays for the exit's time too, so that the second tap of a double tap on its close
 * lands on it rather than on what lies beneath. An overlay that lets taps through just goes.
 */
function playsExit(entry: NavigatorEntry): boolean {
  return entry.kind !== "overlay" || entry.modal;
}

/** The one navigator of the app. */
export const appNavigator = new AppNavigator();
