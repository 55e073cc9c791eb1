/**
 * A value that views subscribe to, shaped for `useSyncExternalStore` (`subscribe`, `getSnapshot`):
 * the state of a view model or a service that lives outside the container. Listeners hear each
 * change once; a disposed value keeps its last value and tells nobody again.
 */
export class ObservableValue<T> {
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.disposed || Object.is(next, this.current)) return;
    this.current = next;
    // The listeners present when the change began; one added meanwhile hears the next change.
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): T => this.current;

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
