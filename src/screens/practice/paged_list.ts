import { useRef, useState } from "react";
import type { CursorPage } from "../../models/cursor_page";
import { showSnackBar } from "../../widgets/snack_bar";

/**
 * The entries after adding a page to those held: an entry whose key is already held takes the
 * page's data but keeps its first position.
 */
export function mergePage<T>(held: readonly T[], page: readonly T[], keyOf: (entry: T) => string): T[] {
  const merged = new Map<string, T>();
  for (const entry of held) merged.set(keyOf(entry), entry);
  for (const entry of page) merged.set(keyOf(entry), entry);
  return [...merged.values()];
}

export interface PagedListState<T> {
  readonly items: readonly T[];
  /** The cursor of the next page; null when there is none. */
  readonly cursor: string | null;
  readonly loading: boolean;
  readonly failed: boolean;
  /** Keys of the entries whose removal is under way. */
  readonly removing: ReadonlySet<string>;
}

export interface PagedList<T> extends PagedListState<T> {
  /** Loads the first page again (reset) or the next one; an answer that a newer load or a removal overtook is dropped. */
  load(reset: boolean): Promise<void>;
  /** The footer buttons' load: from the start while nothing is held or there is no next page. */
  loadFromFooter(): void;
  /**
   * Removes one entry: voids any page request in flight (its answer may still hold the entry), runs
   * `send`, and on success runs `onRemoved` and drops every entry with the key, while the answer
   * still applies. A failure shows a snack bar and keeps the entry. The voided request is made
   * again once no removal is under way.
   */
  remove(key: string, send: () => Promise<unknown>, onRemoved: () => void): Promise<void>;
}

interface Options<T> {
  readonly fetchPage: (cursor: string | null) => Promise<CursorPage<T>>;
  readonly keyOf: (entry: T) => string;
  /** Whether an answer still applies: the view is mounted and its account still signed in. */
  readonly isCurrent: () => boolean;
}

/** A list that loads page by page with a cursor, with one page request in effect at a time. */
export function usePagedList<T>({ fetchPage, keyOf, isCurrent }: Options<T>): PagedList<T> {
  const [state, setState] = useState<PagedListState<T>>({
    items: [],
    cursor: null,
    loading: true,
    failed: false,
    removing: new Set(),
  });
  // The latest state, for the asynchronous steps below; React's copy follows through setState.
  const live = useRef(state);
  const generation = useRef(0);
  // The page request in flight (whether it starts from the first page), and one that a removal
  // overtook: that load is still owed once the removals are done.
  const inFlight = useRef<{ reset: boolean } | null>(null);
  const owed = useRef<{ reset: boolean } | null>(null);
  const update = (change: Partial<PagedListState<T>>) => {
    live.current = { ...live.current, ...change };
    setState(live.current);
  };

  const load = async (reset: boolean) => {
    const now = live.current;
    // No page while a removal is under way: its answer could still hold the entry being removed.
    // The load is made once the removals are done.
    if (now.removing.size > 0) {
      owed.current = { reset: reset || (owed.current?.reset ?? false) };
      return;
    }
    if (!reset && (now.loading || now.cursor === null)) return;
    const mine = ++generation.current;
    const request = { reset };
    inFlight.current = request;
    update({ loading: true, failed: false });
    const current = () => isCurrent() && generation.current === mine;
    try {
      const page = await fetchPage(reset ? null : now.cursor);
      if (!current()) return;
      update({
        items: mergePage(reset ? [] : live.current.items, page.items, keyOf),
        cursor: page.nextCursor,
      });
    } catch {
      if (current()) update({ failed: true });
    } finally {
      if (inFlight.current === request) inFlight.current = null;
      if (current()) update({ loading: false });
    }
  };

  const remove = async (key: string, send: () => Promise<unknown>, onRemoved: () => void) => {
    if (live.current.removing.has(key)) return;
    const overtaken = inFlight.current;
    if (overtaken) owed.current = { reset: overtaken.reset || (owed.current?.reset ?? false) };
    inFlight.current = null;
    generation.current++;
    update({ loading: false, removing: new Set([...live.current.removing, key]) });
    try {
      await send();
      if (isCurrent()) {
        onRemoved();
        update({ items: live.current.items.filter((entry) => keyOf(entry) !== key) });
      }
    } catch {
      if (isCurrent()) showSnackBar("取消收藏失败，请重试", { durationMs: 4000 });
    }
    if (!isCurrent()) return;
    const rest = new Set(live.current.removing);
    rest.delete(key);
    update({ removing: rest });
    if (rest.size > 0) return;
    const again = owed.current;
    owed.current = null;
    // The last entry shown went while more pages exist: start again from the first.
    if (live.current.items.length === 0 && live.current.cursor !== null) void load(true);
    else if (again) void load(again.reset);
  };

  return {
    ...state,
    load,
    loadFromFooter: () => void load(live.current.items.length === 0 || live.current.cursor === null),
    remove,
  };
}
