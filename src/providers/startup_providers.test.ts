/*
 * Tests the start-up delay and the feed warm-up, each in a container of its own, so no provider
 * state passes between tests. The delay runs on fake timers. The warm-up runs on real ones with
 * its inputs overridden, and is judged by the mode ids that reach the fake API client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBoxStore } from "../platform/boxes/fake";
import type { ApiClient } from "../services/api/api_client";
import { AsyncValue, overrideWithValue, ProviderContainer } from "../state";
import { signedInAs } from "../testing/test_account";
import { boxStoreProvider } from "./platform_providers";
// Loaded here, so that the warm-up's own fetch of the module answers at once.
import "./practice_providers";
import { apiClientProvider, selectedModeIdProvider } from "./providers";
import { startupAnimationProvider, startupFeedWarmupProvider } from "./startup_providers";

describe("startupAnimationProvider", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("is loading until 4700 ms after the first read, then has its value", async () => {
    const container = new ProviderContainer();
    await vi.advanceTimersByTimeAsync(1000); // nothing starts before the first read
    expect(container.read(startupAnimationProvider).status).toBe("loading");
    // The read at 1000 ms set the timer for 5700 ms, so this stops at 5699, one short.
    await vi.advanceTimersByTimeAsync(4699);
    expect(container.read(startupAnimationProvider).status).toBe("loading");
    await vi.advanceTimersByTimeAsync(1);
    expect(container.read(startupAnimationProvider).status).toBe("data");
    container.dispose();
  });

  it("leaves no timer behind when its container is disposed", () => {
    const container = new ProviderContainer();
    container.read(startupAnimationProvider);
    // Without this count, the zero below would also pass if no timer had ever started.
    expect(vi.getTimerCount()).toBe(1);
    container.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("startupFeedWarmupProvider", () => {
  // Only a signed-in user with a known scene gets a feed; a loading scene and a null one both hold
  // it back.
  it.each([
    ["u1", AsyncValue.data("coffee_chat"), ["coffee_chat"]],
    [null, AsyncValue.data("coffee_chat"), []],
    ["u1", AsyncValue.loading<string | null>(), []],
    ["u1", AsyncValue.data<string | null>(null), []],
  ])("with user %s and scene %j starts the feeds of %j", async (userId, scene, expected) => {
    // The promise never settles, so the feed stays at its request and needs no made-up answer.
    const getTodayFeed = vi.fn((_modeId: string) => new Promise<never>(() => {}));
    const container = new ProviderContainer({
      overrides: [
        signedInAs(userId),
        overrideWithValue(selectedModeIdProvider, scene),
        overrideWithValue(apiClientProvider, { getTodayFeed } as unknown as ApiClient),
        overrideWithValue(boxStoreProvider, new FakeBoxStore()),
      ],
    });
    // The provider is auto-disposed: this listener keeps it mounted until the import resolves, as
    // its callback checks before reading the feed.
    const stop = container.listen(startupFeedWarmupProvider, () => {});
    // Gives the import's callback time to run, and in the empty rows gives an unwanted request
    // time to appear.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(getTodayFeed.mock.calls.map(([modeId]) => modeId)).toEqual(expected);
    stop();
    container.dispose();
  });
});
