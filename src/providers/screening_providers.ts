import { defaultSystemUi, type SystemUi } from "../platform/system_ui";
import { defaultVideoPlatform, type VideoPlatform } from "../platform/video_player";
import { ScreeningPreferences } from "../services/screening/screening_preferences";
import { provider } from "../state";
import { preferencesProvider } from "./platform_providers";

// The screening room's facilities and its store of watch progress.

/** Video players, one controller per episode. */
export const videoPlatformProvider = provider<VideoPlatform>(() => defaultVideoPlatform(), {
  name: "videoPlatformProvider",
});

/** The system bars and the accepted orientations, for the player's full screen. */
export const systemUiProvider = provider<SystemUi>(() => defaultSystemUi(), { name: "systemUiProvider" });

/** Makes the watch-progress store of a user (null while nobody is signed in: every call then fails). */
export const screeningPreferencesProvider = provider<(userId: string | null) => ScreeningPreferences>(
  (ref) => {
    const preferences = ref.watch(preferencesProvider);
    return (userId) => new ScreeningPreferences(preferences, userId);
  },
  { name: "screeningPreferencesProvider" },
);
