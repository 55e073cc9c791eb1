// A provider container with the account and its services on in-memory fakes, for node tests of the
// account state and of the providers that depend on it.

import { vi } from "vitest";
import { TokenStorage } from "../core/token_storage";
import type { JsonMap } from "../models/json_readers";
import { UserProfile } from "../models/user_models";
import { FakePreferences } from "../platform/preferences/fake";
import { FakeSecureStorage } from "../platform/secure_storage/fake";
import { audioPlayerProvider } from "../providers/audio_providers";
import { avatarImageCacheProvider } from "../providers/avatar_providers";
import { preferencesProvider } from "../providers/platform_providers";
import {
  apiClientProvider,
  authStateProvider,
  shadowingResetHookProvider,
  tokenStorageProvider,
} from "../providers/providers";
import type { AuthNotifier, AuthState } from "../services/account/auth_notifier";
import type { ApiClient } from "../services/api/api_client";
import type { AudioPlayerService } from "../services/audio/audio_player_service";
import type { AvatarImageCache } from "../services/avatar/avatar_image_cache";
import { type Override, overrideWithValue, ProviderContainer } from "../state";

/** A profile that the start-up restore accepts; `changes` are JSON keys (undefined removes one). */
export function profile(changes: Record<string, unknown> = {}): UserProfile {
  // The merge is shallow: a `learning_preference` in `changes` replaces the whole nested object,
  // so one that gives just `purpose` also loses `onboarding_completed`.
  const json: Record<string, unknown> = {
    id: "u1",
    phone: "13800138000",
    nickname: "小雀",
    terms_accepted_version: "2026-08-25",
    privacy_accepted_version: "2026-08-25",
    age_14_or_older: true,
    leaderboard_public: true,
    cross_border_assessment_consent: true,
    learning_preference: { purpose: "work", challenges: ["speaking"], onboarding_completed: true },
    ...changes,
  };
  // Spreading `{ nickname: undefined }` leaves the key present with an undefined value, which JSON
  // cannot express. Deleting it makes the field absent, while a null stays as an explicit null.
  for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key];
  return UserProfile.fromJson(json as JsonMap);
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every queued promise continuation run. */
export function settle(): Promise<void> {
  // The setImmediate callback runs after the microtask queue has drained, including continuations
  // queued by other continuations. It does not wait for pending timers.
  return new Promise((resolve) => setImmediate(resolve));
}

/** The backend methods the account and the catalogue call, as mocks with harmless defaults. */
export function fakeApi() {
  // These differ from the "at" and "rt" that the harness seeds, so a test can tell the tokens of a
  // new login from the ones it started with.
  const tokens = { access_token: "at-new", refresh_token: "rt-new" };
  // Every call creates new mocks, so call counts and changed answers stay within one harness
  // unless a test passes the same object to another.
  return {
    getMe: vi.fn(async (_options?: unknown) => profile()),
    sendSmsCode: vi.fn(async (_phone: string): Promise<string | null> => null),
    loginWithSms: vi.fn(async (_request: unknown): Promise<JsonMap> => tokens),
    logout: vi.fn(async () => {}),
    updateLearningPreference: vi.fn(async (_answers: unknown) => ({})),
    updatePrivacyConsents: vi.fn(async (_consents: unknown): Promise<JsonMap> => ({})),
    deleteAccount: vi.fn(async (_token: string) => {}),
    getModes: vi.fn(async () => [{ id: "workplace_roast" }]),
    getSceneCategories: vi.fn(async () => []),
    getPoints: vi.fn(async () => ({ total: 10 })),
    getUnreadMessageCount: vi.fn(async () => 2),
    getReadingProgress: vi.fn(async () => 7),
    getScenarioQuota: vi.fn(async () => ({})),
    getMyScenarios: vi.fn(async () => []),
    getMessages: vi.fn(async () => ({})),
    getSystemVoices: vi.fn(async () => ({ voices: [] })),
    getConversationVoices: vi.fn(async () => ({ voices: [] })),
    getPronunciationAttemptDetail: vi.fn(async (_id: string) => ({})),
    getDay: vi.fn(async (_modeId: string, _date: string) => ({})),
    getLeaderboard: vi.fn(async (_modeId: string, _sentenceId: string) => ({})),
    getStats: vi.fn(async (_modeId: string) => ({})),
  };
}

/**
 * Derived from the function, so a method added there is available to tests without a second
 * declaration.
 */
export type FakeApi = ReturnType<typeof fakeApi>;

/**
 * Hands out the same objects the container is wired with, so a test can change a fake or mock and
 * then look at its calls or contents after driving the account.
 */
export interface AccountHarness {
  container: ProviderContainer;
  /**
   * When `client` is given, the container uses that client instead, and these mocks record nothing
   * unless the client calls them.
   */
  api: FakeApi;
  prefs: FakePreferences;
  secure: FakeSecureStorage;
  storage: TokenStorage;
  audioStop: ReturnType<typeof vi.fn>;
  avatarClearAll: ReturnType<typeof vi.fn>;
  shadowingReset: ReturnType<typeof vi.fn>;
  auth(): AuthNotifier;
  state(): AuthState;
}

/**
 * An installation that already has its device id, with the given secure tokens. The account
 * restore starts on the first read of `authStateProvider` (by `auth()` or `state()`).
 */
export function accountHarness(
  options: {
    /**
     * Replaces the default pair as a whole: omitted gives both tokens, `{}` gives none, and `{
     * refresh_token: "rt" }` leaves the access token out.
     */
    tokens?: { access_token?: string; refresh_token?: string };
    api?: FakeApi;
    /**
     * Pass the preferences of an earlier harness to start again with what it stored. The secure
     * storage is new each time, so tokens have to be given again through `tokens`.
     */
    prefs?: FakePreferences;
    /** Replaces the backend client (for a real client over a stand-in). */
    client?: (storage: TokenStorage) => ApiClient;
    overrides?: Override[];
  } = {},
): AccountHarness {
  const prefs = options.prefs ?? new FakePreferences();
  // Written before the container exists, so the first read of the account already finds it. It
  // also replaces a device id in preferences passed by the caller.
  prefs.values.set("installation_device_id", { type: "string", value: "device-id-of-this-test-000000000" });
  const secure = new FakeSecureStorage();
  for (const [key, value] of Object.entries(options.tokens ?? { access_token: "at", refresh_token: "rt" })) {
    if (value !== undefined) secure.values.set(key, value);
  }
  // Built on the same two fakes that are seeded above and returned below, so tokens written
  // through it can be checked in `secure`.
  const storage = new TokenStorage(secure, prefs);
  const api = options.api ?? fakeApi();
  const audioStop = vi.fn(async () => {});
  const avatarClearAll = vi.fn(async () => {});
  const shadowingReset = vi.fn(async () => {});
  // The factory gets the harness's own token storage, so a real client works with the seeded
  // tokens. The cast hides that the fake has just the methods of `fakeApi`; calling another one
  // throws a TypeError.
  const client = options.client ? options.client(storage) : (api as unknown as ApiClient);
  // The player and the image cache are given as objects with one method each, the one whose mock
  // the harness returns. Code under test that needs more of them has to be served through
  // `overrides`.
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(tokenStorageProvider, storage),
      overrideWithValue(apiClientProvider, client),
      overrideWithValue(preferencesProvider, prefs),
      overrideWithValue(audioPlayerProvider, { stop: audioStop } as unknown as AudioPlayerService),
      overrideWithValue(avatarImageCacheProvider, {
        clearAll: avatarClearAll,
      } as unknown as AvatarImageCache),
      overrideWithValue(shadowingResetHookProvider, shadowingReset),
      ...(options.overrides ?? []),
    ],
  });
  return {
    container,
    api,
    prefs,
    secure,
    storage,
    audioStop,
    avatarClearAll,
    shadowingReset,
    // Read inside the function rather than here, so building the harness does not start the
    // restore and a test can still change the mocks first.
    auth: () => container.read(authStateProvider.notifier),
    state: () => container.read(authStateProvider),
  };
}
