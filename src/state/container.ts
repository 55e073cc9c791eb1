// A small dependency-tracking state container: lazily built providers, families by structural key,
// watch / read / listen, invalidation, auto-dispose, and asynchronous values that remember why they
// are loading again (an invalidation keeps the previous result on show; a rebuild because a watched
// value changed marks it as belonging to the old inputs, e.g. the previous account).

// ---------------------------------------------------------------------------------------------
// Asynchronous values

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

// One shared object, so that selectors returning a bare loading state stay Object.is-stable.
const LOADING: AsyncLoading<never> = Object.freeze({ status: "loading" });

export function hasValue<T>(av: AsyncValue<T>): boolean {
  return av.status === "data" || (av.status === "loading" && av.previous?.status === "data");
}

/** The current value, or the previous one while loading again; null when there is none. */
export function valueOrNull<T>(av: AsyncValue<T>): T | null {
  if (av.status === "data") return av.value;
  if (av.status === "loading" && av.previous?.status === "data") return av.previous.value;
  return null;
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
  const shown = av.status === "loading" && av.previous && av.reason === "refresh" ? av.previous : av;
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

function loadingAfter<T>(prev: AsyncValue<T>, reason: LoadingReason | undefined): AsyncLoading<T> {
  if (prev.status !== "loading") return AsyncValue.loading(prev, reason ?? "refresh");
  if (!prev.previous) return LOADING;
  // Once a rebuild has made the carried result stale, a later refresh must not make it look current.
  return AsyncValue.loading(
    prev.previous,
    prev.reason === "rebuild" || reason === "rebuild" ? "rebuild" : "refresh",
  );
}

// ---------------------------------------------------------------------------------------------
// Listenables

const SOURCE = Symbol("providers.source");
const FAMILY = Symbol("providers.family");
type Channel = "state" | "future" | "notifier";

interface Source<T> {
  get(): T;
  /** onChange runs when the value may have changed; callers compare values themselves. */
  subscribe(onChange: () => void): () => void;
}

/** Anything that can be watched, read or listened to: a provider, `.future`, `.notifier`, `.select(...)`. */
export interface Listenable<T> {
  readonly [SOURCE]: (container: ProviderContainer) => Source<T>;
  select<R>(selector: (value: T) => R): Listenable<R>;
}

export type Listener<T> = (previous: T | undefined, next: T) => void;
export interface ListenOptions {
  fireImmediately?: boolean;
}

class Derived<T> implements Listenable<T> {
  constructor(private readonly resolve: (container: ProviderContainer) => Source<T>) {}
  [SOURCE](container: ProviderContainer): Source<T> {
    return this.resolve(container);
  }
  select<R>(selector: (value: T) => R): Listenable<R> {
    return selectOf(this, selector);
  }
}

function selectOf<T, R>(parent: Listenable<T>, selector: (value: T) => R): Listenable<R> {
  return new Derived((container) => {
    const src = parent[SOURCE](container);
    return {
      get: () => selector(src.get()),
      subscribe(onChange) {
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
        });
      },
    };
  });
}

function listenTo<T>(src: Source<T>, listener: Listener<T>, fireImmediately: boolean): () => void {
  let last: { v: T } | undefined;
  try {
    last = { v: src.get() };
  } catch {
    last = undefined;
  }
  const unsubscribe = src.subscribe(() => {
    let next: T;
    try {
      next = src.get();
    } catch {
      return; // a failed build has no value to deliver; watchers see the error when they read
    }
    if (last && Object.is(last.v, next)) return;
    const previous = last?.v;
    last = { v: next };
    listener(previous, next);
  });
  if (fireImmediately && last) listener(undefined, last.v);
  return unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Providers

export interface ProviderOptions {
  name?: string;
  autoDispose?: boolean;
}

type Kind = "plain" | "future" | "notifier" | "asyncNotifier";

/** T is what watchers see; F is the factory the provider builds from (replaceable by overrideWith). */
export abstract class ProviderBase<T, F = unknown> implements Listenable<T> {
  abstract readonly kind: Kind;
  readonly name: string | undefined;
  readonly autoDispose: boolean;
  /** @internal set when the provider is a family member */
  _family: unknown;
  /** @internal */
  _key: string | undefined;

  constructor(
    readonly create: F,
    options: ProviderOptions = {},
  ) {
    this.name = options.name;
    this.autoDispose = options.autoDispose ?? false;
  }
  [SOURCE](container: ProviderContainer): Source<T> {
    return container._element(this).source("state") as Source<T>;
  }
  select<R>(selector: (value: T) => R): Listenable<R> {
    return selectOf(this, selector);
  }
  toString(): string {
    const name = this.name ?? "provider";
    return this._key === undefined ? name : `${name}(${this._key})`;
  }
}

export type AnyProvider = ProviderBase<unknown, unknown>;

function channelOf<T>(provider: AnyProvider, channel: Channel): Listenable<T> {
  return new Derived((container) => container._element(provider).source(channel) as Source<T>);
}

export class Provider<T> extends ProviderBase<T, (ref: Ref) => T> {
  readonly kind = "plain";
}

export class FutureProvider<T> extends ProviderBase<AsyncValue<T>, (ref: Ref) => Promise<T>> {
  readonly kind = "future";
  /** The outcome of the current (or, while loading, the next) computation. */
  readonly future: Listenable<Promise<T>> = channelOf(this, "future");
}

export type NotifierState<N> = N extends Notifier<infer S> ? S : never;
export type AsyncNotifierState<N> = N extends AsyncNotifier<infer S> ? S : never;

export class NotifierProvider<S, N extends Notifier<unknown> = Notifier<S>> extends ProviderBase<S, () => N> {
  readonly kind = "notifier";
  readonly notifier: Listenable<N> = channelOf(this, "notifier");
}

export class AsyncNotifierProvider<
  S,
  N extends AsyncNotifier<unknown> = AsyncNotifier<S>,
> extends ProviderBase<AsyncValue<S>, () => N> {
  readonly kind = "asyncNotifier";
  readonly notifier: Listenable<N> = channelOf(this, "notifier");
  readonly future: Listenable<Promise<S>> = channelOf(this, "future");
}

export function provider<T>(build: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return new Provider(build, options);
}

export function futureProvider<T>(
  build: (ref: Ref) => Promise<T>,
  options?: ProviderOptions,
): FutureProvider<T> {
  return new FutureProvider(build, options);
}

export function notifierProvider<N extends Notifier<unknown>>(
  create: () => N,
  options?: ProviderOptions,
): NotifierProvider<NotifierState<N>, N> {
  return new NotifierProvider<NotifierState<N>, N>(create, options);
}

export function asyncNotifierProvider<N extends AsyncNotifier<unknown>>(
  create: () => N,
  options?: ProviderOptions,
): AsyncNotifierProvider<AsyncNotifierState<N>, N> {
  return new AsyncNotifierProvider<AsyncNotifierState<N>, N>(create, options);
}

// ---------------------------------------------------------------------------------------------
// Families

export type Family<K, P extends AnyProvider> = ((key: K) => P) & { readonly [FAMILY]: true };
export type AnyFamily = Family<never, AnyProvider>;

/** One provider per key; structurally equal keys (primitives, arrays, plain objects) give the same provider. */
export function family<K, P extends AnyProvider>(create: (key: K) => P): Family<K, P> {
  const members = new Map<string, P>();
  const fam = ((key: K): P => {
    const id = stableKey(key);
    let member = members.get(id);
    if (!member) {
      member = create(key);
      member._family = fam;
      member._key = id;
      members.set(id, member);
    }
    return member;
  }) as Family<K, P>;
  Object.defineProperty(fam, FAMILY, { value: true });
  return fam;
}

function isFamily(target: unknown): target is AnyFamily {
  return typeof target === "function" && FAMILY in target;
}

function stableKey(key: unknown): string {
  if (key === null) return "null";
  switch (typeof key) {
    case "string":
      return JSON.stringify(key);
    case "number":
      return Number.isFinite(key) ? JSON.stringify(key) : String(key);
    case "boolean":
    case "undefined":
      return String(key);
    case "bigint":
      return `${key}n`;
    case "object": {
      if (Array.isArray(key)) return `[${key.map(stableKey).join(",")}]`;
      const proto = Object.getPrototypeOf(key);
      if (proto === Object.prototype || proto === null) {
        const record = key as Record<string, unknown>;
        const fields = Object.keys(record)
          .filter((k) => record[k] !== undefined)
          .sort()
          .map((k) => `${JSON.stringify(k)}:${stableKey(record[k])}`);
        return `{${fields.join(",")}}`;
      }
    }
  }
  throw new TypeError("[Providers] a family key must be made of primitives, arrays and plain objects");
}

// ---------------------------------------------------------------------------------------------
// Notifiers

const UNSET = Symbol("providers.unset");

abstract class NotifierBase<S> {
  /** @internal */
  _state: S | typeof UNSET = UNSET;
  /** @internal */
  _ref: RefImpl | undefined;
  /** @internal */
  _element: Element | undefined;

  get ref(): Ref {
    if (!this._ref) throw new Error("[Providers] a notifier's ref is available once build() runs");
    return this._ref;
  }
  /** @internal a notifier whose build was superseded or disposed no longer changes anything */
  _isCurrent(): boolean {
    return this._ref?.mounted === true && this._element?.notifier === this;
  }
}

/** Synchronous state holder. A rebuild of its provider creates a new instance. */
export abstract class Notifier<S> extends NotifierBase<S> {
  abstract build(): S;
  get state(): S {
    if (this._state === UNSET)
      throw new Error("[Providers] a notifier's state was read before build() returned");
    return this._state;
  }
  set state(value: S) {
    if (!this._isCurrent() || Object.is(this._state, value)) return;
    this._state = value;
    if (!this._element!.building) this._element!.emit("state");
  }
}

/** Asynchronous state holder: loading until build() settles, then data or error. */
export abstract class AsyncNotifier<S> extends NotifierBase<AsyncValue<S>> {
  abstract build(): Promise<S>;
  get state(): AsyncValue<S> {
    return this._state === UNSET ? LOADING : this._state;
  }
  set state(value: AsyncValue<S>) {
    if (this._isCurrent()) this._element!.applyAsync(value);
  }
}

// ---------------------------------------------------------------------------------------------
// Ref

export type Invalidatable = AnyProvider | AnyFamily;

export interface KeepAliveLink {
  close(): void;
}

export interface Ref {
  /** Reads the value and rebuilds this provider when it changes. */
  watch<T>(listenable: Listenable<T>): T;
  read<T>(listenable: Listenable<T>): T;
  /** Calls listener on each change (not at once unless asked); removed on rebuild or dispose. */
  listen<T>(listenable: Listenable<T>, listener: Listener<T>, options?: ListenOptions): () => void;
  invalidate(target: Invalidatable): void;
  invalidateSelf(): void;
  /** Runs before the next rebuild and on dispose. */
  onDispose(fn: () => void): void;
  /** False once this build was superseded (invalidated, rebuilt) or disposed. */
  readonly mounted: boolean;
  /** Keeps an auto-dispose provider alive until closed or until the next rebuild. */
  keepAlive(): KeepAliveLink;
}

const noop = () => {};

class RefImpl implements Ref {
  mounted = true;
  readonly disposers: Array<() => void> = [];
  readonly listeners: Array<() => void> = [];

  constructor(private readonly element: Element) {}

  watch<T>(listenable: Listenable<T>): T {
    const src = listenable[SOURCE](this.element.container);
    try {
      return src.get();
    } finally {
      // Subscribed even when the read throws, so this provider recovers once the dependency does.
      if (this.mounted) this.element.watches.push(src.subscribe(() => this.element.markDirty("rebuild")));
    }
  }
  read<T>(listenable: Listenable<T>): T {
    return listenable[SOURCE](this.element.container).get();
  }
  listen<T>(listenable: Listenable<T>, listener: Listener<T>, options?: ListenOptions): () => void {
    if (!this.mounted) return noop;
    const src = listenable[SOURCE](this.element.container);
    const unsubscribe = listenTo(src, listener, options?.fireImmediately ?? false);
    this.listeners.push(unsubscribe);
    return unsubscribe;
  }
  invalidate(target: Invalidatable): void {
    this.element.container.invalidate(target);
  }
  invalidateSelf(): void {
    if (this.mounted) this.element.markDirty("refresh");
  }
  onDispose(fn: () => void): void {
    if (this.mounted) this.disposers.push(fn);
    else fn();
  }
  keepAlive(): KeepAliveLink {
    if (!this.mounted) return { close: noop };
    const element = this.element;
    let open = true;
    element.keepAlives++;
    const close = () => {
      if (!open) return;
      open = false;
      element.keepAlives--;
      element.scheduleDisposeCheck();
    };
    this.disposers.push(close);
    return { close };
  }
}

// ---------------------------------------------------------------------------------------------
// Elements: one per provider per container

/** Errors thrown by listeners or dispose callbacks must not stop the others; they surface afterwards. */
function reportLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

interface Deferred {
  promise: Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  promise.catch(noop); // nobody may be awaiting it; a rejection is not an unhandled error
  return { promise, resolve, reject };
}

function settledPromise(ok: boolean, value: unknown): Promise<unknown> {
  const promise = ok ? Promise.resolve(value) : Promise.reject(value);
  promise.catch(noop);
  return promise;
}

interface Subscription {
  channel: Channel;
  onChange: () => void;
}

class Element {
  readonly subs = new Set<Subscription>();
  watches: Array<() => void> = [];
  ref: RefImpl | undefined;
  built = false;
  dirty = false;
  building = false;
  disposed = false;
  reason: LoadingReason | undefined;
  keepAlives = 0;
  private disposeCheckQueued = false;

  value: unknown;
  failed = false;
  error: unknown;
  notifier: NotifierBase<unknown> | undefined;
  futureValue: Promise<unknown> | undefined;
  pending: Deferred | undefined;
  /** The pending future was handed out: keep an auto-dispose member until it settles. */
  private awaited = false;

  constructor(
    readonly container: ProviderContainer,
    readonly provider: AnyProvider,
    private readonly override: Override | undefined,
  ) {}

  source(channel: Channel): Source<unknown> {
    return {
      get: () => this.read(channel),
      subscribe: (onChange) => this.subscribe(channel, onChange),
    };
  }

  read(channel: Channel): unknown {
    if (this.disposed) return this.container._element(this.provider).read(channel);
    if (this.building) throw this.container._cycleError(this);
    if (!this.built || this.dirty) this.rebuild();
    if (this.failed) throw this.error;
    if (channel === "future") {
      if (this.pending) this.awaited = true;
      return this.futureValue;
    }
    if (channel === "notifier") {
      if (!this.notifier)
        throw new Error(`[Providers] ${this.provider} was overridden with a value; it has no notifier`);
      return this.notifier;
    }
    return this.current();
  }

  private current(): unknown {
    return this.notifier ? this.notifier._state : this.value;
  }

  private subscribe(channel: Channel, onChange: () => void): () => void {
    const sub: Subscription = { channel, onChange };
    this.subs.add(sub);
    return () => {
      if (this.subs.delete(sub) && this.subs.size === 0) this.scheduleDisposeCheck();
    };
  }

  emit(channel: Channel): void {
    for (const sub of [...this.subs]) {
      if (sub.channel !== channel || !this.subs.has(sub)) continue;
      try {
        sub.onChange();
      } catch (e) {
        reportLater(e);
      }
    }
  }

  markDirty(reason: LoadingReason): void {
    if (this.disposed || !this.built) return;
    if (this.building) {
      queueMicrotask(() => this.markDirty(reason));
      return;
    }
    this.reason = this.reason === "rebuild" || reason === "rebuild" ? "rebuild" : "refresh";
    if (this.dirty) return;
    this.dirty = true;
    this.teardown();
    this.container._schedule(this);
  }

  /** Rebuild now if something would see the change (a subscriber, or someone awaiting the pending future). */
  wantsPromptRebuild(): boolean {
    return this.dirty && !this.disposed && (this.subs.size > 0 || this.pending !== undefined);
  }

  rebuild(): void {
    const first = !this.built;
    const before = this.failed ? undefined : this.current();
    const beforeFailed = this.failed;
    const beforeNotifier = this.notifier;
    const beforeFuture = this.futureValue;
    const oldWatches = this.watches;
    const reason = this.reason;
    this.watches = [];
    this.teardown();
    this.dirty = false;
    this.reason = undefined;
    const ref = new RefImpl(this);
    this.ref = ref;
    this.building = true;
    this.container._stack.push(this);
    try {
      this.runBuild(ref, before as AsyncValue<unknown> | undefined, reason);
    } finally {
      this.building = false;
      this.built = true;
      this.container._stack.pop();
    }
    // Unsubscribe only now, so a dependency watched again is never left without subscribers.
    for (const unsubscribe of oldWatches) unsubscribe();
    if (first) {
      this.scheduleDisposeCheck();
      return;
    }
    if (this.notifier !== beforeNotifier) this.emit("notifier");
    if (this.futureValue !== beforeFuture) this.emit("future");
    if (this.failed || beforeFailed || !Object.is(before, this.current())) this.emit("state");
  }

  private runBuild(
    ref: RefImpl,
    previous: AsyncValue<unknown> | undefined,
    reason: LoadingReason | undefined,
  ) {
    const { kind } = this.provider;
    const async = kind === "future" || kind === "asyncNotifier";
    this.failed = false;
    this.notifier = undefined;
    if (this.override && "value" in this.override) {
      this.value = this.override.value;
      if (async) {
        const av = this.value as AsyncValue<unknown>;
        if (av.status === "loading") this.futureValue ??= deferred().promise;
        else
          this.futureValue = settledPromise(av.status === "data", av.status === "data" ? av.value : av.error);
      }
      return;
    }
    const create = (this.override ? this.override.create : this.provider.create) as (ref: Ref) => unknown;
    let notifier: NotifierBase<unknown> | undefined;
    try {
      if (kind === "plain") {
        this.value = create(ref);
        return;
      }
      if (kind === "future") {
        this.startAsync(ref, previous, reason, () => create(ref) as Promise<unknown>);
        return;
      }
      notifier = (create as () => NotifierBase<unknown>)();
      notifier._ref = ref;
      notifier._element = this;
      this.notifier = notifier;
    } catch (e) {
      this.failed = true;
      this.error = e;
      return;
    }
    if (kind === "notifier") {
      try {
        notifier._state = (notifier as Notifier<unknown>).build();
      } catch (e) {
        this.failed = true;
        this.error = e;
      }
      return;
    }
    this.startAsync(ref, previous, reason, () => (notifier as AsyncNotifier<unknown>).build());
  }

  private writeAsync(av: AsyncValue<unknown>): void {
    if (this.notifier) this.notifier._state = av;
    else this.value = av;
  }

  private startAsync(
    ref: RefImpl,
    previous: AsyncValue<unknown> | undefined,
    reason: LoadingReason | undefined,
    run: () => Promise<unknown>,
  ): void {
    this.writeAsync(previous ? loadingAfter(previous, reason) : LOADING);
    if (!this.pending) {
      this.pending = deferred();
      this.futureValue = this.pending.promise;
    }
    let promise: Promise<unknown>;
    try {
      promise = Promise.resolve(run());
    } catch (e) {
      this.writeAsync(AsyncValue.error(e));
      this.settle(false, e);
      return;
    }
    // A result that arrives after this build was superseded (rebuilt, invalidated, disposed) is dropped.
    const isCurrent = () => this.ref === ref && ref.mounted;
    promise.then(
      (value) => isCurrent() && this.applyAsync(AsyncValue.data(value)),
      (error) => isCurrent() && this.applyAsync(AsyncValue.error(error)),
    );
  }

  applyAsync(av: AsyncValue<unknown>): void {
    if (Object.is(this.current(), av)) return;
    this.writeAsync(av);
    if (this.building) return;
    this.emit("state");
    if (av.status === "data") this.settle(true, av.value);
    else if (av.status === "error") this.settle(false, av.error);
    else if (!this.pending) {
      this.pending = deferred();
      this.futureValue = this.pending.promise;
      this.emit("future");
    }
  }

  private settle(ok: boolean, value: unknown): void {
    const pending = this.pending;
    if (pending) {
      this.pending = undefined;
      if (ok) pending.resolve(value);
      else pending.reject(value);
    } else {
      this.futureValue = settledPromise(ok, value);
      if (!this.building) this.emit("future");
    }
    if (this.awaited) {
      this.awaited = false;
      this.scheduleDisposeCheck();
    }
  }

  /** Ends the current build: its listeners go, onDispose callbacks run, its ref stops being mounted. */
  private teardown(): void {
    const ref = this.ref;
    if (!ref?.mounted) return;
    ref.mounted = false;
    for (const unsubscribe of ref.listeners.splice(0)) unsubscribe();
    for (const fn of ref.disposers.splice(0)) {
      try {
        fn();
      } catch (e) {
        reportLater(e);
      }
    }
  }

  scheduleDisposeCheck(): void {
    if (!this.provider.autoDispose || this.disposeCheckQueued || this.disposed) return;
    this.disposeCheckQueued = true;
    // On a microtask, so that a re-subscription in the same tick keeps the member.
    queueMicrotask(() => {
      this.disposeCheckQueued = false;
      if (this.disposed || this.subs.size > 0 || this.keepAlives > 0) return;
      if (this.pending && this.awaited) return;
      this.dispose();
      this.container._forget(this);
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.teardown();
    for (const unsubscribe of this.watches.splice(0)) unsubscribe();
    this.subs.clear();
    if (this.pending) {
      this.pending.reject(new Error(`[Providers] ${this.provider} was disposed before its value was ready`));
      this.pending = undefined;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Overrides and the container

export interface Override {
  readonly provider: AnyProvider;
  readonly create?: unknown;
  readonly value?: unknown;
}

/** Replaces what watchers see: the value for plain and notifier providers, an AsyncValue for async ones. */
export function overrideWithValue<T, F>(target: ProviderBase<T, F>, value: NoInfer<T>): Override {
  return { provider: target as AnyProvider, value };
}

/** Replaces the factory: a build function, or for notifier providers a function creating the notifier. */
export function overrideWith<T, F>(target: ProviderBase<T, F>, create: NoInfer<F>): Override {
  return { provider: target as AnyProvider, create };
}

export class ProviderContainer {
  private readonly elements = new Map<AnyProvider, Element>();
  private readonly overrides = new Map<AnyProvider, Override>();
  private readonly queue = new Set<Element>();
  private flushQueued = false;
  private disposed = false;
  /** @internal elements whose synchronous build is running, innermost last */
  readonly _stack: Element[] = [];

  constructor(options: { overrides?: readonly Override[] } = {}) {
    for (const o of options.overrides ?? []) this.overrides.set(o.provider, o);
  }

  read<T>(listenable: Listenable<T>): T {
    return listenable[SOURCE](this).get();
  }

  /** Calls listener(previous, next) on each change, not at once unless fireImmediately; returns the unsubscribe. */
  listen<T>(listenable: Listenable<T>, listener: Listener<T>, options?: ListenOptions): () => void {
    return listenTo(listenable[SOURCE](this), listener, options?.fireImmediately ?? false);
  }

  /** Marks a provider (or every member of a family) for recomputation: at once if watched, else on next read. */
  invalidate(target: Invalidatable): void {
    if (isFamily(target)) {
      for (const element of [...this.elements.values()]) {
        if (element.provider._family === target) element.markDirty("refresh");
      }
    } else {
      this.elements.get(target)?.markDirty("refresh");
    }
  }

  refresh<T, F>(target: ProviderBase<T, F>): T {
    this.invalidate(target as AnyProvider);
    return this.read(target);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const element of [...this.elements.values()].reverse()) element.dispose();
    this.elements.clear();
    this.queue.clear();
  }

  /** @internal */
  _element(target: AnyProvider): Element {
    if (this.disposed) throw new Error("[Providers] the provider container was disposed");
    let element = this.elements.get(target);
    if (!element) {
      element = new Element(this, target, this.overrides.get(target));
      this.elements.set(target, element);
    }
    return element;
  }

  /** @internal */
  _forget(element: Element): void {
    if (this.elements.get(element.provider) === element) this.elements.delete(element.provider);
  }

  /** @internal */
  _schedule(element: Element): void {
    this.queue.add(element);
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      this.flushQueued = false;
      // Rebuilds may dirty further elements; they join the same pass, in the order they were marked.
      for (const next of this.queue) {
        this.queue.delete(next);
        if (next.wantsPromptRebuild()) next.rebuild();
      }
    });
  }

  /** @internal */
  _cycleError(element: Element): Error {
    const chain = [...this._stack.slice(this._stack.indexOf(element)), element];
    return new Error(`[Providers] dependency cycle: ${chain.map((e) => String(e.provider)).join(" -> ")}`);
  }
}
