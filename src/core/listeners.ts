/**
 * The listeners of one kind of event. `add` returns the function that removes the listener; `notify`
 * calls the listeners present when it starts, so one that adds or removes listeners while it runs
 * changes only the next round.
 */
export class Listeners<T = void> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  notify(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }

  clear(): void {
    this.set.clear();
  }
}
