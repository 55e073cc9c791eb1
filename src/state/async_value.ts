// Asynchronous values: loading, data or error. A value that is computed again carries its last
// settled result and says why it is computing again, because the two reasons call for opposite
// views: after an invalidation the inputs are the same, so the previous result may stay on show;
// after a rebuild a watched input (above all the signed-in user) changed, so the previous result
// belongs to someone else and must not be shown as if it were current.

export type LoadingReason = "refresh" | "rebuild";
export type AsyncData<T> = { readonly status: "data"; readonly value: T };
export type AsyncError = { readonly status: "error"; readonly error: unknown };
export type AsyncLoading<T> = {
  readonly status: "loading";
  /** The last settled result, still carried while the provider computes again. */
  readonly previous?: AsyncData<T> | AsyncError;
  /** Why it is computing again: "refresh" after an invalidation, "rebuild" after a watched value changed. */
  readonly reason?: LoadingReason;
};
export type AsyncValue<T> = AsyncLoading<T> | AsyncData<T> | AsyncError;

/** How a reader treats the result a value carries while it computes again. */
export interface ReadOptions {
  /**
   * Also give the previous result while refreshing after an invalidation (same inputs, so it is still
   * this account's). A result carried through a rebuild is never given: its inputs changed.
   */
  previousOnRefresh?: boolean;
}

// One shared object, so that selectors returning a bare loading state stay Object.is-stable.
export const LOADING: AsyncLoading<never> = Object.freeze({ status: "loading" });

/** What a reader sees: the value itself, or with `previousOnRefresh` the one a refresh still carries. */
function readable<T>(av: AsyncValue<T>, options?: ReadOptions): AsyncValue<T> {
  if (options?.previousOnRefresh && av.status === "loading" && av.previous && av.reason === "refresh") {
    return av.previous;
  }
  return av;
}

/** Whether there is a current value; by default a value that is loading again has none. */
export function hasValue<T>(av: AsyncValue<T>, options?: ReadOptions): boolean {
  return readable(av, options).status === "data";
}

/** The current value, else null; by default null while loading again, so no stale value shows by accident. */
export function valueOrNull<T>(av: AsyncValue<T>, options?: ReadOptions): T | null {
  const shown = readable(av, options);
  return shown.status === "data" ? shown.value : null;
}

export function isRefreshing<T>(av: AsyncValue<T>): boolean {
  return av.status === "loading" && av.previous !== undefined && av.reason === "refresh";
}

export function isReloading<T>(av: AsyncValue<T>): boolean {
  return av.status === "loading" && av.previous !== undefined && av.reason === "rebuild";
}

/** Drops a previous result carried through a rebuild (its inputs, above all the user, changed). */
export function withoutPreviousAccountValue<T>(av: AsyncValue<T>): AsyncValue<T> {
  return isReloading(av) ? LOADING : av;
}

/** Three-branch view of a value; while refreshing it shows the previous result, while rebuilding it shows loading. */
export function when<T, R>(
  av: AsyncValue<T>,
  branches: { data: (value: T) => R; error: (error: unknown) => R; loading: () => R },
): R {
  const shown = readable(av, { previousOnRefresh: true });
  if (shown.status === "data") return branches.data(shown.value);
  if (shown.status === "error") return branches.error(shown.error);
  return branches.loading();
}

export const AsyncValue = {
  loading<T = never>(
    previous?: AsyncData<T> | AsyncError,
    reason: LoadingReason = "refresh",
  ): AsyncLoading<T> {
    return previous ? { status: "loading", previous, reason } : LOADING;
  },
  data<T>(value: T): AsyncData<T> {
    return { status: "data", value };
  },
  error(error: unknown): AsyncError {
    return { status: "error", error };
  },
  hasValue,
  valueOrNull,
  isRefreshing,
  isReloading,
  withoutPreviousAccountValue,
  when,
};

/** The loading state that follows `prev` when its provider computes again for `reason`. */
export function loadingAfter<T>(prev: AsyncValue<T>, reason: LoadingReason | undefined): AsyncLoading<T> {
  if (prev.status !== "loading") return AsyncValue.loading(prev, reason ?? "refresh");
  if (!prev.previous) return LOADING;
  // Once a rebuild has made the carried result stale, a later refresh must not make it look current.
  return AsyncValue.loading(
    prev.previous,
    prev.reason === "rebuild" || reason === "rebuild" ? "rebuild" : "refresh",
  );
}
