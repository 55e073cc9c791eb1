import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import type { PluginListenerHandle } from "@capacitor/core";
import { errorText } from "../../core/errors";
import type { Lifecycle } from "./types";

type AppLike = Pick<typeof App, "addListener" | "getState" | "getLaunchUrl" | "minimizeApp">;
type LauncherLike = Pick<typeof AppLauncher, "openUrl">;

/**
 * One plugin listener shared by our listeners, attached only while at least one of ours exists: a
 * back-button listener switches off Android's default back handling, and a pending deep link is kept
 * by the plugin until someone listens, so neither should be attached on the off chance.
 */
class SharedPluginListener<E> {
  private readonly listeners = new Set<(event: E) => void>();
  private attached = false;
  private handle: Promise<PluginListenerHandle | null> = Promise.resolve(null);

  constructor(
    private readonly tag: string,
    private readonly attach: (callback: (event: E) => void) => Promise<PluginListenerHandle>,
  ) {}

  add(listener: (event: E) => void): () => void {
    this.listeners.add(listener);
    this.sync();
    return () => {
      this.listeners.delete(listener);
      this.sync();
    };
  }

  private sync(): void {
    const wanted = this.listeners.size > 0;
    if (wanted === this.attached) return;
    this.attached = wanted;
    this.handle = this.handle
      .then(async (handle) => {
        if (!wanted) {
          await handle?.remove();
          return null;
        }
        return (
          handle ??
          (await this.attach((event) => {
            for (const l of [...this.listeners]) l(event);
          }))
        );
      })
      .catch((error: unknown) => {
        console.warn(`[Lifecycle] ${this.tag} listener failed`, errorText(error));
        return null;
      });
  }
}

/** Lifecycle on Android through the Capacitor app plugin. */
export class NativeLifecycle implements Lifecycle {
  private active = true;
  private readonly activeListeners = new Set<(active: boolean) => void>();
  private readonly back: SharedPluginListener<unknown>;
  private readonly urls: SharedPluginListener<{ url: string }>;

  constructor(
    private readonly app: AppLike = App,
    private readonly launcher: LauncherLike = AppLauncher,
  ) {
    // State changes are followed from the start, so isActive() is right whenever it is asked.
    app
      .addListener("appStateChange", ({ isActive }) => this.setActive(isActive))
      .catch((error: unknown) => console.warn("[Lifecycle] state listener failed", errorText(error)));
    app
      .getState()
      .then(({ isActive }) => this.setActive(isActive))
      .catch((error: unknown) => console.warn("[Lifecycle] state read failed", errorText(error)));
    this.back = new SharedPluginListener("back button", (cb) => app.addListener("backButton", cb));
    this.urls = new SharedPluginListener("url open", (cb) => app.addListener("appUrlOpen", cb));
  }

  isActive(): boolean {
    return this.active;
  }

  onActiveChange(listener: (active: boolean) => void): () => void {
    this.activeListeners.add(listener);
    return () => this.activeListeners.delete(listener);
  }

  onBackButton(listener: () => void): () => void {
    return this.back.add(() => listener());
  }

  async getLaunchUrl(): Promise<string | null> {
    return (await this.app.getLaunchUrl())?.url || null;
  }

  onUrlOpen(listener: (url: string) => void): () => void {
    return this.urls.add(({ url }) => listener(url));
  }

  /**
   * The system opens the address in the app that handles it (the store, a browser). Leaving it to the
   * WebView would swallow a missing handler, so the launcher is asked and its answer passed on.
   */
  async openExternal(url: string): Promise<boolean> {
    const { completed } = await this.launcher.openUrl({ url });
    return completed;
  }

  async leaveApp(): Promise<void> {
    await this.app.minimizeApp();
  }

  private setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    for (const l of [...this.activeListeners]) l(active);
  }
}
