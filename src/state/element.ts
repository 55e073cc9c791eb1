// Elements: the state of one provider in one container. An element builds lazily, records what its
// build depends on, rebuilds when a watched value changes and tells its subscribers, and disposes
// itself when it is auto-dispose and nothing holds it any more.

import { type AsyncValue, AsyncValue as AV, LOADING, type LoadingReason, loadingAfter } from "./async_value";
import { type Channel, reportLater, type Source, type SourceResolver } from "./listenable";
import type {
  AnyProvider,
  AsyncNotifier,
  Invalidatable,
  Notifier,
  NotifierBase,
  NotifierHost,
  Ref,
} from "./provider";
import { RefImpl, type RefOwner } from "./ref";

export interface Override {
  readonly provider: AnyProvider;
  readonly create?: unknown;
  readonly value?: unknown;
}

/** @internal what an element needs of its container */
export interface ElementHost extends SourceResolver {
  /** Elements whose synchronous build is running, innermost last. */
  readonly _stack: Element[];
  _element(provider: AnyProvider): Element;
  /** Rebuilds the element soon if something would see it. */
  _schedule(element: Element): void;
  /** Drops an element that disposed itself. */
  _forget(element: Element): void;
  invalidate(target: Invalidatable): void;
}

const noop = () => {};

const strongerReason = (a: LoadingReason | undefined, b: LoadingReason): LoadingReason =>
  a === "rebuild" || b === "rebuild" ? "rebuild" : "refresh";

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
  /** Another provider's watch: it only marks that provider dirty, so it may always be told at once. */
  dependent: boolean;
}

function notify(sub: Subscription): void {
  try {
    sub.onChange();
  } catch (e) {
    reportLater(e);
  }
}

export class Element implements NotifierHost, RefOwner {
  readonly subs = new Set<Subscription>();
  watches: Array<() => void> = [];
  /** What the current build read, watched or listened to; the container disposes dependents first. */
  readonly dependencies = new Set<Element>();
  readonly dependents = new Set<Element>();
  /** Dependencies of earlier builds, kept alive until the asynchronous build under way completes. */
  private readonly held = new Set<Element>();
  ref: RefImpl | undefined;
  built = false;
  dirty = false;
  building = false;
  disposed = false;
  reason: LoadingReason | undefined;
  /** A change that arrived while the build ran; it applies once the build returns. */
  private changedDuringBuild: LoadingReason | undefined;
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
    readonly container: ElementHost,
    readonly provider: AnyProvider,
    private readonly override: Override | undefined,
  ) {}

  source(channel: Channel): Source<unknown> {
    return {
      owner: this,
      get: () => this.read(channel),
      subscribe: (onChange, dependent) => this.subscribe(channel, onChange, dependent ?? false),
    };
  }

  read(channel: Channel): unknown {
    if (this.disposed) return this.container._element(this.provider).read(channel);
    if (this.building) throw this.cycleError();
    // A rebuild on demand may happen while React renders: its listeners hear of it a moment later.
    if (!this.built || this.dirty) this.rebuild(true);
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

  private subscribe(channel: Channel, onChange: () => void, dependent: boolean): () => void {
    const sub: Subscription = { channel, onChange, dependent };
    this.subs.add(sub);
    return () => {
      if (this.subs.delete(sub) && this.subs.size === 0) this.scheduleDisposeCheck();
    };
  }

  /** Tells the channel's subscribers; with deferListeners only dependents now, the others after this task. */
  emit(channel: Channel, deferListeners = false): void {
    const later: Subscription[] = [];
    for (const sub of [...this.subs]) {
      if (sub.channel !== channel || !this.subs.has(sub)) continue;
      if (deferListeners && !sub.dependent) later.push(sub);
      else notify(sub);
    }
    if (later.length === 0) return;
    queueMicrotask(() => {
      for (const sub of later) if (this.subs.has(sub)) notify(sub);
    });
  }

  dependOn(owner: object): void {
    if (!(owner instanceof Element) || owner === this) return;
    this.dependencies.add(owner);
    owner.dependents.add(this);
  }

  private forgetDependencies(): void {
    for (const dependency of this.dependencies) dependency.dependents.delete(this);
    this.dependencies.clear();
  }

  markDirty(reason: LoadingReason): void {
    if (this.disposed) return;
    if (this.building) {
      this.changedDuringBuild = strongerReason(this.changedDuringBuild, reason);
      return;
    }
    // Never built: the first read builds from the current inputs anyway.
    if (!this.built) return;
    this.reason = strongerReason(this.reason, reason);
    if (this.dirty) return;
    this.dirty = true;
    this.teardown();
    this.container._schedule(this);
  }

  /** Rebuild now if something would see the change (a subscriber, or someone awaiting the pending future). */
  wantsPromptRebuild(): boolean {
    return this.dirty && !this.disposed && (this.subs.size > 0 || this.pending !== undefined);
  }

  rebuild(deferListeners = false): void {
    const first = !this.built;
    const before = this.failed ? undefined : this.current();
    const beforeFailed = this.failed;
    const beforeNotifier = this.notifier;
    const beforeFuture = this.futureValue;
    const oldWatches = this.watches;
    const reason = this.reason;
    this.watches = [];
    this.teardown();
    // An asynchronous build may watch a dependency only after an await; until it completes, the
    // dependencies of the build it replaces stay alive instead of being disposed and built again.
    if (this.isAsync()) this.hold(this.dependencies);
    this.forgetDependencies();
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
    } else {
      if (this.notifier !== beforeNotifier) this.emit("notifier", deferListeners);
      if (this.futureValue !== beforeFuture) this.emit("future", deferListeners);
      if (this.failed || beforeFailed || !Object.is(before, this.current()))
        this.emit("state", deferListeners);
    }
    const changed = this.changedDuringBuild;
    if (changed) {
      this.changedDuringBuild = undefined;
      this.markDirty(changed);
    }
  }

  private isAsync(): boolean {
    return this.provider.kind === "future" || this.provider.kind === "asyncNotifier";
  }

  private hold(elements: Iterable<Element>): void {
    for (const element of elements) {
      if (this.held.has(element)) continue;
      this.held.add(element);
      element.keepAlives++;
    }
  }

  private releaseHeld(): void {
    const held = [...this.held];
    this.held.clear();
    for (const element of held) {
      element.keepAlives--;
      element.scheduleDisposeCheck();
    }
  }

  private runBuild(
    ref: RefImpl,
    previous: AsyncValue<unknown> | undefined,
    reason: LoadingReason | undefined,
  ) {
    const { kind } = this.provider;
    const async = this.isAsync();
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
      this.releaseHeld();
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
      notifier._host = this;
      this.notifier = notifier;
    } catch (e) {
      this.failed = true;
      this.error = e;
      this.releaseHeld();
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
      this.releaseHeld();
      this.writeAsync(AV.error(e));
      this.settle(false, e);
      return;
    }
    // A result that arrives after this build was superseded (rebuilt, invalidated, disposed) is dropped;
    // the build that superseded it releases the held dependencies when it completes.
    const complete = (av: AsyncValue<unknown>) => {
      if (this.ref !== ref || !ref.mounted) return;
      this.releaseHeld();
      this.applyAsync(av);
    };
    promise.then(
      (value) => complete(AV.data(value)),
      (error) => complete(AV.error(error)),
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
    this.releaseHeld();
    this.forgetDependencies();
    for (const dependent of this.dependents) dependent.dependencies.delete(this);
    this.dependents.clear();
    if (this.pending) {
      this.pending.reject(new Error(`[Providers] ${this.provider} was disposed before its value was ready`));
      this.pending = undefined;
    }
  }

  private cycleError(): Error {
    const stack = this.container._stack;
    const chain = [...stack.slice(stack.indexOf(this)), this];
    return new Error(`[Providers] dependency cycle: ${chain.map((e) => String(e.provider)).join(" -> ")}`);
  }
}
