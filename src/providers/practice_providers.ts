import { ContinuousReadingService, DailySceneHistory } from "../services/practice/continuous_reading_service";
import { DailyFeedController, type DailyFeedState } from "../services/practice/daily_feed_controller";
import { FocusEntryPreferences } from "../services/practice/focus_entry_preferences";
import { HomeGuideService } from "../services/practice/home_guide_service";
import { TodayCache } from "../services/practice/today_cache";
import { family, type NotifierProvider, notifierProvider, provider } from "../state";
import { boxStoreProvider, preferencesProvider } from "./platform_providers";
import { _watchAccountUserId, apiClientProvider, signedInUserId } from "./providers";

/** The device copy of the scenes' feeds of the day. */
export const todayCacheProvider = provider((ref) => new TodayCache(ref.watch(boxStoreProvider)), {
  name: "todayCacheProvider",
});

/**
 * The feed of the day of one scene, keyed by the scene id. A member lives as long as the container
 * once read, so returning to a scene shows its feed at once; it is built anew for another user and
 * fails with "需要先登录" while nobody is signed in.
 */
export const dailyFeedProvider = family(
  (modeId: string): NotifierProvider<DailyFeedState, DailyFeedController> =>
    notifierProvider(
      () =>
        new DailyFeedController({
          modeId,
          watchUserId: _watchAccountUserId,
          api: apiClientProvider,
          cache: todayCacheProvider,
        }),
      { name: "dailyFeedProvider" },
    ),
);

/** The per-user continuous-reading settings and the day's completed scenes; stateless. */
export const continuousReadingServiceProvider = provider(
  (ref) => new ContinuousReadingService(ref.watch(preferencesProvider)),
  { name: "continuousReadingServiceProvider" },
);

/** The scenes visited in this run's continuous reading; a new, empty one for every other user. */
export const sceneHistoryProvider = provider(
  (ref) => {
    ref.watch(signedInUserId);
    return new DailySceneHistory();
  },
  { name: "sceneHistoryProvider" },
);

/** Whether each user has seen the today screen's first-run guide. */
export const homeGuideServiceProvider = provider(
  (ref) => new HomeGuideService(ref.watch(preferencesProvider)),
  {
    name: "homeGuideServiceProvider",
  },
);

/** Where each user left the today screen's focus entry. */
export const focusEntryPreferencesProvider = provider(
  (ref) => new FocusEntryPreferences(ref.watch(preferencesProvider)),
  { name: "focusEntryPreferencesProvider" },
);
