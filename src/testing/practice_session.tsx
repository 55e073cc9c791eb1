// Browser tests of the practice views: an account signed in on the stand-in, the app's real audio
// player, recorder and files, and the hosts (navigator, snack bars) the views open things in.

import type { ReactNode } from "react";
import { expect, onTestFinished } from "vitest";
import { FakeAppInfo } from "../platform/app_info/fake";
import { FakePreferences } from "../platform/preferences/fake";
import { audioPlayerProvider, playbackSpeedServiceProvider } from "../providers/audio_providers";
import { shadowingResetHookProvider } from "../providers/providers";
import { ApiClient } from "../services/api/api_client";
import { AudioPlayerService } from "../services/audio/audio_player_service";
import { PlaybackSpeedService } from "../services/audio/playback_speed_service";
import { type Override, overrideWith, overrideWithValue } from "../state";
import { ProviderScope } from "../state/react";
import { AppNavigator, NavigatorHost } from "../widgets/navigator";
import { deviceFacilities } from "./device_facilities";
import { accountHarness } from "./fake_account";
import { type MountOptions, mount } from "./mount";
import { TEST_BACKEND } from "./test_backend";

export interface PracticeSession extends ReturnType<typeof accountHarness> {
  readonly userId: string;
  readonly audio: AudioPlayerService;
  readonly speedPrefs: FakePreferences;
  readonly navigator: AppNavigator;
  /** Mounts `node` inside the session's container under the navigator, whose stack holds the snack bars. */
  show(node: ReactNode, options?: MountOptions): ReturnType<typeof mount>;
}

/** A fresh account on the stand-in, signed in. */
export async function practiceSession(
  options: { consented?: boolean; overrides?: Override[]; homeGuideSeen?: boolean } = {},
): Promise<PracticeSession> {
  const seeded = (await (
    await fetch(`${TEST_BACKEND}/__control/account/users`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ cross_border_assessment_consent: options.consented ?? true }),
    })
  ).json()) as { user_id: string; access_token: string; refresh_token: string };
  const { files, audioPlatform } = deviceFacilities();
  const audio = new AudioPlayerService(audioPlatform, files);
  const speedPrefs = new FakePreferences();
  const harness = accountHarness({
    tokens: seeded,
    client: (storage) => new ApiClient(storage, { appInfo: new FakeAppInfo(), files, baseUrl: TEST_BACKEND }),
    overrides: [
      overrideWithValue(audioPlayerProvider, audio),
      overrideWith(shadowingResetHookProvider, shadowingResetHookProvider.create),
      overrideWithValue(playbackSpeedServiceProvider, new PlaybackSpeedService(speedPrefs)),
      ...(options.overrides ?? []),
    ],
  });
  await expect.poll(() => harness.state().status).toBe("data");
  // The first-run guide covers the today screen; only tests of the guide want to see it.
  if (options.homeGuideSeen ?? true)
    await harness.prefs.setBool(`home_switch_guide_seen_${seeded.user_id}`, true);
  onTestFinished(() => audio.dispose());
  const navigator = new AppNavigator();
  return {
    ...harness,
    userId: seeded.user_id,
    audio,
    speedPrefs,
    navigator,
    show: (node, mountOptions) => {
      const hosted = (child: ReactNode) => (
        <ProviderScope container={harness.container}>
          <NavigatorHost navigator={navigator}>{child}</NavigatorHost>
        </ProviderScope>
      );
      const mounted = mount(hosted(node), { container: harness.container, ...mountOptions });
      return { ...mounted, rerender: (next: ReactNode) => mounted.rerender(hosted(next)) };
    },
  };
}
