// The provider container: it holds one element per provider it was asked for, applies overrides,
// batches prompt rebuilds into one pass after the current task, and disposes everything in an order
// where each provider still finds what it depends on.

import { Element, type ElementHost, type Override } from "./element";
import { isFamily } from "./family";
import {
  type Channel,
  type Listenable,
  type Listener,
  type ListenOptions,
  listenTo,
  SOURCE,
  type Source,
} from "./listenable";
import type { AnyProvider, Invalidatable, ProviderBase } from "./provider";

export type { Override };

/** Replaces what watchers see: the value for plain and notifier providers, an AsyncValue for async ones. */
export function overrideWithValue<T, F>(target: ProviderBase<T, F>, value: NoInfer<T>): Override {
  return { provider: target as AnyProvider, value };
}

/** Replaces the factory: a build function, or for notifier providers a function creating the notifier. */
export function overrideWith<T, F>(target: ProviderBase<T, F>, create: NoInfer<F>): Override {
  return { provider: target as AnyProvider, create };
}

export class ProviderContainer implements ElementHost {
  private readonly elements = new Map<AnyProvider, Element>();
  private readonly overrides = new Map<AnyProvider, Override>();
  private readonly queue = new Set<Element>();
  private flushQueued = false;
  /** "disposing" still lets onDispose callbacks read what is not yet disposed; nothing new is created. */
  private phase: "open" | "disposing" | "disposed" = "open";
  /** @internal */
  readonly _stack: Element[] = [];

  constructor(options: { overrides?: readonly Override[] } = {}) {
    for (const o of options.overrides ?? []) this.overrides.set(o.provider, o);
  }

  read<T>(listenable: Listenable<T>): T {
    return listenable[SOURCE](this).get();
  }

  /**
   * Calls listener(previous, next) on each change, not at once unless fireImmediately, and
   * options.onError when the provider fails; returns the unsubscribe.
   */
  listen<T>(listenable: Listenable<T>, listener: Listener<T>, options?: ListenOptions): () => void {
    return listenTo(listenable[SOURCE](this), listener, options);
  }

  /** Marks a provider (or every member of a family) for recomputation: at once if watched, else on next read. */
  invalidate(target: Invalidatable): void {
    if (isFamily(target)) {
      for (const element of [...this.elements.values()]) {
        if (element.provider._membership?.family === target) element.markDirty("refresh");
      }
    } else {
      this.elements.get(target)?.markDirty("refresh");
    }
  }

  refresh<T, F>(target: ProviderBase<T, F>): T {
    this.invalidate(target as AnyProvider);
    return this.read(target);
  }

  /** Disposes every provider, each before the providers it depends on. */
  dispose(): void {
    if (this.phase !== "open") return;
    this.phase = "disposing";
    for (const element of this.dependentsFirst()) {
      element.dispose();
      this._forget(element);
    }
    this.phase = "disposed";
    this.queue.clear();
  }

  /** Every element after all that depend on it (depth-first over the dependents). */
  private dependentsFirst(): Element[] {
    const order: Element[] = [];
    const seen = new Set<Element>();
    const visit = (element: Element) => {
      if (seen.has(element)) return;
      seen.add(element);
      for (const dependent of element.dependents) visit(dependent);
      order.push(element);
    };
    for (const element of this.elements.values()) visit(element);
    return order;
  }

  /** @internal */
  _source(provider: object, channel: Channel): Source<unknown> {
    return this._element(provider as AnyProvider).source(channel);
  }

  /** @internal */
  _element(target: AnyProvider): Element {
    let element = this.elements.get(target);
    if (element) return element;
    if (this.phase !== "open") throw new Error("[Providers] the provider container was disposed");
    element = new Element(this, target, this.overrides.get(target));
    this.elements.set(target, element);
    target._membership?.retain();
    return element;
  }

  /** @internal */
  _forget(element: Element): void {
    if (this.elements.get(element.provider) !== element) return;
    this.elements.delete(element.provider);
    element.provider._membership?.release();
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
}
