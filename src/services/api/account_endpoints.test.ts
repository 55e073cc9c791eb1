/*
 * Checks the request bodies, results and failures of the client's account methods against a mock
 * backend called in-process. `stand` gives each test its own backend, storages and client, and the
 * client's fetch hands its requests straight to the backend app. A test usually seeds an account
 * with `signIn`, calls the client, and then reads what the backend recorded through `sent` and
 * `lastBody`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMockBackend } from "../../../mock-backend/app";
import { TokenStorage } from "../../core/token_storage";
import { JsonTypeError } from "../../models/json_readers";
import { isOnboarded } from "../../models/user_models";
import { FakeAppInfo } from "../../platform/app_info/fake";
import { FakeFileSystem } from "../../platform/files/fake";
import { FakePreferences } from "../../platform/preferences/fake";
import { FakeSecureStorage } from "../../platform/secure_storage/fake";
import { ApiClient } from "./api_client";
import { HttpError, HttpTransport } from "./http_transport";

// The account endpoints against the stand-in backend, served in-process (no port).

const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

interface Seeded {
  user_id: string;
  phone: string;
  access_token: string;
  refresh_token: string;
}

async function stand(options: { fetch?: typeof fetch } = {}) {
  const backend = createMockBackend();
  // Goes to the backend app directly, not through the client's fetch, so rules and seeds also work
  // when a test passes a fetch that rejects.
  const control = async <T>(path: string, body: unknown = {}): Promise<T> =>
    (await (await backend.app.request(path, { method: "POST", body: JSON.stringify(body) })).json()) as T;
  const prefs = new FakePreferences();
  await prefs.setString("installation_device_id", "device-id-of-this-test-000000000");
  const secure = new FakeSecureStorage();
  const client = new ApiClient(new TokenStorage(secure, prefs), {
    appInfo: new FakeAppInfo(),
    files: new FakeFileSystem(),
    baseUrl: "http://stand-in.test",
    fetch: options.fetch ?? ((input, init) => Promise.resolve(backend.app.fetch(new Request(input, init)))),
  });
  // Writes the seeded tokens straight into the secure storage, so the client's next request
  // carries that account's bearer without a sign-in call. It must run before any call that needs
  // an account.
  const signIn = async (seed: Record<string, unknown> = {}) => {
    const seeded = await control<Seeded>("/__control/account/users", seed);
    secure.values.set("access_token", seeded.access_token);
    secure.values.set("refresh_token", seeded.refresh_token);
    return seeded;
  };
  const sent = (path: string) => backend.state.requests.filter((r) => r.path === path);
  // Gives the JSON of the latest request to the path, or undefined when none was sent, so a
  // missing request fails the comparison that follows.
  const lastBody = (path: string) => sent(path).at(-1)?.json;
  return { backend, client, control, secure, signIn, sent, lastBody };
}

// The spies sit on `console` and on `HttpTransport.prototype`, which all tests here share; left in
// place they would carry over into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("SMS sign-in", () => {
  it("sends the agreement versions and consents, and a new number gets an account without a preference", async () => {
    const s = await stand();
    const request = {
      phone: "13912345678",
      code: "123456",
      acceptedAgreements: true,
      crossBorderAssessmentConsent: false,
      leaderboardPublicConsent: true,
    };
    const answer = await s.client.loginWithSms(request);
    const body = s.lastBody("/api/auth/sms/login") as Record<string, unknown>;
    // Comparing entries as a list also fixes the order of the keys, which `toEqual` on objects
    // would ignore. The refused consent has to be there as false, not be left out.
    expect(Object.entries(body)).toEqual([
      ["phone", "13912345678"],
      ["code", "123456"],
      ["accepted_agreements", true],
      ["terms_version", "2026-08-25"],
      ["privacy_version", "2026-08-25"],
      ["platform", "android"],
      ["cross_border_assessment_consent", false],
      ["leaderboard_public_consent", true],
    ]);
    // `loginWithSms` only returns the answer and stores nothing, so the token is saved by hand
    // before `getMe` can be sent as the new user.
    s.secure.values.set("access_token", answer.access_token as string);
    const me = await s.client.getMe();
    expect(me).toMatchObject({ phone: "13912345678", phoneMasked: "139****5678", learningPreference: null });
    expect(me.crossBorderAssessmentConsent).toBe(false);
    expect(isOnboarded(me)).toBe(false);
  });

  it("a wrong code fails with the backend's message", async () => {
    const s = await stand();
    const error = await s.client
      .loginWithSms({
        phone: "13912345678",
        code: "000000",
        acceptedAgreements: true,
        crossBorderAssessmentConsent: true,
        leaderboardPublicConsent: true,
      })
      .catch((e: unknown) => e);
    // The `catch` above turned the rejection into a value, so class and fields can be checked on
    // one object. Had the sign-in succeeded, its answer would fail here.
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status: 400, body: { message: "验证码错误" } });
  });

  it("hands back the development code only when the stand-in is set to send it, and logs only the masked number", async () => {
    const s = await stand();
    // Client and backend run in this process, so the spy sees what either of them logs. It has to
    // be set before the first code is sent.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await expect(s.client.sendSmsCode("13800138000")).resolves.toBeNull();
    await s.control("/__control/account/settings", { send_dev_code: true });
    await expect(s.client.sendSmsCode("13800138000")).resolves.toBe("123456");
    const printed = log.mock.calls.map((call) => call.join(" ")).join("\n");
    expect(printed).toContain("138****8000");
    expect(printed).not.toContain("13800138000");
  });
});

describe("profile, consents and learning preference", () => {
  // Covers both ways to leave a consent alone, absent in the first row and null in the second.
  // False is a real answer: `leaderboardPublic: false` must be sent, with its version, and not be
  // treated like null.
  it.each([
    [
      "only the leaderboard",
      { leaderboardPublic: false },
      { leaderboard_public: false, leaderboard_consent_version: "2026-08-22" },
    ],
    [
      "only the voice assessment",
      { crossBorderAssessmentConsent: true, leaderboardPublic: null },
      { cross_border_assessment_consent: true, cross_border_consent_version: "2026-08-25" },
    ],
    [
      "both",
      { leaderboardPublic: true, crossBorderAssessmentConsent: false },
      {
        cross_border_assessment_consent: false,
        cross_border_consent_version: "2026-08-25",
        leaderboard_public: true,
        leaderboard_consent_version: "2026-08-22",
      },
    ],
    ["neither", {}, {}],
  ])("updatePrivacyConsents with %s sends just those keys", async (_, consents, expected) => {
    const s = await stand();
    await s.signIn();
    await s.client.updatePrivacyConsents(consents);
    const body = s.lastBody("/api/users/me/privacy-consents") as Record<string, unknown>;
    // The order is compared too: the "both" row passes the leaderboard first, yet the voice
    // assessment keys come first in the body.
    expect(Object.entries(body)).toEqual(Object.entries(expected));
  });

  // With both forms given the uploaded picture wins and the address is dropped; a null picture
  // falls through to the address.
  it.each([
    ["both avatar forms", { avatarBase64: PNG, avatarUrl: "asset://avatar/03" }, { avatar_base64: PNG }],
    [
      "a preset address",
      { avatarBase64: null, avatarUrl: "asset://avatar/03" },
      { avatar_url: "asset://avatar/03" },
    ],
    ["no avatar", {}, {}],
  ])("updateProfile with %s sends the nickname and at most one avatar key", async (_, avatar, expected) => {
    const s = await stand();
    const seeded = await s.signIn();
    // The spy has no replacement behaviour, so the request still reaches the backend. It is needed
    // for the time-outs, which are options of the transport and don't show in the recorded body.
    const request = vi.spyOn(HttpTransport.prototype, "request");
    const updated = await s.client.updateProfile({ nickname: "潮雀", ...avatar });
    expect(s.lastBody("/api/users/me/profile")).toEqual({ nickname: "潮雀", ...expected });
    // The comparison above ignores key order, so the nickname's first place is checked on its own.
    expect(Object.keys(s.lastBody("/api/users/me/profile") as object)[0]).toBe("nickname");
    expect(request.mock.calls[0][0]).toMatchObject({ sendTimeoutMs: 30_000, receiveTimeoutMs: 60_000 });
    expect(updated).toMatchObject({ id: seeded.user_id, nickname: "潮雀" });
    if ("avatar_base64" in expected) {
      expect(updated.avatarUrl).toMatch(/^http:\/\/stand-in\.test\/media\/uploaded-avatars\/.+\.png$/);
    }
  });

  it("updateLearningPreference sends the answers in order and reads the saved preference", async () => {
    const s = await stand();
    // Seeded as not onboarded, so that the true from `isOnboarded` at the end can only come from
    // the saved answers.
    await s.signIn({ onboarded: false });
    const saved = await s.client.updateLearningPreference({
      purpose: "travel",
      challenges: ["listening", "speaking"],
      onboardingSkipped: false,
    });
    expect(Object.entries(s.lastBody("/api/users/me/learning-preference") as object)).toEqual([
      ["purpose", "travel"],
      ["challenges", ["listening", "speaking"]],
      ["onboarding_skipped", false],
    ]);
    expect(saved).toMatchObject({ purpose: "travel", onboardingCompleted: true, onboardingSkipped: false });
    expect(isOnboarded(await s.client.getMe())).toBe(true);
  });
});

describe("sign-out", () => {
  it.each([
    ["the backend unreachable", "network"],
    ["an error answer", "status"],
  ])("logout completes with %s", async (_, failure) => {
    // The two rows fail at different points: here the fetch rejects and no answer exists, while
    // the rule below lets the backend answer with 500. `logout` has to swallow both.
    const s = await stand(
      failure === "network" ? { fetch: () => Promise.reject(new TypeError("Failed to fetch")) } : {},
    );
    if (failure === "status") {
      await s.control("/__control/rules", { path: "/api/auth/logout", action: "status", status: 500 });
    }
    await expect(s.client.logout()).resolves.toBeUndefined();
  });

  it("ends the session of the token it was sent with", async () => {
    const s = await stand();
    const seeded = await s.signIn();
    await s.client.logout();
    // With the refresh token gone, the 401 of the ended session can't be mended by a refresh and
    // reaches the test.
    s.secure.values.delete("refresh_token");
    await expect(s.client.getMe()).rejects.toMatchObject({ status: 401 });
    expect(s.sent("/api/auth/logout")[0].headers.authorization).toBe(`Bearer ${seeded.access_token}`);
  });
});

describe("account deletion", () => {
  it("code, check and deletion remove the account; a wrong code is refused", async () => {
    const s = await stand();
    const seeded = await s.signIn({ phone: "13700001111" });
    await expect(s.client.sendAccountDeletionCode()).resolves.toMatchObject({ phone_masked: "137****1111" });
    // The refused try leaves the code usable: the next check, with the right code, still succeeds.
    await expect(s.client.verifyAccountDeletionCode("000000")).rejects.toMatchObject({
      status: 400,
      body: { message: "验证码错误" },
    });
    const token = await s.client.verifyAccountDeletionCode("123456");
    await s.client.deleteAccount(token);
    expect(s.lastBody("/api/users/me")).toEqual({ deletion_token: token });
    // Asks the backend for the account itself, since a refused token would only show that the
    // session had ended.
    expect((await s.backend.app.request(`/__control/account/users/${seeded.user_id}`)).status).toBe(404);
  });

  it("a check answer without a deletion token fails the call", async () => {
    const s = await stand();
    await s.signIn();
    // Replaces the check's answer with a 200 that has no `deletion_token`. `readStr` then throws,
    // so no undefined token can be passed on to `deleteAccount`.
    await s.control("/__control/rules", {
      path: "/api/users/me/account-deletion/verify",
      action: "status",
      status: 200,
      body: { ok: true },
    });
    await expect(s.client.verifyAccountDeletionCode("123456")).rejects.toBeInstanceOf(JsonTypeError);
  });

  it("a 401 on the deletion is passed on at once, without a token refresh", async () => {
    const s = await stand();
    await s.signIn();
    await s.control("/__control/auth/expire");
    await expect(s.client.deleteAccount("del-x")).rejects.toMatchObject({ status: 401 });
    expect(s.sent("/api/auth/refresh")).toEqual([]);
    // Both tokens are still stored: the 401 neither started a refresh nor cleared them.
    // `AuthNotifier` relies on a failed deletion changing nothing.
    expect(s.secure.values.size).toBe(2);
  });
});
