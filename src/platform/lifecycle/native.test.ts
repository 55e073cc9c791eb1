/*
 * Runs NativeLifecycle against a fake app plugin and launcher, which count listeners and record
 * opened addresses. Plugin listeners are attached and removed through promises, so the tests wait
 * with settle() before counting or emitting. Callbacks themselves run synchronously inside emit,
 * so what they collected can be checked right after it.
 */
import { describe, expect, it } from "vitest";
import { NativeLifecycle } from "./native";

/** The app plugin's listener registry, with handles that resolve a tick later as over the bridge. */
class FakeApp {
  readonly listeners = new Map<string, Set<(e: unknown) => void>>();
  state = { isActive: true };
  launch: { url: string } | undefined = undefined;

  count(event: string) {
    return this.listeners.get(event)?.size ?? 0;
  }
  emit(event: string, payload: unknown) {
    for (const l of [...(this.listeners.get(event) ?? [])]) l(payload);
  }
  async addListener(event: string, listener: (e: unknown) => void) {
    // An async body runs synchronously up to its first await, so without this one the listener
    // would be registered before addListener even returned.
    await Promise.resolve();
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(listener);
    return {
      remove: async () => {
        set.delete(listener);
      },
    };
  }
  async getState() {
    return this.state;
  }
  async getLaunchUrl() {
    return this.launch;
  }
}

/**
 * A zero timeout fires after the pending promise callbacks, however long their chain, so one
 * settle() covers an attach followed by a remove.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const app = new FakeApp();
  const opened: string[] = [];
  const launcher = {
    completes: true,
    // Reads `completes` at call time, so a test can flip it after setup.
    openUrl: async ({ url }: { url: string }) => {
      opened.push(url);
      return { completed: launcher.completes };
    },
  };
  // biome-ignore lint/suspicious/noExplicitAny: a structural stand-in for the plugin's overloaded API
  const lifecycle = new NativeLifecycle(app as any, launcher);
  return { app, lifecycle, opened, launcher };
}

describe("NativeLifecycle", () => {
  it("holds the plugin's back-button listener only while someone listens", async () => {
    const { app, lifecycle } = setup();
    await settle();
    expect(app.count("backButton")).toBe(0);

    const pressed: string[] = [];
    const offA = lifecycle.onBackButton(() => pressed.push("a"));
    const offB = lifecycle.onBackButton(() => pressed.push("b"));
    await settle();
    // Two subscribers share one plugin registration, which passes the event to both in the order
    // they were added.
    expect(app.count("backButton")).toBe(1);
    app.emit("backButton", { canGoBack: false });
    expect(pressed).toEqual(["a", "b"]);

    offA();
    offB();
    await settle();
    expect(app.count("backButton")).toBe(0);

    // Unsubscribing before the plugin's handle arrived still removes it.
    lifecycle.onBackButton(() => undefined)();
    // Subscribing queued the attach and unsubscribing queued the removal behind it, so the removal
    // gets the handle once it exists.
    await settle();
    expect(app.count("backButton")).toBe(0);
  });

  it("follows the app state, reporting changes only", async () => {
    const { app, lifecycle } = setup();
    // The constructor's state listener is attached asynchronously; an emit before that would reach
    // nobody.
    await settle();
    const seen: boolean[] = [];
    const off = lifecycle.onActiveChange((a) => seen.push(a));
    app.emit("appStateChange", { isActive: false });
    app.emit("appStateChange", { isActive: false });
    expect(lifecycle.isActive()).toBe(false);
    app.emit("appStateChange", { isActive: true });
    off();
    // Only the caller's listener is gone; the lifecycle still follows the plugin, but `seen` must
    // not grow.
    app.emit("appStateChange", { isActive: false });
    expect(seen).toEqual([false, true]);
  });

  it("hands over deep links and the launch URL, and opens addresses outside", async () => {
    const { app, lifecycle, opened, launcher } = setup();
    expect(await lifecycle.getLaunchUrl()).toBeNull();
    app.launch = { url: "chaoque://group-invite?code=0123456789ab" };
    expect(await lifecycle.getLaunchUrl()).toBe("chaoque://group-invite?code=0123456789ab");

    const urls: string[] = [];
    const off = lifecycle.onUrlOpen((u) => urls.push(u));
    await settle();
    app.emit("appUrlOpen", { url: "https://example.test/group-invite?code=1" });
    off();
    await settle();
    expect(app.count("appUrlOpen")).toBe(0);
    expect(urls).toEqual(["https://example.test/group-invite?code=1"]);

    // The system's answer is the outcome: no app for the address gives false.
    expect(await lifecycle.openExternal("https://store.example.test/app")).toBe(true);
    launcher.completes = false;
    expect(await lifecycle.openExternal("https://store.example.test/app")).toBe(false);
    // The refused address was handed to the launcher too, hence two entries.
    expect(opened).toEqual(["https://store.example.test/app", "https://store.example.test/app"]);
  });
});
