import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { AsyncValue } from "./async_value";
import { type Override, ProviderContainer } from "./container";
import type { Listenable, Listener } from "./listenable";
import type { ObservableValue } from "./observable_value";
import type { FutureProvider } from "./provider";

const ContainerContext = createContext<ProviderContainer | null>(null);

/**
 * Makes a container available to the tree. Without `container` it creates its own (with `overrides`)
 * and disposes it when the scope unmounts for good; a given container belongs to the caller.
 */
export function ProviderScope(props: {
  container?: ProviderContainer;
  overrides?: Override[];
  children?: ReactNode;
}) {
  const [own] = useState(() =>
    props.container ? null : new ProviderContainer({ overrides: props.overrides ?? [] }),
  );
  const mounts = useRef(0);
  useEffect(() => {
    if (!own) return;
    mounts.current++;
    return () => {
      mounts.current--;
      // StrictMode unmounts and mounts again at once; only a scope that stays unmounted is disposed.
      queueMicrotask(() => {
        if (mounts.current === 0) own.dispose();
      });
    };
  }, [own]);
  return (
    <ContainerContext.Provider value={props.container ?? own}>{props.children}</ContainerContext.Provider>
  );
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error("[Providers] useContainer needs a surrounding ProviderScope");
  return container;
}

// A render reads (and so may create) a provider before React subscribes in a later effect. Until then
// a temporary listener keeps an auto-dispose provider from being dropped, so mounting builds it once.
// The hold lives in a ref, so StrictMode's second render reuses it; a render that is thrown away never
// runs its effect, and the timer then releases the hold.
const RENDER_HOLD_MS = 1000;

type Target = { container: ProviderContainer; listenable: Listenable<unknown> };
type Hold = Target & { release: () => void; batch: Set<Hold> };
type HoldState = { committed?: Target; hold?: Hold };

const sameTarget = (a: Target | undefined, b: Target) =>
  a?.container === b.container && a.listenable === b.listenable;

// The holds of one task share one timer: a screen's first render takes dozens of them, and a timer
// each (set in the render, cleared in the effect) was a measurable part of showing it.
let openBatch: Set<Hold> | null = null;

function holdBatch(): Set<Hold> {
  if (openBatch) return openBatch;
  const batch = new Set<Hold>();
  openBatch = batch;
  queueMicrotask(() => {
    if (openBatch === batch) openBatch = null;
  });
  setTimeout(() => {
    for (const hold of batch) hold.release();
    batch.clear();
  }, RENDER_HOLD_MS);
  return batch;
}

function dropHold(hold: Hold): void {
  if (hold.batch.delete(hold)) hold.release();
}

function useRenderHold<T>(container: ProviderContainer, listenable: Listenable<T>): void {
  const state = useRef<HoldState>({}).current;
  const target: Target = { container, listenable };
  if (!sameTarget(state.committed, target) && !sameTarget(state.hold, target)) {
    // The render itself shows a failure (it throws); the hold only keeps the provider, so it ignores errors.
    const release = container.listen(listenable, () => {}, { onError: () => {} });
    const old = state.hold;
    const batch = holdBatch();
    state.hold = { ...target, release, batch };
    batch.add(state.hold);
    if (old) dropHold(old);
  }
  useEffect(() => {
    state.committed = { container, listenable };
    const hold = state.hold;
    state.hold = undefined;
    if (hold) dropHold(hold);
  });
}

/**
 * The current value; the component renders again when it changes, and when its provider fails, so
 * that the render throws the error to the nearest error boundary instead of showing a stale value.
 */
export function useWatch<T>(listenable: Listenable<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(listenable, onChange, { onError: onChange }),
    [container, listenable],
  );
  // A read may rebuild a provider that waits to be rebuilt; the container tells the other listeners
  // only after this task, so that a render never updates another component.
  const getSnapshot = useCallback(() => container.read(listenable), [container, listenable]);
  const value = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  // Declared after the store so its effect runs once the store's subscription exists.
  useRenderHold(container, listenable);
  return value;
}

/** The current value once, without re-rendering on change (for event handlers prefer useContainer().read). */
export function useRead<T>(listenable: Listenable<T>): T {
  return useContainer().read(listenable);
}

/** Calls listener(previous, next) on each change while the component is mounted. */
export function useListen<T>(listenable: Listenable<T>, listener: Listener<T>): void {
  const container = useContainer();
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useEffect(
    () => container.listen(listenable, (previous, next) => latest.current(previous, next)),
    [container, listenable],
  );
}

/**
 * A future provider's value as loaded for this view, and a refresh that asks for a new one and
 * settles when it has, whatever its outcome (the value shows it). A view that is gone refreshes nothing.
 */
export function useRefreshable<T>(future: FutureProvider<T>): {
  state: AsyncValue<T>;
  refresh: () => Promise<void>;
} {
  const container = useContainer();
  const state = useWatch(future);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    // A view that starts loads afresh: a value kept from an earlier view (one still leaving, say)
    // is asked for again, while one this view's first render started is not asked for twice.
    if (container.read(future).status !== "loading") container.invalidate(future);
    return () => {
      mounted.current = false;
    };
  }, [container, future]);
  const refresh = useCallback(async () => {
    if (!mounted.current) return;
    container.invalidate(future);
    await container.read(future.future).catch(() => {});
  }, [container, future]);
  return { state, refresh };
}

/** The current value of a view model's or a service's `ObservableValue`; renders again on each change. */
export function useObservable<T>(value: ObservableValue<T>): T {
  return useSyncExternalStore(value.subscribe, value.getSnapshot, value.getSnapshot);
}
