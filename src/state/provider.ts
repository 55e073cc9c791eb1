// What the app declares: providers (plain, future, notifier, async notifier), the notifier classes
// that hold state, and the Ref a build receives. None of these hold values; a container does, one
// element per provider, so declarations can be shared module constants.

import { type AsyncValue, LOADING } from "./async_value";
import {
  type Channel,
  channelOf,
  type Listenable,
  type Listener,
  type ListenOptions,
  SOURCE,
  type Source,
  type SourceResolver,
  selectOf,
} from "./listenable";

export interface ProviderOptions {
  name?: string;
  /** Drop the provider's value once nothing watches, listens to or awaits it any more. */
  autoDispose?: boolean;
}

type Kind = "plain" | "future" | "notifier" | "asyncNotifier";

/**
 * @internal A family member's tie to its family. Containers retain it while they hold the member
 * and release it when they drop it, so that the family forgets members nobody holds.
 */
export interface Membership {
  readonly family: unknown;
  readonly key: string;
  retain(): void;
  release(): void;
}

/** T is what watchers see; F is the factory the provider builds from (replaceable by overrideWith). */
export abstract class ProviderBase<T, F = unknown> implements Listenable<T> {
  abstract readonly kind: Kind;
  readonly name: string | undefined;
  readonly autoDispose: boolean;
  /** @internal set when the provider is a family member */
  _membership: Membership | undefined;

  constructor(
    readonly create: F,
    options: ProviderOptions = {},
  ) {
    this.name = options.name;
    this.autoDispose = options.autoDispose ?? false;
  }
  [SOURCE](resolver: SourceResolver): Source<T> {
    return resolver._source(this, "state") as Source<T>;
  }
  select<R>(selector: (value: T) => R): Listenable<R> {
    return selectOf(this, selector);
  }
  toString(): string {
    const name = this.name ?? "provider";
    return this._membership ? `${name}(${this._membership.key})` : name;
  }
}

export type AnyProvider = ProviderBase<unknown, unknown>;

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
// The Ref a build receives

/** @internal brands a family function, so that invalidate can tell a family from a provider */
export const FAMILY = Symbol("state.family");
export type AnyFamily = ((key: never) => AnyProvider) & { readonly [FAMILY]: true };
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
  /** Runs before the next rebuild and on dispose; it may still read the providers this one depends on. */
  onDispose(fn: () => void): void;
  /** False once this build was superseded (invalidated, rebuilt) or disposed. */
  readonly mounted: boolean;
  /** Keeps an auto-dispose provider alive until closed or until the next rebuild. */
  keepAlive(): KeepAliveLink;
}

// ---------------------------------------------------------------------------------------------
// Notifiers

/** @internal what a notifier needs of the element that holds it */
export interface NotifierHost {
  readonly building: boolean;
  readonly notifier: unknown;
  emit(channel: Channel): void;
  applyAsync(av: AsyncValue<unknown>): void;
}

export const UNSET = Symbol("state.unset");

export abstract class NotifierBase<S> {
  /** @internal */
  _state: S | typeof UNSET = UNSET;
  /** @internal */
  _ref: Ref | undefined;
  /** @internal */
  _host: NotifierHost | undefined;

  get ref(): Ref {
    if (!this._ref) throw new Error("[Providers] a notifier's ref is available once build() runs");
    return this._ref;
  }
  /** @internal a notifier whose build was superseded or disposed no longer changes anything */
  _isCurrent(): boolean {
    return this._ref?.mounted === true && this._host?.notifier === this;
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
    if (!this._host!.building) this._host!.emit("state");
  }
}

/** Asynchronous state holder: loading until build() settles, then data or error. */
export abstract class AsyncNotifier<S> extends NotifierBase<AsyncValue<S>> {
  abstract build(): Promise<S>;
  get state(): AsyncValue<S> {
    return this._state === UNSET ? LOADING : this._state;
  }
  set state(value: AsyncValue<S>) {
    if (this._isCurrent()) this._host!.applyAsync(value);
  }
}
