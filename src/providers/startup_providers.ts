import { STARTUP_DELAY_END_MARK } from "../core/performance_marks";
import { preloadEndpointModels } from "../services/api/endpoint_models";
import { futureProvider, provider, valueOrNull } from "../state";
import { selectedModeIdProvider, signedInUserId } from "./providers";

/** How long the start-up screen shows: its animation plays once over this time. */
export const SPLASH_DURATION_MS = 4700;

/**
 * The start-up delay: loading until 4700 ms after it is first read (the first build of the root view),
 * so the start-up animation plays to its end before the router leaves "/splash".
 */
export const startupAnimationProvider = futureProvider<void>(
  (ref) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        // A mark on the page's timeline: `npm run bench` times the switch to the first page from it.
        globalThis.performance?.mark?.(STARTUP_DELAY_END_MARK);
        resolve();
      }, SPLASH_DURATION_MS);
      ref.onDispose(() => clearTimeout(timer));
    }),
  { name: "startupAnimationProvider" },
);

/**
 * Watched by the start-up screen: once a user is signed in and the selected scene is known, the
 * scene's feed of the day starts loading (its controller then lives on for the today screen). The
 * feed's code is fetched then, so that the start-up screen and sign-in don't carry it. Once a user is
 * signed in, the code of the models that read the backend's answers is fetched too, so that the
 * home's first requests (points, voices) find it there.
 */
export const startupFeedWarmupProvider = provider<void>(
  (ref) => {
    const userId = ref.watch(signedInUserId);
    const modeId = valueOrNull(ref.watch(selectedModeIdProvider));
    if (userId === null) return;
    preloadEndpointModels();
    if (!modeId) return;
    void import("./practice_providers").then(
      ({ dailyFeedProvider }) => {
        // A warm-up that another user or scene superseded, or that start-up left, has nothing to do.
        if (ref.mounted) ref.read(dailyFeedProvider(modeId));
      },
      // The today screen fetches the same code again, and says so when it can't.
      () => {},
    );
  },
  { name: "startupFeedWarmupProvider", autoDispose: true },
);
