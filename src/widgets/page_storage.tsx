import { createContext, type ReactNode, useContext } from "react";

/**
 * Remembers view state (scroll offsets, page indexes) by identifier for the views below a
 * `PageStorage`, so that a view that is disposed and built again starts where it was left.
 */
export class PageStorageBucket {
  private readonly values = new Map<string, unknown>();

  read<T>(identifier: string): T | undefined {
    return this.values.get(identifier) as T | undefined;
  }

  write(identifier: string, value: unknown): void {
    this.values.set(identifier, value);
  }

  get size(): number {
    return this.values.size;
  }
}

const PageStorageContext = createContext<PageStorageBucket | null>(null);

export function PageStorage({ bucket, children }: { bucket: PageStorageBucket; children: ReactNode }) {
  return <PageStorageContext.Provider value={bucket}>{children}</PageStorageContext.Provider>;
}

/** The nearest bucket, or null outside any `PageStorage`. */
export function usePageStorage(): PageStorageBucket | null {
  return useContext(PageStorageContext);
}
