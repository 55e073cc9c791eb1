/*
 * Exercises the account-bound providers against a fake API and fake preferences, through a real
 * container with a real sign-in and sign-out flow. Most tests build a device, read or listen to a
 * provider to start its load, let pending work settle, then compare both the state and what was
 * stored or requested. The groups cover the selected scene and its two storage keys, the scoping
 * of data to an account, the timing of the scene list and the score animation switches. Reading
 * comes before settling throughout, since a provider does no work until something touches it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { StateError } from "../core/errors";
import { FakePreferences } from "../platform/preferences/fake";
import { ScoringAnimationPreferences } from "../services/practice/scoring_animation_preferences";
import { type AnyProvider, AsyncValue, type FutureProvider } from "../state";
import { accountHarness, deferred, fakeApi, profile, settle } from "../testing/fake_account";
import {
  AccountScopedAsyncValue,
  conversationVoicesProvider,
  dayPracticeProvider,
  leaderboardKey,
  leaderboardProvider,
  messagesProvider,
  modesProvider,
  myScenariosProvider,
  pointsProvider,
  pronunciationAttemptDetailProvider,
  readingProgressProvider,
  scenarioQuotaProvider,
  sceneCategoriesProvider,
  selectedModeIdProvider,
  systemVoicesProvider,
  unreadMessageCountProvider,
  userStatsProvider,
} from "./providers";
import { scoringAnimationPreferencesProvider } from "./scoring_animation_providers";

/**
 * The same form serves each sign-in here: which user comes back depends on the answer of `getMe`,
 * not on the phone number.
 */
const LOGIN = {
  phone: "13800138000",
  code: "123456",
  acceptedAgreements: true,
  crossBorderAssessmentConsent: true,
  leaderboardPublicConsent: true,
};

// Runs after a failed test too, so a faked clock can't leave setTimeout frozen for the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
});

/** A device whose preferences hold `stored`, signed in as `userId` (or signed out when null). */
async function device(userId: string | null, stored: Record<string, string> = {}) {
  const prefs = new FakePreferences();
  for (const [key, value] of Object.entries(stored)) await prefs.setString(key, value);
  const api = fakeApi();
  api.getMe.mockResolvedValue(profile({ id: userId ?? "nobody" }));
  // An empty token map gives a device with no session to restore; undefined leaves the harness to
  // its own default, which these tests rely on to be signed in.
  const h = accountHarness({ api, prefs, tokens: userId === null ? {} : undefined });
  // This first read starts the auth state, and the settling after it lets the session restore
  // finish, so a test begins with the account already decided.
  h.state();
  await settle();
  const scene = () => h.container.read(selectedModeIdProvider);
  const sceneNotifier = () => h.container.read(selectedModeIdProvider.notifier);
  // The profile has to be swapped before the login, because the login takes its user from `getMe`.
  // The final settling lets providers that follow the account finish their reloads.
  const signIn = async (id: string) => {
    api.getMe.mockResolvedValue(profile({ id }));
    await h.auth().loginWithSms(LOGIN);
    await settle();
  };
  // Collects the user's own key and the device-wide one, leaving out whatever else sign-in stores.
  // The fake keeps each value in a wrapper, hence `stored.value`.
  const stringKeys = () =>
    Object.fromEntries(
      [...prefs.values]
        .filter(([key]) => key.startsWith("selected_mode_id"))
        .map(([key, stored]) => [key, stored.value]),
    );
  return { ...h, scene, sceneNotifier, signIn, stringKeys };
}

describe("selected scene", () => {
  it("a fresh install selects the default scene and writes nothing", async () => {
    const d = await device(null);
    // The first read starts the load and returns before the preferences have answered.
    expect(d.scene().status).toBe("loading");
    await settle();
    expect(d.scene()).toEqual(AsyncValue.data("workplace_roast"));
    // The default is shown but not saved, so an empty store still means that nothing was chosen.
    expect(d.stringKeys()).toEqual({});
  });

  // In the signed-in row the user's key wins over "m0", and the replacement then overwrites both
  // keys. If "m0" had won, the result would have been "m0" rather than the default.
  it.each([
    ["a signed-in user", "u1", { selected_mode_id_u1: "star_chasing_free", selected_mode_id: "m0" }],
    ["nobody signed in", null, { selected_mode_id: "star_chasing_free" }],
  ])("a stored retired scene loads as the default and is rewritten (%s)", async (_, userId, stored) => {
    const d = await device(userId, stored);
    d.scene();
    await settle();
    expect(d.scene()).toEqual(AsyncValue.data("workplace_roast"));
    const rewritten =
      userId === null
        ? { selected_mode_id: "workplace_roast" }
        : { selected_mode_id_u1: "workplace_roast", selected_mode_id: "workplace_roast" };
    expect(d.stringKeys()).toEqual(rewritten);
  });

  it("a second user on the device starts with the scene the first one chose last", async () => {
    const d = await device("userA");
    d.scene();
    await settle();
    // A choice is written twice: under the user's key, and under the device-wide key that a user
    // without a key of their own falls back to.
    await d.sceneNotifier().selectMode("m_a");
    expect(d.stringKeys()).toEqual({ selected_mode_id_userA: "m_a", selected_mode_id: "m_a" });
    await d.auth().logout();
    await d.signIn("userB");
    expect(d.scene()).toEqual(AsyncValue.data("m_a"));
    // Loading through the fallback writes nothing, so there is still no key for userB.
    expect(d.stringKeys()).toEqual({ selected_mode_id_userA: "m_a", selected_mode_id: "m_a" });
  });

  // The device-wide "m0" differs from the cleared "m1", so it stays. Clearing shows null at once,
  // and "m0" appears only when the next sign-in loads again.
  it("clearSelection removes only the user's key; the next load falls back to the device-wide one", async () => {
    const d = await device("u1", { selected_mode_id_u1: "m1", selected_mode_id: "m0" });
    d.scene();
    await settle();
    expect(d.scene()).toEqual(AsyncValue.data("m1"));
    await d.sceneNotifier().clearSelection();
    expect(d.scene()).toEqual(AsyncValue.data(null));
    expect(d.stringKeys()).toEqual({ selected_mode_id: "m0" });
    await d.auth().logout();
    await d.signIn("u1");
    expect(d.scene()).toEqual(AsyncValue.data("m0"));
  });

  // Were the device-wide key left holding "gone", the next load would bring the cleared scene
  // straight back. With both keys removed, that load ends at the default.
  it("clearSelection also removes the device-wide key when it holds the cleared scene", async () => {
    const d = await device("u1", { selected_mode_id_u1: "gone", selected_mode_id: "gone" });
    d.scene();
    await settle();
    await d.sceneNotifier().clearSelection();
    expect(d.stringKeys()).toEqual({});
    await d.auth().logout();
    await d.signIn("u1");
    expect(d.scene()).toEqual(AsyncValue.data("workplace_roast"));
  });

  it("sign-out forgets the scene but keeps both keys; signing in again restores it without a loading state", async () => {
    const d = await device("u1", { selected_mode_id_u1: "m1", selected_mode_id: "m1" });
    d.scene();
    await settle();
    const seen: unknown[] = [];
    // The listener is added after the first load, so the list starts with the change made by the
    // sign-out. Exactly two entries prove that no loading state came between null and "m1".
    d.container.listen(selectedModeIdProvider, (_, next) => seen.push(next));
    await d.auth().logout();
    expect(d.scene()).toEqual(AsyncValue.data(null));
    expect(d.stringKeys()).toEqual({ selected_mode_id_u1: "m1", selected_mode_id: "m1" });
    await d.signIn("u1");
    expect(seen).toEqual([AsyncValue.data(null), AsyncValue.data("m1")]);
  });

  // The scene is deliberately not read before the sign-out. The stored "m0" would otherwise be a
  // valid fallback, yet the result must be null.
  it("a sign-out that is the first to touch the scene leaves it unchosen", async () => {
    const d = await device("u1", { selected_mode_id: "m0" });
    await d.auth().logout();
    await settle();
    expect(d.scene()).toEqual(AsyncValue.data(null));
  });

  it("a failed save reaches the caller and keeps the scene; a failed load is the error state", async () => {
    const d = await device("u1", { selected_mode_id_u1: "m1" });
    d.scene();
    await settle();
    // With writes refused, `selectMode` must reject and leave "m1" showing, so the screen doesn't
    // claim a choice that was not stored.
    d.prefs.failing = true;
    await expect(d.sceneNotifier().selectMode("m2")).rejects.toThrow("preferences unavailable");
    expect(d.scene()).toEqual(AsyncValue.data("m1"));
    // The preferences are still failing, so the sign-out may reject as well; that outcome is not
    // what this test is about.
    await d
      .auth()
      .logout()
      .catch(() => {});
    d.prefs.failing = false;
    // Only string reads fail from here on, which singles out the load for u2 as the cause of the
    // error state.
    d.prefs.getString = () => Promise.reject(new Error("unreadable"));
    await d.signIn("u2");
    expect(d.scene().status).toBe("error");
  });

  it("a load that a sign-out overtook is dropped", async () => {
    const d = await device(null, { selected_mode_id_u1: "m1" });
    d.scene();
    await settle();
    const gate = deferred<void>();
    // Bound before the method is replaced, so the delayed read still returns the stored value. The
    // late answer is therefore a real "m1" that has to be discarded, not an empty one.
    const read = d.prefs.getString.bind(d.prefs);
    d.prefs.getString = async (key) => {
      await gate.promise;
      return read(key);
    };
    // Not awaited yet: the sign-out must happen while the read for u1 is held at the gate. Once
    // the gate opens, the late result must not replace the null that the sign-out set.
    const signingIn = d.signIn("u1");
    await settle();
    await d.auth().logout();
    gate.resolve();
    await signingIn;
    await settle();
    expect(d.scene()).toEqual(AsyncValue.data(null));
  });
});

describe("account scoping", () => {
  it("a profile change that keeps the id reruns only the scene list", async () => {
    const d = await device("u1", { selected_mode_id_u1: "m1" });
    // The listeners keep these providers active, so a change they depend on reruns them without a
    // further read.
    for (const p of [pointsProvider, unreadMessageCountProvider, selectedModeIdProvider, modesProvider]) {
      d.container.listen(p as AnyProvider, () => {});
    }
    await settle();
    // Spied on after the first loads, so it counts just the reads that the profile edit would
    // cause.
    const loads = vi.spyOn(d.prefs, "getString");
    const sceneBefore = d.scene();
    d.api.getMe.mockResolvedValue(profile({ id: "u1", nickname: "新名字" }));
    await d.auth().updateLearningPreference({ challenges: [], onboardingSkipped: true, purpose: null });
    await settle();
    expect(d.api.getPoints).toHaveBeenCalledTimes(1);
    expect(d.api.getUnreadMessageCount).toHaveBeenCalledTimes(1);
    expect(d.api.getModes).toHaveBeenCalledTimes(2);
    // Identity rather than equality: a rerun that produced an equal scene would still fail here.
    expect(d.scene()).toBe(sceneBefore);
    expect(loads).not.toHaveBeenCalled();

    // The counterpart: another id does reload the points, so the single call above was not due to
    // a provider that ignores the account.
    await d.signIn("u2");
    expect(d.api.getPoints).toHaveBeenCalledTimes(2);
  });

  it("a new account never shows the previous account's data; a refresh keeps it on show", async () => {
    const d = await device("u1");
    d.container.listen(pointsProvider, () => {});
    await settle();
    const shown = () => AccountScopedAsyncValue.withoutPreviousAccountValue(d.container.read(pointsProvider));
    expect(shown()).toEqual(AsyncValue.data({ total: 10 }));

    // A promise that stays pending holds the provider in its loading state long enough to inspect
    // it.
    const next = deferred<never>();
    d.api.getPoints.mockReturnValue(next.promise);
    d.container.invalidate(pointsProvider);
    await settle();
    // A refresh for the same user may keep the old total of 10 on show while it loads.
    expect(shown()).toMatchObject({ status: "loading", previous: AsyncValue.data({ total: 10 }) });

    d.api.getMe.mockResolvedValue(profile({ id: "u2" }));
    await d.auth().loginWithSms(LOGIN);
    await settle();
    // After the account change the raw state is loading with the reason "rebuild"; the scoped view
    // reduces it to a bare loading state, so u1's total can't appear under u2.
    expect(d.container.read(pointsProvider)).toMatchObject({ status: "loading", reason: "rebuild" });
    expect(shown()).toEqual(AsyncValue.loading());
  });

  it.each<[string, FutureProvider<unknown>]>([
    ["unread count", unreadMessageCountProvider],
    ["reading progress", readingProgressProvider],
    ["scene categories", sceneCategoriesProvider],
    ["points", pointsProvider],
    ["scenario quota", scenarioQuotaProvider],
    ["my scenarios", myScenariosProvider],
    ["messages", messagesProvider],
    ["attempt detail", pronunciationAttemptDetailProvider("a1")],
    ["past day", dayPracticeProvider({ date: "2026-09-01", modeId: "m1" })],
    ["leaderboard", leaderboardProvider(leaderboardKey("m1", "s1"))],
    ["statistics", userStatsProvider("m1")],
  ])("%s fails with 需要先登录 while signed out", async (_, p) => {
    const d = await device(null);
    // Keeps the members that are dropped when unwatched alive until their rejection has been read.
    d.container.listen(p, () => {});
    await expect(d.container.read(p.future)).rejects.toEqual(new StateError("需要先登录"));
    // Adds up the calls of every mocked API method, so a request to an unexpected endpoint fails
    // the test as well.
    const calls = Object.values(d.api).reduce((n, fn) => n + fn.mock.calls.length, 0);
    expect(calls).toBe(0);
  });

  // These catalogues must not reject without a user, unlike the providers in the table above. The
  // scene list answers empty without asking the backend.
  it("the voice catalogues and the scene list answer while signed out", async () => {
    const d = await device(null);
    await expect(d.container.read(systemVoicesProvider.future)).resolves.toEqual({ voices: [] });
    await expect(d.container.read(conversationVoicesProvider.future)).resolves.toEqual({ voices: [] });
    await expect(d.container.read(modesProvider.future)).resolves.toEqual([]);
    expect(d.api.getModes).not.toHaveBeenCalled();
  });

  // The past-day key is a record, but `getDay` takes the scene first and the date second. A
  // leaderboard key is split at its first bar only: "m1|s|2" gives "m1" and "s|2".
  it.each([
    [
      "attempt detail",
      () => pronunciationAttemptDetailProvider("a1"),
      "getPronunciationAttemptDetail",
      ["a1"],
    ],
    [
      "past day",
      () => dayPracticeProvider({ modeId: "workplace_roast", date: "2026-09-01" }),
      "getDay",
      ["workplace_roast", "2026-09-01"],
    ],
    ["leaderboard", () => leaderboardProvider(leaderboardKey("m1", "s1")), "getLeaderboard", ["m1", "s1"]],
    [
      "leaderboard, bar in the sentence id",
      () => leaderboardProvider("m1|s|2"),
      "getLeaderboard",
      ["m1", "s|2"],
    ],
    ["statistics", () => userStatsProvider("m1"), "getStats", ["m1"]],
  ] as const)("%s asks the backend with its key", async (_, member, method, args) => {
    const d = await device("u1");
    await d.container.read((member() as FutureProvider<unknown>).future);
    expect(d.api[method]).toHaveBeenCalledWith(...args);
  });

  it.each([
    ["attempt detail", () => pronunciationAttemptDetailProvider("a1"), "getPronunciationAttemptDetail"],
    ["past day", () => dayPracticeProvider({ modeId: "m1", date: "2026-09-01" }), "getDay"],
    ["leaderboard", () => leaderboardProvider(leaderboardKey("m1", "s1")), "getLeaderboard"],
  ] as const)(
    "%s is dropped once no view watches it and loaded afresh for the next",
    async (_, member, method) => {
      const d = await device("u1");
      const stop = d.container.listen(member() as FutureProvider<unknown>, () => {});
      await settle();
      stop();
      // Gives the container time to drop the unwatched member. If it were kept, the second
      // listener would get the cached value and the call count would stay at 1.
      await settle();
      d.container.listen(member() as FutureProvider<unknown>, () => {});
      await settle();
      expect(d.api[method]).toHaveBeenCalledTimes(2);
    },
  );

  it("leaderboardKey joins the scene and sentence with a bar; a past-day key is a record", () => {
    expect(leaderboardKey("m1", "s1")).toBe("m1|s1");
    // Both records hold the same fields in a different order and must lead to the same provider
    // object, or two views of one day would each load it.
    expect(dayPracticeProvider({ date: "d", modeId: "m" })).toBe(
      dayPracticeProvider({ modeId: "m", date: "d" }),
    );
  });
});

describe("scene list", () => {
  it("waits 120 ms for a restore still running, then answers empty", async () => {
    // Only these two timer functions are faked; promises run as usual between the clock steps.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const api = fakeApi();
    // A profile request that stays pending keeps the session restore unfinished for the whole
    // test.
    api.getMe.mockReturnValue(new Promise(() => {}));
    const h = accountHarness({ api });
    h.container.listen(modesProvider, () => {});
    // At 119 ms the list still waits, and one more millisecond completes the 120, which pins the
    // limit exactly.
    await vi.advanceTimersByTimeAsync(119);
    expect(h.container.read(modesProvider).status).toBe("loading");
    await vi.advanceTimersByTimeAsync(1);
    expect(h.container.read(modesProvider)).toEqual(AsyncValue.data([]));
    expect(api.getModes).not.toHaveBeenCalled();
  });

  it.each([
    ["the second call succeeds", [new Error("first"), [{ id: "m1" }]], AsyncValue.data([{ id: "m1" }])],
    [
      "the second call fails too",
      [new Error("first"), new Error("second")],
      AsyncValue.error(new Error("second")),
    ],
  ])("a failed load is tried once more after 300 ms: %s", async (_, outcomes, expected) => {
    // The device is set up on the real clock, before the timers are faked, so its settling doesn't
    // depend on the fake one.
    const d = await device("u1");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Queued answers are used up in order: the first call takes the first outcome, the retry the
    // second. When both fail, the error shown is the one from the retry.
    for (const outcome of outcomes) {
      if (outcome instanceof Error) d.api.getModes.mockRejectedValueOnce(outcome);
      else d.api.getModes.mockResolvedValueOnce(outcome as never);
    }
    d.container.listen(modesProvider, () => {});
    // One call up to 299 ms and a second at 300 ms, so the retry neither comes early nor is
    // skipped.
    await vi.advanceTimersByTimeAsync(299);
    expect(d.api.getModes).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(d.api.getModes).toHaveBeenCalledTimes(2);
    expect(d.container.read(modesProvider)).toEqual(expected);
  });
});

describe("score animation switches", () => {
  // The harness has no tokens, so the switches are read with nobody signed in. In the expected
  // values the arguments are, in order: loaded, daily disabled, conversation disabled.
  async function switches(stored: Record<string, boolean>) {
    const prefs = new FakePreferences();
    for (const [key, value] of Object.entries(stored)) await prefs.setBool(key, value);
    const h = accountHarness({ prefs, tokens: {} });
    const read = () => h.container.read(scoringAnimationPreferencesProvider);
    const notifier = () => h.container.read(scoringAnimationPreferencesProvider.notifier);
    return { prefs, read, notifier };
  }

  it.each([
    [{}, new ScoringAnimationPreferences(true, false, false)],
    [{ daily_scoring_animation_disabled: true }, new ScoringAnimationPreferences(true, true, false)],
    [{ conversation_scoring_animation_disabled: true }, new ScoringAnimationPreferences(true, false, true)],
  ])("read all off and not loaded first, then the stored %o", async (stored, expected) => {
    const s = await switches(stored);
    expect(s.read()).toEqual(new ScoringAnimationPreferences(false, false, false));
    await settle();
    expect(s.read()).toEqual(expected);
  });

  it("a switch shows at once, is stored, and wins over a load still running", async () => {
    const s = await switches({
      daily_scoring_animation_disabled: false,
      conversation_scoring_animation_disabled: true,
    });
    s.read();
    // Called while the first load is still running. The state counts as loaded at once with the
    // daily switch on, while the conversation switch still shows its default of false.
    const writing = s.notifier().setDailyDisabled(true);
    expect(s.read()).toEqual(new ScoringAnimationPreferences(true, true, false));
    await writing;
    await settle();
    // The late load fills in the conversation switch from the store but must not put the daily one
    // back to the false it may have read before the write.
    expect(s.read()).toEqual(new ScoringAnimationPreferences(true, true, true));
    expect(await s.prefs.getBool("daily_scoring_animation_disabled")).toBe(true);
  });

  it("a failed write reaches the caller and the switch shows what is stored again", async () => {
    const s = await switches({});
    s.read();
    await settle();
    s.prefs.failing = true;
    // Left unawaited so that the switch can be seen on before the refusal arrives; afterwards it
    // must be off again, as stored.
    const refused = s.notifier().setConversationDisabled(true);
    expect(s.read()).toEqual(new ScoringAnimationPreferences(true, false, true));
    await expect(refused).rejects.toThrow("preferences unavailable");
    expect(s.read()).toEqual(new ScoringAnimationPreferences(true, false, false));
  });

  // The state before the write was an unloaded false, not a stored value. The store holds true, so
  // after the refusal the load has to decide, and the daily switch ends up on.
  it("a write refused before the stored values arrived leaves the switch to them", async () => {
    const s = await switches({ daily_scoring_animation_disabled: true });
    s.read();
    const setBool = s.prefs.setBool;
    s.prefs.setBool = () => Promise.reject(new Error("preferences unavailable"));
    await expect(s.notifier().setDailyDisabled(false)).rejects.toThrow("preferences unavailable");
    // Put back before settling, so exactly one write was refused and the pending load finishes
    // against normal preferences.
    s.prefs.setBool = setBool;
    await settle();
    expect(s.read()).toEqual(new ScoringAnimationPreferences(true, true, false));
  });
});
