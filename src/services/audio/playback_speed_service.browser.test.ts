/*
 * Checks that a chosen playback speed outlives its state container, with preferences taken from
 * the app's own provider; a second container plays the part of the restarted app.
 */
import { afterEach, expect, it, vi } from "vitest";
import { playbackSpeedProvider } from "../../providers/audio_providers";
import { preferencesProvider } from "../../providers/platform_providers";
import { ProviderContainer } from "../../state";
import { PLAYBACK_SPEED_EN_KEY } from "./playback_speed_service";

afterEach(async () => {
  const container = new ProviderContainer();
  await container.read(preferencesProvider).remove(PLAYBACK_SPEED_EN_KEY);
  container.dispose();
});

it("the chosen speed survives a restart of the app", async () => {
  const first = new ProviderContainer();
  expect(first.read(playbackSpeedProvider).en).toBe(1.0);
  await first.read(playbackSpeedProvider.notifier).setTagSpeed(1.25);
  expect(first.read(playbackSpeedProvider).en).toBe(1.25);
  first.dispose();

  const second = new ProviderContainer();
  second.read(playbackSpeedProvider);
  // The first read still gives the default 1.0 while the stored speed loads, so the check repeats
  // until 1.25 arrives.
  await vi.waitFor(() => expect(second.read(playbackSpeedProvider).en).toBe(1.25));
  second.dispose();
});
