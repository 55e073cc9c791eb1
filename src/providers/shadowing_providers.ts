import { type ShadowingDependencies, ShadowingNotifier } from "../services/practice/shadowing_notifier";
import { family, notifierProvider } from "../state";
import { audioPlayerProvider, recorderProvider } from "./audio_providers";
import { dailyFeedProvider } from "./practice_providers";
import {
  apiClientProvider,
  authStateProvider,
  leaderboardKey,
  leaderboardProvider,
  pointsProvider,
  readingProgressProvider,
  sharedShadowingResetProvider,
  userStatsProvider,
} from "./providers";
import { roadmapProvider } from "./roadmap_providers";

const dependencies: ShadowingDependencies = {
  recorder: recorderProvider,
  audioPlayer: audioPlayerProvider,
  apiClient: apiClientProvider,
  account: authStateProvider,
  readingProgress: readingProgressProvider,
  leaderboard: (modeId, sentenceId) => leaderboardProvider(leaderboardKey(modeId, sentenceId)),
  dailyFeed: (modeId) => dailyFeedProvider(modeId).notifier,
  roadmap: roadmapProvider,
  userStats: userStatsProvider,
  points: pointsProvider,
};

/** The key of `sentenceShadowingProvider`: the user id, "|" and the sentence id. */
export function shadowingKey(userId: string, sentenceId: string): string {
  return `${userId}|${sentenceId}`;
}

/**
 * One attempt per user and sentence, keyed by `shadowingKey`. A member lasts as long as the
 * container, so a sentence shows its attempt wherever and whenever it is shown again.
 */
export const sentenceShadowingProvider = family((_key: string) =>
  notifierProvider(() => new ShadowingNotifier(dependencies), { name: "sentenceShadowingProvider" }),
);

/**
 * The shared attempt: the fallback of practice controls given no attempt of their own. Sign-out,
 * account deletion and a change of scene reset it.
 */
export const shadowingProvider = notifierProvider(
  () => new ShadowingNotifier({ ...dependencies, resetSlot: sharedShadowingResetProvider }),
  { name: "shadowingProvider" },
);
