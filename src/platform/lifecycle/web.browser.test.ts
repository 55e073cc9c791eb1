import { afterEach, describe, expect, it } from "vitest";
import { WebLifecycle } from "./web";

function setVisibility(state: DocumentVisibilityState) {
  // An own property on the document hides the inherited getter; `configurable` is what lets
  // afterEach delete it.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("WebLifecycle", () => {
  afterEach(() => {
    // Drop the override so the document's own getter shows through again.
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  it("reports the page being hidden and shown, once per change, until unsubscribed", () => {
    const lifecycle = new WebLifecycle();
    expect(lifecycle.isActive()).toBe(true);
    const seen: boolean[] = [];
    const off = lifecycle.onActiveChange((a) => seen.push(a));
    setVisibility("hidden");
    // The event fires again with the state unchanged, and must not be reported.
    setVisibility("hidden");
    expect(lifecycle.isActive()).toBe(false);
    setVisibility("visible");
    off();
    setVisibility("hidden");
    expect(seen).toEqual([false, true]);
  });

  it("has no launch URL or back button, and opens addresses in a new context without an opener", async () => {
    const opened: { opener: unknown; location: { href: string } }[] = [];
    let blocked = false;
    const lifecycle = new WebLifecycle(document, (url, target) => {
      expect([url, target]).toEqual(["", "_blank"]);
      if (blocked) return null;
      // Starts with an opener and no address, so the expected null and address can only come from
      // openExternal.
      const win = { opener: window as unknown, location: { href: "" } };
      opened.push(win);
      return win;
    });
    expect(await lifecycle.getLaunchUrl()).toBeNull();
    lifecycle.onBackButton(() => {
      throw new Error("no back button on the web");
    })();
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(await lifecycle.openExternal("https://example.test/")).toBe(true);
    expect(opened).toEqual([{ opener: null, location: { href: "https://example.test/" } }]);
    // A blocked pop-up is reported, not taken for success.
    blocked = true;
    expect(await lifecycle.openExternal("https://example.test/")).toBe(false);
  });
});
