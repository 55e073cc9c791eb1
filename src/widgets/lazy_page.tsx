import {
  type ComponentType,
  createElement,
  type FunctionComponent,
  useLayoutEffect,
  useSyncExternalStore,
} from "react";
import { errorText } from "../core/errors";
import { PageErrorBoundary } from "./error_boundary";
import styles from "./lazy_page.module.css";
import { LoadFailed } from "./load_failed";
import { useNavigatorEntry } from "./navigator";

/**
 * Pages whose code is a chunk of its own, fetched the first time the page shows (or earlier, by
 * `preload`). React.lazy keeps a failed load for good; a page that could not be fetched (offline, or
 * a deployment that replaced its chunk) must be able to try again, hence this small loader.
 */

type ChunkState<P> =
  | { readonly status: "idle" | "loading" | "failed" }
  | { readonly status: "loaded"; readonly component: ComponentType<P> };

/** How long a chunk may take before the page offers "重试" instead of loading on. */
const CHUNK_DEADLINE_MS = 20_000;

class ChunkLoader<P> {
  private state: ChunkState<P> = { status: "idle" };
  private pending: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly load: () => Promise<ComponentType<P>>,
    private readonly name: string,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ChunkState<P> => this.state;

  /**
   * Loads the chunk unless it is loaded or loading: again after a failure. Rejects when it fails or
   * has not come within the deadline; a chunk that still comes after that shows all the same.
   */
  preload(): Promise<void> {
    if (this.state.status === "loaded") return Promise.resolve();
    if (this.pending) return this.pending;
    this.set({ status: "loading" });
    const pending = new Promise<void>((resolve, reject) => {
      let settled = false;
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        this.pending = null;
        console.warn(`[LazyPage] ${this.name} could not be loaded`, errorText(error));
        if (this.state.status !== "loaded") this.set({ status: "failed" });
        reject(error);
      };
      // A request that never answers (a stalled connection) would otherwise keep the page loading.
      const timer = setTimeout(
        () => fail(new Error(`no answer within ${CHUNK_DEADLINE_MS} ms`)),
        CHUNK_DEADLINE_MS,
      );
      this.load().then(
        (component) => {
          clearTimeout(timer);
          if (this.state.status !== "loaded") this.set({ status: "loaded", component });
          if (settled) return;
          settled = true;
          this.pending = null;
          resolve();
        },
        (error: unknown) => {
          clearTimeout(timer);
          fail(error);
        },
      );
    });
    this.pending = pending;
    return pending;
  }

  private set(state: ChunkState<P>): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The code of a page, which can be fetched ahead of the page's first showing. */
export interface PageChunk {
  /** Fetches the page's code unless it is here already. Rejects when it could not be fetched. */
  preload(): Promise<void>;
}

/** A page component whose code loads on demand. */
export interface LazyPage<P> extends FunctionComponent<P>, PageChunk {}

/**
 * A page loaded from its own chunk: `lazyPage(() => import("./x_screen").then((m) => m.XScreen))`.
 * While the chunk loads it shows a quiet loading page; when the fetch fails, a message and "重试";
 * once loaded, the page inside an error boundary.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>, name: string): LazyPage<P> {
  const loader = new ChunkLoader(load, name);
  const view = (props: P) => <LazyPageHost loader={loader} pageProps={props} />;
  return Object.assign(view, { displayName: name, preload: () => loader.preload() });
}

/** The failure is shown on the page; the loader has logged it. */
const swallow = () => {};

function LazyPageHost<P extends object>({ loader, pageProps }: { loader: ChunkLoader<P>; pageProps: P }) {
  const state = useSyncExternalStore(loader.subscribe, loader.getSnapshot);
  // Shown again after a failed fetch, the page tries once more by itself.
  useLayoutEffect(() => {
    loader.preload().catch(swallow);
  }, [loader]);
  if (state.status === "loaded") {
    return <PageErrorBoundary>{createElement(state.component, pageProps)}</PageErrorBoundary>;
  }
  if (state.status === "failed") return <ChunkFailed onRetry={() => loader.preload().catch(swallow)} />;
  return <PageLoading />;
}

/** Nothing but the page's background at first; the progress ring fades in if the wait gets long. */
function PageLoading() {
  return (
    <div className={styles.page} aria-busy="true">
      <span className={styles.ring}>
        <span className="app-progress-ring" role="progressbar" aria-label="加载中" />
      </span>
    </div>
  );
}

/**
 * The page could not be fetched, so its own back button never came: on a pushed page this view
 * offers one. (A text button: the icon module is shared by many chunks and would join the entry.)
 */
function ChunkFailed({ onRetry }: { onRetry: () => void }) {
  const entry = useNavigatorEntry();
  return (
    <div className={styles.page}>
      {entry && (
        <header className={styles.header}>
          <button type="button" className="app-text-button" onClick={() => entry.close()}>
            返回
          </button>
        </header>
      )}
      <LoadFailed message="页面加载失败，请检查网络后重试" onRetry={onRetry} />
    </div>
  );
}
