// The Ref a build receives: its window onto the container while the build is current. Everything
// a build registers through it (watches, listeners, onDispose callbacks, keep-alive links) ends with
// the build, so a superseded build can no longer change anything.

import type { LoadingReason } from "./async_value";
import {
  type Listenable,
  type Listener,
  type ListenOptions,
  listenTo,
  SOURCE,
  type Source,
  type SourceResolver,
} from "./listenable";
import type { Invalidatable, KeepAliveLink, Ref } from "./provider";

/** What a Ref needs of the element whose build it serves. */
export interface RefOwner {
  readonly container: SourceResolver & { invalidate(target: Invalidatable): void };
  readonly watches: Array<() => void>;
  keepAlives: number;
  /** Records the element behind a source as a dependency of the current build. */
  dependOn(owner: object): void;
  markDirty(reason: LoadingReason): void;
  scheduleDisposeCheck(): void;
}

const noop = () => {};

export class RefImpl implements Ref {
  mounted = true;
  readonly disposers: Array<() => void> = [];
  readonly listeners: Array<() => void> = [];

  constructor(private readonly element: RefOwner) {}

  /** The source of a listenable; while this build is current, its element becomes a dependency. */
  private source<T>(listenable: Listenable<T>): Source<T> {
    const src = listenable[SOURCE](this.element.container);
    if (this.mounted && src.owner) this.element.dependOn(src.owner);
    return src;
  }
  watch<T>(listenable: Listenable<T>): T {
    const src = this.source(listenable);
    try {
      return src.get();
    } finally {
      // Subscribed even when the read throws, so this provider recovers once the dependency does.
      if (this.mounted)
        this.element.watches.push(src.subscribe(() => this.element.markDirty("rebuild"), true));
    }
  }
  read<T>(listenable: Listenable<T>): T {
    return this.source(listenable).get();
  }
  listen<T>(listenable: Listenable<T>, listener: Listener<T>, options?: ListenOptions): () => void {
    if (!this.mounted) return noop;
    const unsubscribe = listenTo(this.source(listenable), listener, options);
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
