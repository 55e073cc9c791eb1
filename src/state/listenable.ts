// What can be watched, read or listened to: a provider, one of its channels (`.future`, `.notifier`)
// or a selection of either. A listenable is only a description; a container turns it into a source
// of values, so the same provider can live in several containers (the app's and each test's).

export const SOURCE = Symbol("state.source");

/** The three things an element publishes: its state, the future of its next result, its notifier. */
export type Channel = "state" | "future" | "notifier";

export interface Source<T> {
  get(): T;
  /**
   * onChange runs when the value may have changed; callers compare values themselves. A dependent
   * (another provider's watch) is told at once; other subscribers may be told a moment later.
   */
  subscribe(onChange: () => void, dependent?: boolean): () => void;
  /** The element behind the source, so that a build can record what it depends on. */
  readonly owner?: object;
}

/** How a listenable finds its values: the container resolves a provider's channel to a source. */
export interface SourceResolver {
  _source(provider: object, channel: Channel): Source<unknown>;
}

/** Anything that can be watched, read or listened to: a provider, `.future`, `.notifier`, `.select(...)`. */
export interface Listenable<T> {
  readonly [SOURCE]: (resolver: SourceResolver) => Source<T>;
  select<R>(selector: (value: T) => R): Listenable<R>;
}

export type Listener<T> = (previous: T | undefined, next: T) => void;
export interface ListenOptions {
  fireImmediately?: boolean;
  /**
   * Called when the value can no longer be read because its provider failed. Without it the error
   * is reported as uncaught, so a failure is never silently kept from whoever listens.
   */
  onError?: (error: unknown) => void;
}

export class Derived<T> implements Listenable<T> {
  constructor(private readonly resolve: (resolver: SourceResolver) => Source<T>) {}
  [SOURCE](resolver: SourceResolver): Source<T> {
    return this.resolve(resolver);
  }
  select<R>(selector: (value: T) => R): Listenable<R> {
    return selectOf(this, selector);
  }
}

/** A listenable of one channel of a provider. */
export function channelOf<T>(provider: object, channel: Channel): Listenable<T> {
  return new Derived((resolver) => resolver._source(provider, channel) as Source<T>);
}

export function selectOf<T, R>(parent: Listenable<T>, selector: (value: T) => R): Listenable<R> {
  return new Derived((resolver) => {
    const src = parent[SOURCE](resolver);
    return {
      owner: src.owner,
      get: () => selector(src.get()),
      subscribe(onChange, dependent) {
        let last: { v: R } | undefined;
        try {
          last = { v: selector(src.get()) };
        } catch {
          last = undefined;
        }
        return src.subscribe(() => {
          let next: R;
          try {
            next = selector(src.get());
          } catch {
            last = undefined;
            onChange();
            return;
          }
          if (last && Object.is(last.v, next)) return;
          last = { v: next };
          onChange();
        }, dependent);
      },
    };
  });
}

/** Errors thrown by listeners or dispose callbacks must not stop the others; they surface afterwards. */
export function reportLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** Calls listener(previous, next) for each new value and onError for each failure; returns the unsubscribe. */
export function listenTo<T>(src: Source<T>, listener: Listener<T>, options: ListenOptions = {}): () => void {
  const onError = options.onError ?? reportLater;
  let last: { v: T } | undefined;
  let failing = false;
  let initialError: { e: unknown } | undefined;
  try {
    last = { v: src.get() };
  } catch (e) {
    failing = true;
    initialError = { e };
  }
  const unsubscribe = src.subscribe(() => {
    let next: T;
    try {
      next = src.get();
    } catch (e) {
      failing = true;
      onError(e);
      return;
    }
    // After a failure the listener hears the recovered value even when it equals the one before it.
    if (!failing && last && Object.is(last.v, next)) return;
    failing = false;
    const previous = last?.v;
    last = { v: next };
    listener(previous, next);
  });
  if (options.fireImmediately) {
    if (last) listener(undefined, last.v);
    else if (initialError) onError(initialError.e);
  }
  return unsubscribe;
}
