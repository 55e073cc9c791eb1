/*
 * Checks how decoded JSON becomes profile and preference objects, and how those decide whether a
 * user counts as onboarded. Input goes as text through `decodeJson` and then a `fromJson`, so the
 * tests cover decoder and model together. A wrong type must end in a `JsonTypeError`, while a
 * missing or null optional key must end in its default.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, type JsonMap, JsonTypeError } from "./json_readers";
import { isOnboarded, UserLearningPreference, UserProfile } from "./user_models";

const json = (text: string) => decodeJson(text) as JsonMap;
/**
 * `extra` is pasted straight after the id, so it must start with a comma: `,
 * "learning_preference": {}` gives `{"id": "u1", "learning_preference": {}}`.
 */
const profile = (extra = "") => UserProfile.fromJson(json(`{"id": "u1"${extra}}`));

describe("UserProfile.fromJson", () => {
  it("reads every field of a full answer", () => {
    const p = UserProfile.fromJson(
      json(`{
        "id": "u1", "phone": "13800138000", "phone_masked": "138****8000", "nickname": "小雀",
        "avatar_url": "asset://avatar/02", "terms_accepted_version": "2026-08-25",
        "privacy_accepted_version": "2026-08-25", "terms_accepted_at": "2026-09-01T08:00:00Z",
        "age_14_or_older": true, "cross_border_assessment_consent": true, "leaderboard_public": true,
        "learning_preference": {"purpose": "work", "challenges": ["speaking"], "onboarding_completed": true},
        "unlisted": [1, 2]
      }`),
    );
    // `toMatchObject` ignores properties it isn't given, so the unlisted key and
    // `terms_accepted_at` only have to leave the parse unharmed.
    expect(p).toMatchObject({
      id: "u1",
      phone: "13800138000",
      phoneMasked: "138****8000",
      nickname: "小雀",
      avatarUrl: "asset://avatar/02",
      termsAcceptedVersion: "2026-08-25",
      privacyAcceptedVersion: "2026-08-25",
      age14OrOlder: true,
      crossBorderAssessmentConsent: true,
      leaderboardPublic: true,
      learningPreference: {
        purpose: "work",
        challenges: ["speaking"],
        onboardingCompleted: true,
        onboardingSkipped: false,
      },
    });
    expect(Object.isFrozen(p)).toBe(true);
  });

  it("takes the stated defaults for missing and null keys", () => {
    // One key is null and others are absent; both must give the same default, here null for texts
    // and false for flags.
    const p = UserProfile.fromJson(json('{"id": "u1", "phone": null, "leaderboard_public": null}'));
    expect(p).toMatchObject({
      phone: null,
      phoneMasked: null,
      nickname: null,
      avatarUrl: null,
      termsAcceptedVersion: null,
      privacyAcceptedVersion: null,
      age14OrOlder: false,
      crossBorderAssessmentConsent: false,
      leaderboardPublic: false,
      learningPreference: null,
    });
  });

  // The two time-stamp rows matter because those values are checked and then dropped: without the
  // check, a wrong type there would pass unnoticed.
  it.each([
    ["no id", "{}"],
    ["a numeric id", '{"id": 7}'],
    ["a numeric phone", '{"id": "u1", "phone": 138}'],
    ["a text flag", '{"id": "u1", "age_14_or_older": "true"}'],
    ["a numeric accepted-at", '{"id": "u1", "privacy_accepted_at": 20260825}'],
    ["a preference that is a list", '{"id": "u1", "learning_preference": []}'],
    ["challenges as a text", '{"id": "u1", "learning_preference": {"challenges": "speaking"}}'],
    ["a numeric updated-at", '{"id": "u1", "learning_preference": {"updated_at": 1}}'],
  ])("refuses %s", (_, text) => {
    expect(() => UserProfile.fromJson(json(text))).toThrow(JsonTypeError);
  });
});

describe("UserLearningPreference.fromJson", () => {
  it("keeps challenge elements of any type as their text form", () => {
    // `JSON.parse` alone would turn 3.50 into 3.5, so the expected "3.50" needs the number's
    // source text to survive decoding.
    const p = UserLearningPreference.fromJson(json('{"challenges": [2, "listening", 3.50, true]}'));
    expect(p.challenges).toEqual(["2", "listening", "3.50", "true"]);
  });

  it("reads an empty object as no purpose, no challenges, nothing finished", () => {
    // An empty object still yields a preference object, unlike a missing or null
    // `learning_preference`, which leaves the profile's field null.
    expect(UserLearningPreference.fromJson({})).toMatchObject({
      purpose: null,
      challenges: [],
      onboardingSkipped: false,
      onboardingCompleted: false,
    });
  });
});

describe("isOnboarded", () => {
  // The two true rows each set a single flag, which shows that either one is enough by itself.
  it.each([
    ["no profile", null, false],
    ["no learning preference", profile(), false],
    ["a null learning preference", profile(', "learning_preference": null'), false],
    ["a preference neither completed nor skipped", profile(', "learning_preference": {}'), false],
    ["a completed questionnaire", profile(', "learning_preference": {"onboarding_completed": true}'), true],
    ["a skipped questionnaire", profile(', "learning_preference": {"onboarding_skipped": true}'), true],
  ])("%s → %s", (_, p, expected) => {
    expect(isOnboarded(p)).toBe(expected);
  });
});
