/*
 * Exercises the speed setting at two levels, over preferences held in a fake. Some tests call the
 * service directly to pin down which stored values count and in which order writes land. The
 * others go through a state container, where the notifier shows 1.0 first and takes over the
 * stored speed once its load finishes. Those tests therefore let pending promises settle before
 * they look at the loaded value.
 */
import { describe, expect, it } from "vitest";
import { FakePreferences } from "../../platform/preferences/fake";
import { playbackSpeedProvider, playbackSpeedServiceProvider } from "../../providers/audio_providers";
import { overrideWithValue, ProviderContainer } from "../../state";
import { PLAYBACK_SPEED_EN_KEY, PlaybackSpeedService, PlaybackSpeeds } from "./playback_speed_service";

/**
 * A zero-delay timer fires only after the queued promise callbacks have run, which gives the load
 * started by the notifier time to reach the state.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Each call builds a new service, so two containers made over the same preferences share nothing
 * but the stored values, as two runs of the app would.
 */
function containerOver(preferences: FakePreferences) {
  return new ProviderContainer({
    overrides: [overrideWithValue(playbackSpeedServiceProvider, new PlaybackSpeedService(preferences))],
  });
}

describe("playback speed", () => {
  it.each<[string, number | string | null, number]>([
    ["missing", null, 1.0],
    ["stored", 1.5, 1.5],
    ["zero", 0, 1.0],
    ["stored as another type", "1.5", 1.0],
  ])("load: %s", async (_, stored, expected) => {
    const preferences = new FakePreferences();
    // For null neither write runs, so the key stays missing. The 0 is stored as a real and read
    // back, but fails the service's "greater than zero" test and becomes 1.0.
    if (typeof stored === "number") await preferences.setReal(PLAYBACK_SPEED_EN_KEY, stored);
    if (typeof stored === "string") await preferences.setString(PLAYBACK_SPEED_EN_KEY, stored);
    expect((await new PlaybackSpeedService(preferences).load()).en).toBe(expected);
  });

  it("copyWithTag replaces the English speed in a new frozen value", () => {
    const speeds = new PlaybackSpeeds();
    const faster = speeds.copyWithTag(1.25);
    expect([speeds.en, faster.en, Object.isFrozen(faster)]).toEqual([1.0, 1.25, true]);
  });

  it("starts at 1.0, then shows the stored speed", async () => {
    const preferences = new FakePreferences();
    await preferences.setReal(PLAYBACK_SPEED_EN_KEY, 0.75);
    const container = containerOver(preferences);
    expect(container.read(playbackSpeedProvider).en).toBe(1.0);
    await settle();
    expect(container.read(playbackSpeedProvider).en).toBe(0.75);
    container.dispose();
  });

  it("a chosen speed survives a restart of the app", async () => {
    const preferences = new FakePreferences();
    const first = containerOver(preferences);
    await first.read(playbackSpeedProvider.notifier).setTagSpeed(1.25);
    expect(first.read(playbackSpeedProvider).en).toBe(1.25);
    first.dispose();
    const second = containerOver(preferences);
    second.read(playbackSpeedProvider);
    await settle();
    expect(second.read(playbackSpeedProvider).en).toBe(1.25);
    second.dispose();
  });

  it("a choice made while the stored speed loads is not overwritten by it", async () => {
    const preferences = new FakePreferences();
    await preferences.setReal(PLAYBACK_SPEED_EN_KEY, 0.75);
    const container = containerOver(preferences);
    // This read builds the notifier and starts loading 0.75. The choice below is marked before
    // that load delivers, so the late 0.75 is dropped.
    container.read(playbackSpeedProvider);
    await container.read(playbackSpeedProvider.notifier).setTagSpeed(1.5);
    await settle();
    expect(container.read(playbackSpeedProvider).en).toBe(1.5);
    expect(await preferences.getReal(PLAYBACK_SPEED_EN_KEY)).toBe(1.5);
    container.dispose();
  });

  it("a failed write keeps the new speed for this run", async () => {
    const preferences = new FakePreferences();
    const container = containerOver(preferences);
    container.read(playbackSpeedProvider);
    // The load has to finish before failures are switched on, so that the write is the only
    // operation that can fail here.
    await settle();
    preferences.failing = true;
    await expect(container.read(playbackSpeedProvider.notifier).setTagSpeed(1.5)).resolves.toBeUndefined();
    expect(container.read(playbackSpeedProvider).en).toBe(1.5);
    container.dispose();
  });

  it("writes run in the order they were asked for", async () => {
    const preferences = new FakePreferences();
    const order: number[] = [];
    // Bound to the fake because the replacement below calls it as a plain function.
    const setReal = preferences.setReal.bind(preferences);
    let first = true;
    preferences.setReal = async (key, value) => {
      // The first write is slow; it must still not land after the second.
      if (first) {
        first = false;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      order.push(value);
      return setReal(key, value);
    };
    const speeds = new PlaybackSpeedService(preferences);
    // Both saves are requested at once. The second write waits for the first to settle; run side
    // by side, 1.5 would land during the 20 ms pause and 0.75 would stay stored.
    await Promise.all([speeds.saveTagSpeed(0.75), speeds.saveTagSpeed(1.5)]);
    expect(order).toEqual([0.75, 1.5]);
    expect(await preferences.getReal(PLAYBACK_SPEED_EN_KEY)).toBe(1.5);
  });
});
