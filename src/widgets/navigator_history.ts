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

/**
 * history.go() calls of bindings that were detached before their popstate came. The window's next
 * popstates are theirs, not a user's back: a binding attached meanwhile (another host) skips them.
 */
let strayPops = 0;
/** Whether the popstate being handled now is one of those. */
let strayPopNow = false;
const watchedWindows = new WeakSet<Window>();

/** Counts the stray popstates off, ahead of every binding's own listener. */
function watchStrayPops(win: Window): void {
  if (watchedWindows.has(win)) return;
  watchedWindows.add(win);
  win.addEventListener("popstate", () => {
    strayPopNow = strayPops > 0;
    if (strayPopNow) strayPops -= 1;
  });
}

/** What the history binding needs of the stack it mirrors. */
export interface HistoryStack {
  /** How many entries stand for a history entry each. */
  depth(): number;
  /** The user went back or forward to `depth`, outside our own history.go(). */
  historyMoved(depth: number): void;
}

/**
 * Mirrors a stack into a window's history, one history entry per open entry, so that the back
 * gesture, the back button and `history.back()` close the top entry.
 */
export class HistoryBinding {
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

  constructor(private readonly stack: HistoryStack) {}

  /** Mirrors the stack into `win`'s history and follows its back/forward. Returns the detach function. */
  attach(win: Window): () => void {
    this.win = win;
    watchStrayPops(win);
    if (!this.pushedHistory && historyDepth(win.history.state) > this.stack.depth()) {
      // Left over from before a reload: the pages it stood for are gone.
      win.history.replaceState(withoutDepth(win.history.state), "");
    }
    win.addEventListener("popstate", this.onPopState);
    this.sync();
    return () => {
      win.removeEventListener("popstate", this.onPopState);
      if (this.win === win) this.win = null;
      if (this.awaitingPop) strayPops += 1;
      this.awaitingPop = false;
      this.releaseResults();
    };
  }

  /** Brings the history's depth to the stack's: pushes for new entries, goes back for closed ones. */
  sync(): void {
    const win = this.win;
    if (!win || this.awaitingPop) return;
    const want = this.stack.depth();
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

  /** Runs `settle` once the history has caught up with the stack: now, or after our history.go(). */
  afterHistory(settle: () => void): void {
    if (this.awaitingPop) this.heldResults.push(settle);
    else settle();
  }

  private releaseResults(): void {
    const held = this.heldResults;
    this.heldResults = [];
    for (const settle of held) settle();
  }

  private readonly onPopState = (): void => {
    if (this.awaitingPop) this.awaitingPop = false;
    else if (strayPopNow) strayPopNow = false;
    else this.stack.historyMoved(historyDepth(this.win?.history.state));
    this.sync();
    if (!this.awaitingPop) this.releaseResults();
  };
}
