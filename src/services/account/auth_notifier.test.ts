/*
 * Checks how the sign-in state moves through start-up restore, SMS sign-in, sign-out, account
 * deletion and profile changes, and what happens when a result arrives after the account has
 * changed. The state is loading, an error, or data that holds a profile, with null for signed out.
 * In most tests the first `h.state()` starts the restore and `settle()` lets the pending work
 * finish, so answers for the restore must be set up before that read. The secure store is checked
 * alongside the state: a signed-in user has two tokens there, a signed-out one normally none.
 * Races are staged with deferred promises that a test settles at a chosen moment.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMockBackend, type MockBackend } from "../../../mock-backend/app";
import type { TokenStorage } from "../../core/token_storage";
import { JsonTypeError } from "../../models/json_readers";
import type { UserProfile } from "../../models/user_models";
import { FakeAppInfo } from "../../platform/app_info/fake";
import { FakeFileSystem } from "../../platform/files/fake";
import {
  authStateProvider,
  leaderboardKey,
  leaderboardProvider,
  selectedModeIdProvider,
} from "../../providers/providers";
import { AsyncValue, valueOrNull } from "../../state";
import { accountHarness, deferred, fakeApi, profile, settle } from "../../testing/fake_account";
import { ApiClient } from "../api/api_client";
import { HttpError } from "../api/http_transport";
import type { AuthState } from "./auth_notifier";

const LOGIN = {
  phone: "13800138000",
  code: "123456",
  acceptedAgreements: true,
  crossBorderAssessmentConsent: true,
  leaderboardPublicConsent: true,
};

/** The request an HttpError of these tests belongs to. */
const REQUEST = { method: "GET", path: "/api/auth/me" } as never;

/**
 * Gives the profile when signed in, null when signed out, and undefined while loading or after an
 * error, so a failed state can't pass for a signed-out one.
 */
const userOf = (state: AuthState) => (state.status === "data" ? state.value : undefined);

/** A harness whose restore has finished with `me` signed in. */
async function signedIn(me: UserProfile = profile()) {
  // The profile is set up before the first read of the state, which starts the restore. `getMe`
  // goes on answering with `me` until a test replaces it.
  const api = fakeApi();
  api.getMe.mockResolvedValue(me);
  const h = accountHarness({ api });
  h.state();
  await settle();
  // Makes sure that the starting point holds, so a later failure belongs to the step under test.
  // The check is by identity: the state holds the very object the API returned.
  expect(userOf(h.state())).toBe(me);
  return h;
}

// Tests with fake timers leave the clean-up to this hook, which also runs when they fail.
afterEach(() => {
  vi.useRealTimers();
});

/** The real backend client, talking to a stand-in in this process. */
function inProcessClient(backend: MockBackend) {
  // Takes the harness's token storage, so tokens that the client refreshes land in the store the
  // test looks at.
  return (storage: TokenStorage) =>
    new ApiClient(storage, {
      appInfo: new FakeAppInfo(),
      files: new FakeFileSystem(),
      baseUrl: "http://stand-in.test",
      // Hands each request straight to the backend's handler, so nothing goes over the network and
      // the host name is never looked up.
      fetch: (input, init) => Promise.resolve(backend.app.fetch(new Request(input, init))),
    });
}

describe("start-up restore", () => {
  // Each refused case changes a single field of an otherwise acceptable profile. The fetch itself
  // succeeds in all five; it is the content that decides between keeping the user with both tokens
  // and signing out with none.
  it.each([
    ["an account on the current agreements", {}, true],
    ["older terms", { terms_accepted_version: "2026-01-01" }, false],
    ["older privacy policy", { privacy_accepted_version: "2025-12-31" }, false],
    ["a private leaderboard", { leaderboard_public: false }, false],
    ["no age confirmation", { age_14_or_older: undefined }, false],
  ])("%s → restored: %s", async (_, changes, restored) => {
    const api = fakeApi();
    const me = profile(changes);
    api.getMe.mockResolvedValue(me);
    const h = accountHarness({ api });
    // The first read starts the restore and finds it still loading.
    expect(h.state().status).toBe("loading");
    await settle();
    expect(h.state()).toEqual(AsyncValue.data(restored ? me : null));
    expect(h.secure.values.size).toBe(restored ? 2 : 0);
  });

  // Being offline is treated like a bad answer here: whatever the reason, a restore that can't get
  // a profile signs out and removes the tokens.
  it.each([
    ["no network", new HttpError("connectionError", REQUEST)],
    ["an error status", new HttpError("badResponse", REQUEST, { status: 500 })],
    ["an unreadable profile", new JsonTypeError('UserProfile: "id" must be a text')],
  ])("%s signs out and clears the tokens", async (_, failure) => {
    const api = fakeApi();
    api.getMe.mockRejectedValue(failure);
    const h = accountHarness({ api });
    h.state();
    await settle();
    expect(h.state()).toEqual(AsyncValue.data(null));
    expect(h.secure.values.size).toBe(0);
  });

  it("without stored tokens signs out without asking the backend", async () => {
    const h = accountHarness({ tokens: {} });
    h.state();
    await settle();
    expect(h.state()).toEqual(AsyncValue.data(null));
    // With nothing stored there is nobody to ask about, so no request is spent on it.
    expect(h.api.getMe).not.toHaveBeenCalled();
  });

  it("with only a refresh token fetches the profile through the transport's refresh", async () => {
    const backend = createMockBackend();
    // Creates an account through the backend's control route. That call isn't in the recorded
    // requests, so the list below holds only what the client sent.
    const seeded = (await (
      await backend.app.request("/__control/account/users", { method: "POST", body: "{}" })
    ).json()) as { user_id: string; refresh_token: string };
    const h = accountHarness({
      tokens: { refresh_token: seeded.refresh_token },
      client: inProcessClient(backend),
    });
    h.state();
    // Waits for the outcome instead of settling once, as three requests have to go back and forth
    // first.
    await vi.waitFor(() => expect(h.state().status).toBe("data"));
    expect(userOf(h.state())?.id).toBe(seeded.user_id);
    // The first profile request goes out without a usable access token, the transport then
    // refreshes, and the profile is asked for again.
    expect(backend.state.requests.map((r) => r.path)).toEqual([
      "/api/auth/me",
      "/api/auth/refresh",
      "/api/auth/me",
    ]);
    // The store had no access token at the start, so this one must come from the refresh.
    expect(h.secure.values.get("access_token")).toMatch(/^at_/);
  });

  it("a profile fetch that hangs ends signed out after 8 s, tokens gone and the request cancelled", async () => {
    // Faked before the harness exists, so that the restore's time limit is set on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const api = fakeApi();
    let signal: AbortSignal | undefined;
    // Keeps the abort signal the restore passes along, and never answers, so only the time limit
    // can end the wait.
    api.getMe.mockImplementation((options?: unknown) => {
      signal = (options as { signal?: AbortSignal } | undefined)?.signal;
      return new Promise<never>(() => {});
    });
    const h = accountHarness({ api });
    h.state();
    // One millisecond short of the limit: 7,999 ms is still loading, and the single millisecond
    // after it makes 8,000.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(h.state().status).toBe("loading");
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(h.state()).toEqual(AsyncValue.data(null));
    expect(h.secure.values.size).toBe(0);
    // Giving up also cancels the request, so it isn't left running behind a signed-out state.
    expect(signal?.aborted).toBe(true);
  });

  it("a refresh still under way when the 8 s run out stores nothing after the clear", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const backend = createMockBackend();
    const control = (path: string, body: unknown = {}) =>
      backend.app.request(path, { method: "POST", body: JSON.stringify(body) });
    const seeded = (await (await control("/__control/account/users")).json()) as {
      access_token: string;
      refresh_token: string;
    };
    // An expired access token forces the refresh, and the 10-second delay holds its answer back
    // until 2 seconds after the restore has given up at 8.
    await control("/__control/auth/expire");
    await control("/__control/rules", { path: "/api/auth/refresh", action: "delay", delayMs: 10_000 });
    const h = accountHarness({
      tokens: { access_token: seeded.access_token, refresh_token: seeded.refresh_token },
      client: inProcessClient(backend),
    });

    h.state();
    await vi.advanceTimersByTimeAsync(8_000);
    await settle();
    expect(h.state()).toEqual(AsyncValue.data(null));
    expect(h.secure.values.size).toBe(0);

    // The backend answers the refresh with new tokens after all.
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
    // Proves that a refresh really was sent; without one, the empty store below would show
    // nothing.
    expect(backend.state.requests.map((r) => r.path)).toContain("/api/auth/refresh");
    expect(h.secure.values.size).toBe(0);
    expect(h.state()).toEqual(AsyncValue.data(null));
  });

  it("a secure store that hangs ends signed out once the read and the clear timed out", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const h = accountHarness();
    h.secure.read = () => new Promise<never>(() => {});
    h.state();
    // The first 5 seconds use up the read's limit. The state is still loading because clearing the
    // tokens comes next and has a limit of its own, so signing out takes 10 seconds in all.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.state().status).toBe("loading");
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
    expect(h.state()).toEqual(AsyncValue.data(null));
    expect(h.api.getMe).not.toHaveBeenCalled();
  });

  it("a token clear that fails still ends signed out", async () => {
    const api = fakeApi();
    // A private leaderboard makes the restore refuse this profile, which leads to the token clear
    // that fails here. The failure must not turn into an error state.
    api.getMe.mockResolvedValue(profile({ leaderboard_public: false }));
    const h = accountHarness({ api });
    h.secure.failDeletes = true;
    h.state();
    await settle();
    expect(h.state()).toEqual(AsyncValue.data(null));
  });
});

describe("SMS sign-in", () => {
  it("saves the tokens and signs in, showing no loading state on the way", async () => {
    const h = accountHarness({ tokens: {} });
    h.state();
    await settle();
    const seen: AuthState[] = [];
    // Listening starts after the restore, so `seen` holds only what the sign-in emits. The single
    // entry expected below rules out a loading state in between.
    h.container.listen(authStateProvider, (_, next) => seen.push(next));
    const me = profile({ id: "u9" });
    h.api.getMe.mockResolvedValue(me);
    await h.auth().loginWithSms(LOGIN);
    expect(h.api.loginWithSms).toHaveBeenCalledWith(LOGIN);
    expect(seen).toEqual([AsyncValue.data(me)]);
    expect(Object.fromEntries(h.secure.values)).toEqual({ access_token: "at-new", refresh_token: "rt-new" });
  });

  // The count shows how far the sign-in got. The tokens are saved before the profile is fetched,
  // so a failed fetch leaves 2 behind, while a refused code or an incomplete answer stores none.
  it.each([
    ["the backend refuses the code", "login", 0],
    ["the answer lacks the refresh token", "answer", 0],
    ["the profile can't be fetched", "me", 2],
  ])("%s → error state, %s tokens stored", async (_, failing, storedTokens) => {
    const h = accountHarness({ tokens: {} });
    h.state();
    await settle();
    const failure = new Error("失败");
    if (failing === "login") h.api.loginWithSms.mockRejectedValue(failure);
    // An answer with only one of the two tokens is rejected as a whole; not even its access token
    // is saved.
    if (failing === "answer") h.api.loginWithSms.mockResolvedValue({ access_token: "at-new" });
    if (failing === "me") h.api.getMe.mockRejectedValue(failure);
    // A failed sign-in doesn't reject. The caller learns of it from the state.
    await expect(h.auth().loginWithSms(LOGIN)).resolves.toBeUndefined();
    expect(h.state().status).toBe("error");
    // The first and last case pass on the error they were given. The incomplete answer raises an
    // error of its own, so only its class is compared.
    if (failing !== "answer") expect(h.state()).toEqual(AsyncValue.error(failure));
    else expect((h.state() as { error: unknown }).error).toBeInstanceOf(JsonTypeError);
    expect(h.secure.values.size).toBe(storedTokens);
  });

  it("sendSmsCode hands back the development code and leaves the state alone", async () => {
    const h = accountHarness({ tokens: {} });
    h.state();
    await settle();
    const before = h.state();
    h.api.sendSmsCode.mockResolvedValue("654321");
    await expect(h.auth().sendSmsCode("13800138000")).resolves.toBe("654321");
    // Compares by identity: asking for a code must neither replace the state nor pass through
    // loading.
    expect(h.state()).toBe(before);
  });
});

describe("sign-out", () => {
  it("resets practice, tells the backend, clears the tokens and forgets the scene, in that order", async () => {
    const h = await signedIn();
    const order: string[] = [];
    h.shadowingReset.mockImplementation(async () => void order.push("reset"));
    h.api.logout.mockImplementation(async () => {
      // Notes how many tokens exist at the time of the call. The backend has to be told while both
      // are still there, as the request is made in the user's name.
      order.push(`logout with tokens: ${h.secure.values.size}`);
    });
    // The scene loads on its first read, so it is read and settled before the sign-out to have a
    // value that can be forgotten.
    h.container.read(selectedModeIdProvider);
    await settle();
    expect(h.container.read(selectedModeIdProvider)).toEqual(AsyncValue.data("workplace_roast"));
    await h.auth().logout();
    expect(order).toEqual(["reset", "logout with tokens: 2"]);
    expect(h.secure.values.size).toBe(0);
    expect(h.container.read(selectedModeIdProvider)).toEqual(AsyncValue.data(null));
    expect(h.state()).toEqual(AsyncValue.data(null));
  });

  it("a failed token clear reaches the caller and keeps the user signed in", async () => {
    const me = profile();
    const h = await signedIn(me);
    h.secure.failDeletes = true;
    // Unlike the restore, a sign-out the user asked for reports a failed clear and leaves the
    // state alone, so the user isn't shown as signed out while the tokens remain.
    await expect(h.auth().logout()).rejects.toThrow("secure delete failed");
    expect(userOf(h.state())).toBe(me);
  });

  it("completes with the backend unreachable", async () => {
    const api = fakeApi();
    const h = accountHarness({
      api,
      // A real client over a `fetch` that always rejects, so the failure passes through the real
      // error handling. Were the profile fetched the same way, the restore would sign out and
      // leave no user for the sign-out under test.
      client: (storage) => {
        const client = new ApiClient(storage, {
          appInfo: new FakeAppInfo(),
          files: new FakeFileSystem(),
          baseUrl: "http://127.0.0.1:9",
          fetch: () => Promise.reject(new TypeError("Failed to fetch")),
        });
        // The profile comes from the fake; only the sign-out goes over the (dead) transport.
        client.getMe = api.getMe as unknown as ApiClient["getMe"];
        return client;
      },
    });
    h.state();
    await settle();
    expect(userOf(h.state())?.id).toBe("u1");
    // The backend's part may fail without a word to the caller; the local sign-out is completed
    // all the same.
    await expect(h.auth().logout()).resolves.toBeUndefined();
    expect(h.state()).toEqual(AsyncValue.data(null));
    expect(h.secure.values.size).toBe(0);
  });
});

describe("account deletion", () => {
  async function signedInWithScene() {
    const h = await signedIn();
    // Stores one scene for the user and one for the device before the first read. The value "m_u1"
    // below shows that the user's own key wins.
    await h.prefs.setString("selected_mode_id_u1", "m_u1");
    await h.prefs.setString("selected_mode_id", "m_device");
    h.container.read(selectedModeIdProvider);
    await settle();
    expect(h.container.read(selectedModeIdProvider)).toEqual(AsyncValue.data("m_u1"));
    return h;
  }

  it("after the backend confirmed it, clears the user's scene, the avatar cache and the tokens", async () => {
    const h = await signedInWithScene();
    const order: string[] = [];
    h.shadowingReset.mockImplementation(async () => void order.push("reset"));
    h.audioStop.mockImplementation(async () => void order.push("stop audio"));
    h.api.deleteAccount.mockImplementation(async (token: string) => void order.push(`delete ${token}`));
    await h.auth().completeAccountDeletion("del-1");
    // Practice and audio stop before the request goes out, and the deletion token is passed on
    // unchanged.
    expect(order).toEqual(["reset", "stop audio", "delete del-1"]);
    expect(await h.prefs.getString("selected_mode_id_u1")).toBeNull();
    // Only the deleted user's key goes. The scene stored for the device belongs to no account and
    // stays.
    expect(await h.prefs.getString("selected_mode_id")).toBe("m_device");
    expect(h.avatarClearAll).toHaveBeenCalledOnce();
    expect(h.container.read(selectedModeIdProvider)).toEqual(AsyncValue.data(null));
    expect(h.secure.values.size).toBe(0);
    expect(h.state()).toEqual(AsyncValue.data(null));
  });

  it("a failed server call reaches the caller and changes nothing", async () => {
    const h = await signedInWithScene();
    const before = h.state();
    // The local clean-up waits for the backend's confirmation, so after a refusal the profile,
    // both tokens, the scene and the avatar cache must all still be there.
    h.api.deleteAccount.mockRejectedValue(new HttpError("badResponse", REQUEST, { status: 400 }));
    await expect(h.auth().completeAccountDeletion("del-1")).rejects.toBeInstanceOf(HttpError);
    expect(h.state()).toBe(before);
    expect(h.secure.values.size).toBe(2);
    expect(await h.prefs.getString("selected_mode_id_u1")).toBe("m_u1");
    expect(h.avatarClearAll).not.toHaveBeenCalled();
    expect(h.container.read(selectedModeIdProvider)).toEqual(AsyncValue.data("m_u1"));
  });

  it("a failed local clean-up still signs out, then reaches the caller", async () => {
    const h = await signedInWithScene();
    // Two clean-up steps fail at once. The caller gets the preferences' error and not "disk", and
    // only after the sign-out has been finished, since the account no longer exists on the
    // backend.
    h.prefs.failing = true;
    h.avatarClearAll.mockRejectedValue(new Error("disk"));
    await expect(h.auth().completeAccountDeletion("del-1")).rejects.toThrow("preferences unavailable");
    expect(h.secure.values.size).toBe(0);
    expect(h.state()).toEqual(AsyncValue.data(null));
    expect(h.container.read(selectedModeIdProvider)).toEqual(AsyncValue.data(null));
  });
});

describe("account deletion racing a change of account", () => {
  it("a deletion confirmed after a sign-out and another sign-in leaves the new account signed in", async () => {
    const h = await signedIn();
    await h.prefs.setString("selected_mode_id_u1", "m_u1");
    // Holds back the backend's answer, so that the account can change while the deletion is under
    // way.
    const confirmed = deferred<void>();
    h.api.deleteAccount.mockReturnValueOnce(confirmed.promise);
    const deleting = h.auth().completeAccountDeletion("del-1");
    // Lets the deletion get as far as its request; otherwise the sign-out below would come before
    // it and test another race.
    await settle();
    expect(h.api.deleteAccount).toHaveBeenCalledWith("del-1");

    await h.auth().logout();
    const other = profile({ id: "u2" });
    h.api.getMe.mockResolvedValue(other);
    await h.auth().loginWithSms(LOGIN);
    h.container.read(selectedModeIdProvider);
    await settle();
    // The new account's scene is kept as a reference, to be compared once the old deletion
    // finishes.
    const scene = h.container.read(selectedModeIdProvider);
    expect(scene.status).toBe("data");

    confirmed.resolve();
    await deleting;
    expect(userOf(h.state())).toBe(other);
    // These are the tokens of the second sign-in. Clearing them now would sign out an account that
    // nobody deleted.
    expect(h.secure.values.size).toBe(2);
    expect(h.container.read(selectedModeIdProvider)).toEqual(scene);
    // Without this check, the comparison above would also hold for two empty scenes.
    expect(valueOrNull(scene)).not.toBeNull();
    // The deleted account's own scene is still forgotten.
    expect(await h.prefs.getString("selected_mode_id_u1")).toBeNull();
  });

  it("a sign-out while the audio stops keeps the deletion from going out with another account's sign-in", async () => {
    const h = await signedIn();
    // Stops the deletion one step earlier than the test above: the audio hasn't stopped yet, so no
    // request has been sent.
    const stopped = deferred<void>();
    h.audioStop.mockReturnValueOnce(stopped.promise);
    const deleting = h.auth().completeAccountDeletion("del-1");
    await settle();
    await h.auth().logout();
    h.api.getMe.mockResolvedValue(profile({ id: "u2" }));
    await h.auth().loginWithSms(LOGIN);

    stopped.resolve();
    // The account has to be compared again after the audio stops. The request would otherwise
    // carry the tokens of u2 and ask to delete on behalf of the wrong user.
    await expect(deleting).rejects.toThrow("账号已切换");
    expect(h.api.deleteAccount).not.toHaveBeenCalled();
    expect(userOf(h.state())?.id).toBe("u2");
    expect(h.secure.values.size).toBe(2);
  });
});

describe("profile, learning preference and consents", () => {
  it("a saved learning preference reloads the profile", async () => {
    const h = await signedIn(profile({ learning_preference: null }));
    const next = profile();
    // Replaced after the restore, so the new object can only come from a second fetch of the
    // profile.
    h.api.getMe.mockResolvedValue(next);
    await h.auth().updateLearningPreference({ challenges: [], onboardingSkipped: true, purpose: null });
    expect(h.api.updateLearningPreference).toHaveBeenCalledWith({
      purpose: null,
      challenges: [],
      onboardingSkipped: true,
    });
    expect(userOf(h.state())).toBe(next);
  });

  it("a failed learning preference keeps the previous profile and raises the error", async () => {
    const me = profile({ learning_preference: null });
    const h = await signedIn(me);
    const seen: AuthState[] = [];
    h.container.listen(authStateProvider, (_, next) => seen.push(next));
    h.api.updateLearningPreference.mockRejectedValue(new Error("保存失败"));
    await expect(
      h.auth().updateLearningPreference({ challenges: ["a"], onboardingSkipped: false, purpose: "work" }),
    ).rejects.toThrow("保存失败");
    // The old profile stays and listeners hear nothing, so the screens behind the form don't
    // change. The error goes to the caller alone.
    expect(userOf(h.state())).toBe(me);
    expect(seen).toEqual([]);
  });

  it("a failed learning preference with nobody signed in sets the error state", async () => {
    const h = accountHarness({ tokens: {} });
    h.state();
    await settle();
    const failure = new Error("401");
    h.api.updateLearningPreference.mockRejectedValue(failure);
    // Here the same failure shows twice: the caller gets it, and the state takes it too, as there
    // is no earlier profile to keep.
    await expect(
      h.auth().updateLearningPreference({ challenges: [], onboardingSkipped: true, purpose: null }),
    ).rejects.toBe(failure);
    expect(h.state()).toEqual(AsyncValue.error(failure));
  });

  it("consents and accepted profile edits refresh every leaderboard; a failed consent change changes nothing", async () => {
    const h = await signedIn();
    // The listener keeps the leaderboard in use, so that each refresh shows up as another request:
    // 1 at first, 2 after the consent change, 3 after the edit.
    h.container.listen(leaderboardProvider(leaderboardKey("m1", "s1")), () => {});
    await settle();
    expect(h.api.getLeaderboard).toHaveBeenCalledTimes(1);

    const consented = profile({ cross_border_assessment_consent: false });
    h.api.getMe.mockResolvedValue(consented);
    await h.auth().updatePrivacyConsents({ crossBorderAssessmentConsent: false });
    expect(h.api.updatePrivacyConsents).toHaveBeenCalledWith({ crossBorderAssessmentConsent: false });
    expect(userOf(h.state())).toBe(consented);
    await settle();
    expect(h.api.getLeaderboard).toHaveBeenCalledTimes(2);

    const edited = profile({ nickname: "新名字" });
    // Takes a profile the caller already has, so the state changes at once and can be checked
    // without waiting.
    h.auth().acceptProfileUpdate(edited);
    expect(userOf(h.state())).toBe(edited);
    await settle();
    expect(h.api.getLeaderboard).toHaveBeenCalledTimes(3);

    h.api.updatePrivacyConsents.mockRejectedValue(new Error("网络错误"));
    await expect(h.auth().updatePrivacyConsents({ leaderboardPublic: false })).rejects.toThrow("网络错误");
    // The profile from the last accepted edit survives the failed change.
    expect(userOf(h.state())).toBe(edited);
  });
});

describe("results that arrive after the account changed", () => {
  it.each([
    ["a consent change", "consents"],
    ["a saved learning preference", "preference"],
    ["a failed learning preference", "preferenceFails"],
  ] as const)("%s finishing after a sign-out leaves the user signed out", async (_, which) => {
    const h = await signedIn();
    const late = deferred<UserProfile>();
    // The restore has already used its own fetch, so this one-time answer goes to the reload that
    // follows the consent or preference change.
    h.api.getMe.mockReturnValueOnce(late.promise);
    const pending =
      which === "consents"
        ? h.auth().updatePrivacyConsents({ leaderboardPublic: true })
        : h.auth().updateLearningPreference({ challenges: [], onboardingSkipped: true, purpose: null });
    // Brings the change to the point where it waits for the profile, so the sign-out really
    // overtakes it.
    await settle();
    await h.auth().logout();
    if (which === "preferenceFails") late.reject(new Error("late failure"));
    else late.resolve(profile());
    // Whether the overtaken call resolves or rejects doesn't matter here; catching it keeps a
    // rejection from failing the test before the state is checked.
    await pending.catch(() => {});
    expect(h.state()).toEqual(AsyncValue.data(null));
    expect(h.secure.values.size).toBe(0);
  });

  it("a sign-in whose profile arrives after a sign-out stays signed out", async () => {
    const h = accountHarness({ tokens: {} });
    h.state();
    await settle();
    const late = deferred<UserProfile>();
    h.api.getMe.mockReturnValueOnce(late.promise);
    const signingIn = h.auth().loginWithSms(LOGIN);
    // By now the sign-in has saved its tokens and waits for the profile. The sign-out removes
    // them, and the late profile must bring back neither the user nor the tokens.
    await settle();
    await h.auth().logout();
    late.resolve(profile());
    await signingIn;
    expect(h.state()).toEqual(AsyncValue.data(null));
    expect(h.secure.values.size).toBe(0);
  });

  it("a restore that finishes after a sign-in neither signs the new user out nor clears their tokens", async () => {
    const api = fakeApi();
    const late = deferred<UserProfile>();
    // The one-time answer belongs to the restore. The sign-in fetches later and gets the profile
    // of u2 set below.
    api.getMe.mockReturnValueOnce(late.promise);
    const h = accountHarness({ api });
    h.state();
    await settle();
    const me = profile({ id: "u2" });
    api.getMe.mockResolvedValue(me);
    await h.auth().loginWithSms(LOGIN);
    // On its own this failure would sign out and clear the store, as the start-up tests show.
    // Arriving after a sign-in it has to be ignored, or u2 would lose the new session.
    late.reject(new Error("offline"));
    await settle();
    expect(userOf(h.state())).toBe(me);
    expect(h.secure.values.size).toBe(2);
  });

  it("a profile edit accepted after a sign-out is dropped", async () => {
    const h = await signedIn();
    await h.auth().logout();
    // The edit comes from a screen that outlived the sign-out. Accepting it would show a user as
    // signed in without any tokens.
    h.auth().acceptProfileUpdate(profile({ nickname: "迟到的名字" }));
    expect(h.state()).toEqual(AsyncValue.data(null));
  });
});
