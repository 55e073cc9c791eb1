import { type AudioPlatform, defaultAudioPlatform } from "../platform/audio_player";
import { provider } from "../state";

// The audio platform's provider, apart from the other facilities' (platform_providers.ts): only the
// pages that play audio read it, so the start-up screen and sign-in don't download the players.

/** Audio players, one per tag. */
export const audioPlatformProvider = provider<AudioPlatform>(() => defaultAudioPlatform(), {
  name: "audioPlatformProvider",
});
