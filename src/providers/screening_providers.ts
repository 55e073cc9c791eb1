import { errorText } from "../core/errors";
import type { ScreeningCollection } from "../models/screening_models";
import { defaultSystemUi, type SystemUi } from "../platform/system_ui";
import { defaultVideoPlatform, type VideoPlatform } from "../platform/video_player";
import { ScreeningPreferences } from "../services/screening/screening_preferences";
import { family, futureProvider, provider } from "../state";
import { preferencesProvider } from "./platform_providers";
import { _watchAccountUserId, apiClientProvider } from "./providers";

// The screening room's facilities, its store of watch progress and what its pages show.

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

/**
 * The collections of the "放映室" tab. Only the chosen tab exists, and this provider lives no longer
 * than the tab, so every visit asks the backend again.
 */
export const screeningCollectionsProvider = futureProvider<ScreeningCollection[]>(
  (ref) =>
    ref
      .read(apiClientProvider)
      .screeningCollections()
      .catch((error: unknown) => {
        console.warn("[Screening] the collections could not be loaded", errorText(error));
        throw error;
      }),
  { name: "screeningCollectionsProvider", autoDispose: true },
);

/** One collection with what the signed-in user has watched of it. */
export interface ScreeningCollectionProgress {
  readonly collection: ScreeningCollection;
  /** Whole seconds watched, by video id. */
  readonly positions: ReadonlyMap<string, number>;
  readonly lastVideoId: string | null;
}

/** A collection page's content; it fails as a whole when the collection or the stored progress does. */
export const screeningCollectionProvider = family((collectionId: string) =>
  futureProvider<ScreeningCollectionProgress>(
    async (ref) => {
      try {
        const userId = _watchAccountUserId(ref);
        const collection = await ref.read(apiClientProvider).screeningCollection(collectionId);
        const preferences = ref.read(screeningPreferencesProvider)(userId);
        // One key per episode, one after another.
        const positions = new Map<string, number>();
        for (const video of collection.videos) positions.set(video.id, await preferences.position(video.id));
        const lastVideoId = await preferences.lastVideo(collection.id);
        return { collection, positions, lastVideoId };
      } catch (error) {
        console.warn("[Screening] the collection could not be loaded", errorText(error));
        throw error;
      }
    },
    { name: "screeningCollectionProvider", autoDispose: true },
  ),
);
