import { type ReactNode, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { useInRouterContext, useLocation } from "react-router";
import type { Lifecycle } from "../platform/lifecycle/types";
import styles from "./navigator.module.css";
import { NavigatorContext, useNavigator, useNavigatorEntry } from "./navigator_context";
import { EntryView } from "./navigator_entry_view";
import { type AppNavigator, appNavigator, type NavigatorEntry } from "./navigator_stack";
import { type SnackBarMessage, SnackBarView, useCurrentSnackBar } from "./snack_bar";

export { type EntryHandle, useNavigator, useNavigatorEntry } from "./navigator_context";
export {
  AppNavigator,
  appNavigator,
  type BottomSheetOptions,
  DEFAULT_SHEET_MAX_WIDTH,
  type DialogOptions,
  type EntryBuilder,
  type EntryKind,
  type NavigatorEntry,
  type NavigatorSnapshot,
  type OverlayOptions,
  type PushOptions,
} from "./navigator_stack";
export { usePrefersReducedMotion } from "./reduced_motion";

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

export interface NavigatorHostProps {
  /** The route's view. While anything modal is stacked above it, it is inert. */
  readonly children?: ReactNode;
  readonly navigator?: AppNavigator;
  /** Source of the Android back button. */
  readonly lifecycle?: Pick<Lifecycle, "onBackButton">;
  /** Called for the back button when nothing is stacked (for instance to leave the app). */
  readonly onBackAtRoot?: () => void;
}

type StackItem =
  | { readonly order: number; readonly entry: NavigatorEntry }
  | { readonly order: number; readonly snackBar: SnackBarMessage };

/**
 * Renders the navigator's stack above the route: its entries and the snack bar, each in its place
 * in the stack order. Mount it once, under the router.
 */
export function NavigatorHost({
  children,
  navigator = appNavigator,
  lifecycle,
  onBackAtRoot,
}: NavigatorHostProps) {
  const snapshot = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const snackBar = useCurrentSnackBar();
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
  const coveredBelow = (order: number) => top !== undefined && top.id > order;
  const items: StackItem[] = [...open, ...snapshot.exiting, ...snapshot.layers].map((entry) => ({
    order: entry.id,
    entry,
  }));
  if (snackBar) items.push({ order: snackBar.id, snackBar });
  items.sort((a, b) => a.order - b.order);

  return (
    <NavigatorContext.Provider value={navigator}>
      {inRouter && <RouteChangeWatcher navigator={navigator} />}
      {children !== undefined && (
        <div className={styles.base} inert={open.length > 0}>
          {children}
        </div>
      )}
      {items.map((item) => {
        if ("snackBar" in item) {
          return (
            <SnackBarView
              key={`snack-${item.order}`}
              message={item.snackBar}
              covered={coveredBelow(item.order)}
              overPage={open.some((e) => e.kind === "page" && e.id < item.order)}
            />
          );
        }
        const { entry } = item;
        const state = !entry.modal
          ? coveredBelow(entry.id)
            ? "covered"
            : "open"
          : entry === top
            ? "open"
            : open.includes(entry)
              ? "covered"
              : "exiting";
        return (
          <EntryView
            key={entry.id}
            entry={entry}
            state={state}
            onExited={() => navigator.finishExit(entry.id)}
          />
        );
      })}
    </NavigatorContext.Provider>
  );
}

/**
 * Clears the stack when the route changes. A layout effect, and rendered ahead of the route: it runs
 * before the new route's own views open their overlays (a guide shown at once), which must stay.
 */
function RouteChangeWatcher({ navigator }: { navigator: AppNavigator }) {
  const location = useLocation();
  const where = location.pathname + location.search;
  const previous = useRef(where);
  useLayoutEffect(() => {
    if (previous.current === where) return;
    previous.current = where;
    navigator.routeChanged();
  }, [where, navigator]);
  return null;
}
