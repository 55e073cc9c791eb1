import { StateError } from "../core/errors";
import { TokenStorage } from "../core/token_storage";
import type { PronunciationAttemptDetail } from "../models/attempt_models";
import type { UserStats } from "../models/checkin_models";
import type { LeaderboardPayload } from "../models/leaderboard_models";
import type { MessagesPayload } from "../models/message_models";
import type { AppMode, SceneCategory } from "../models/mode_models";
import type { PointsInfo } from "../models/points_models";
import type { ScenarioQuota, ScenarioRequestItem } from "../models/scenario_models";
import type { TodayPayload } from "../models/today_models";
import type { SystemVoiceCatalog } from "../models/voice_models";
import { AuthNotifier, type AuthState, type ShadowingReset } from "../services/account/auth_notifier";
import { ApiClient } from "../services/api/api_client";
import { ModeSelectionService, SelectedModeNotifier } from "../services/practice/mode_selection_service";
import type { ShadowingResetSlot } from "../services/practice/shadowing_notifier";
import {
  type AsyncValue,
  type FutureProvider,
  family,
  futureProvider,
  type Listenable,
  type NotifierProvider,
  notifierProvider,
  provider,
  type Ref,
  valueOrNull,
  withoutPreviousAccountValue,
} from "../state";
import {
  appInfoProvider,
  fileSystemProvider,
  preferencesProvider,
  secureStorageProvider,
} from "./platform_providers";

/** The one token store of the app: tokens in secure storage, the device id in preferences. */
export const tokenStorageProvider = provider(
  (ref) => new TokenStorage(ref.watch(secureStorageProvider), ref.watch(preferencesProvider)),
  { name: "tokenStorageProvider" },
);

/** The one authenticated backend client; every backend call goes through it. */
export const apiClientProvider = provider(
  (ref) =>
    new ApiClient(ref.watch(tokenStorageProvider), {
      appInfo: ref.watch(appInfoProvider),
      files: ref.watch(fileSystemProvider),
    }),
  { name: "apiClientProvider" },
);

// ---- the provider catalogue: account, account-scoped data, selected scene, animation switches ----

/**
 * Where the shared shadowing attempt (`shadowingProvider`, which sits above this catalogue) puts its
 * reset once it exists. Before that there is no attempt to reset.
 */
export const sharedShadowingResetProvider = provider<ShadowingResetSlot>(() => ({ current: null }), {
  name: "sharedShadowingResetProvider",
});

/** Returns the shared shadowing attempt to idle before a sign-out or an account deletion. */
export const shadowingResetHookProvider = provider<ShadowingReset>(
  (ref) => () => ref.read(sharedShadowingResetProvider).current?.(),
  { name: "shadowingResetHookProvider" },
);

/** The signed-in account: loading until the stored account was restored, then the user or null. */
export const authStateProvider: NotifierProvider<AuthState, AuthNotifier> = notifierProvider(
  () =>
    new AuthNotifier({
      tokenStorage: tokenStorageProvider,
      apiClient: apiClientProvider,
      shadowingReset: shadowingResetHookProvider,
      // Only the account deletion reaches these two; their code loads when it runs.
      audioPlayer: () => import("./audio_providers").then((m) => m.audioPlayerProvider),
      selectedMode: selectedModeIdProvider.notifier,
      modeSelection: modeSelectionServiceProvider,
      avatarCache: () => import("./avatar_providers").then((m) => m.avatarImageCacheProvider),
      leaderboards: leaderboardProvider,
    }),
  { name: "authStateProvider" },
);

const accountUserId = (state: AuthState): string | null => valueOrNull(state)?.id ?? null;

/**
 * The signed-in user's id on its own, or null: watched, a change of the id rebuilds the watcher and
 * a change of any other profile field does not; read, it is what a view compares per account.
 */
export const signedInUserId: Listenable<string | null> = authStateProvider.select(accountUserId);

/** The signed-in user's id, watched on its own (`signedInUserId`). Throws "需要先登录" while nobody is signed in. */
export function _watchAccountUserId(ref: Ref): string {
  const id = ref.watch(signedInUserId);
  if (id === null) throw new StateError("需要先登录");
  return id;
}

/** How views read account data: a value rebuilt for another account never shows the previous one's data. */
export const AccountScopedAsyncValue = { withoutPreviousAccountValue } as const;
export { withoutPreviousAccountValue };

/** The key of `leaderboardProvider`: the scene id and the sentence id. */
export function leaderboardKey(modeId: string, sentenceId: string): string {
  return `${modeId}|${sentenceId}`;
}

/** Resolves after `ms`, or rejects when the provider that waits is rebuilt or disposed first. */
function delay(ref: Ref, ms: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    ref.onDispose(() => {
      clearTimeout(timer);
      reject(new StateError("[Providers] the wait was cancelled"));
    });
  });
}

/** An account-scoped future: rebuilt when the user id changes, "需要先登录" while signed out. */
function accountFuture<T>(
  name: string,
  load: (api: ApiClient, ref: Ref) => Promise<T>,
  options: { autoDispose?: boolean } = {},
): FutureProvider<T> {
  return futureProvider<T>(
    async (ref) => {
      _watchAccountUserId(ref);
      return load(ref.read(apiClientProvider), ref);
    },
    { name, ...options },
  );
}

export const unreadMessageCountProvider = accountFuture<number>("unreadMessageCountProvider", (api) =>
  api.getUnreadMessageCount(),
);

/** The total number of practised sentences; dropped when nothing watches it. */
export const readingProgressProvider = accountFuture<number>(
  "readingProgressProvider",
  (api) => api.getReadingProgress(),
  { autoDispose: true },
);

/**
 * The scene list. It watches the whole account value (any profile change runs it again) and is
 * empty while nobody is signed in; a failed load is tried once more after 300 ms.
 */
export const modesProvider = futureProvider<AppMode[]>(
  async (ref) => {
    const account = ref.watch(authStateProvider);
    if (accountUserId(account) === null) {
      // While the stored account is still being restored, give it a moment before answering empty.
      if (account.status === "loading") await delay(ref, 120);
      if (accountUserId(ref.read(authStateProvider)) === null) return [];
    }
    const api = ref.read(apiClientProvider);
    try {
      return await api.getModes();
    } catch {
      await delay(ref, 300);
      return api.getModes();
    }
  },
  { name: "modesProvider" },
);

export const sceneCategoriesProvider = accountFuture<SceneCategory[]>("sceneCategoriesProvider", (api) =>
  api.getSceneCategories(),
);

export const pointsProvider = accountFuture<PointsInfo>("pointsProvider", (api) => api.getPoints());

export const scenarioQuotaProvider = accountFuture<ScenarioQuota>("scenarioQuotaProvider", (api) =>
  api.getScenarioQuota(),
);

export const myScenariosProvider = accountFuture<ScenarioRequestItem[]>("myScenariosProvider", (api) =>
  api.getMyScenarios(),
);

export const messagesProvider = accountFuture<MessagesPayload>("messagesProvider", (api) =>
  api.getMessages(),
);

/** The voices of daily sentences; the same for every account. */
export const systemVoicesProvider = futureProvider<SystemVoiceCatalog>(
  (ref) => ref.read(apiClientProvider).getSystemVoices(),
  { name: "systemVoicesProvider" },
);

/** The voices of dialogue practice; the same for every account. */
export const conversationVoicesProvider = futureProvider<SystemVoiceCatalog>(
  (ref) => ref.read(apiClientProvider).getConversationVoices(),
  { name: "conversationVoicesProvider" },
);

// The per-attempt, per-day and per-sentence families below are auto-dispose: a session opens many
// of them, and each member is dropped (and forgotten by its family) once no view watches it.

export const pronunciationAttemptDetailProvider = family((attemptId: string) =>
  accountFuture<PronunciationAttemptDetail>(
    "pronunciationAttemptDetailProvider",
    (api) => api.getPronunciationAttemptDetail(attemptId),
    { autoDispose: true },
  ),
);

/** Key of `dayPracticeProvider`: a past day of one scene. */
export interface DayPracticeKey {
  readonly date: string;
  readonly modeId: string;
}

export const dayPracticeProvider = family((key: DayPracticeKey) =>
  accountFuture<TodayPayload>("dayPracticeProvider", (api) => api.getDay(key.modeId, key.date), {
    autoDispose: true,
  }),
);

/** The daily leaderboard of one sentence, keyed by `leaderboardKey(modeId, sentenceId)`. */
export const leaderboardProvider = family((key: string) =>
  accountFuture<LeaderboardPayload>(
    "leaderboardProvider",
    (api) => {
      const bar = key.indexOf("|");
      return bar < 0
        ? api.getLeaderboard(key, "")
        : api.getLeaderboard(key.slice(0, bar), key.slice(bar + 1));
    },
    { autoDispose: true },
  ),
);

export const userStatsProvider = family((modeId: string) =>
  accountFuture<UserStats>("userStatsProvider", (api) => api.getStats(modeId)),
);

export const modeSelectionServiceProvider = provider(
  (ref) => new ModeSelectionService(ref.watch(preferencesProvider)),
  { name: "modeSelectionServiceProvider" },
);

/** The selected scene id: loading at first, then the chosen id, or null when no scene is chosen. */
export const selectedModeIdProvider: NotifierProvider<
  AsyncValue<string | null>,
  SelectedModeNotifier
> = notifierProvider(
  () => new SelectedModeNotifier({ account: authStateProvider, service: modeSelectionServiceProvider }),
  { name: "selectedModeIdProvider" },
);
