/*
 * Stands in for a device's lifecycle in tests by holding listeners in sets and calling them when a
 * test drives it. Outgoing requests touch nothing outside: addresses are collected in `opened` and
 * departures counted in `leftApp`. The launch URL and the outcome of `openExternal` are plain
 * fields to set beforehand.
 */
import type { Lifecycle } from "./types";

/** Lifecycle for tests: drive it with `setActive`, `pressBack` and `openUrl`. */
export class FakeLifecycle implements Lifecycle {
  private active = true;
  private readonly activeListeners = new Set<(active: boolean) => void>();
  private readonly backListeners = new Set<() => void>();
  private readonly urlListeners = new Set<(url: string) => void>();
  launchUrl: string | null = null;
  readonly opened: string[] = [];
  leftApp = 0;

  isActive() {
    return this.active;
  }
  onActiveChange(listener: (active: boolean) => void) {
    this.activeListeners.add(listener);
    return () => this.activeListeners.delete(listener);
  }
  onBackButton(listener: () => void) {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }
  async getLaunchUrl() {
    return this.launchUrl;
  }
  onUrlOpen(listener: (url: string) => void) {
    this.urlListeners.add(listener);
    return () => this.urlListeners.delete(listener);
  }
  /** false makes `openExternal` report that nothing could open the address. */
  canOpen = true;
  async openExternal(url: string) {
    this.opened.push(url);
    return this.canOpen;
  }
  async leaveApp() {
    this.leftApp++;
  }
  setActive(active: boolean) {
    // Repeating the current state is silent: from the initial true, setActive(true) calls nobody.
    if (active === this.active) return;
    this.active = active;
    // The copy fixes who is called: a listener added during the round waits for the next change.
    for (const l of [...this.activeListeners]) l(active);
  }
  pressBack() {
    for (const l of [...this.backListeners]) l();
  }
  openUrl(url: string) {
    for (const l of [...this.urlListeners]) l(url);
  }
}
