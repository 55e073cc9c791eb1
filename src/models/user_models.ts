// The signed-in user as GET /api/auth/me and the profile update describe it. Built only by
// `fromJson`; a value of the wrong type under any key fails the parse with a JsonTypeError.

import {
  type JsonMap,
  type ModelFields,
  readBoolOr,
  readOptMap,
  readOptStr,
  readRawList,
  readStr,
  textForm,
} from "./json_readers";

/** The answers of the learning-preference questionnaire (or its skip). */
export class UserLearningPreference {
  declare readonly purpose: string | null;
  declare readonly challenges: readonly string[];
  declare readonly onboardingSkipped: boolean;
  declare readonly onboardingCompleted: boolean;

  constructor(fields: ModelFields<UserLearningPreference>) {
    Object.assign(this, fields, { challenges: Object.freeze([...fields.challenges]) });
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): UserLearningPreference {
    const ctx = "UserLearningPreference";
    // Time stamps are checked for their type but not kept.
    for (const key of ["completed_at", "skipped_at", "updated_at"]) readOptStr(json, key, ctx);
    return new UserLearningPreference({
      purpose: readOptStr(json, "purpose", ctx),
      // Elements of any type are kept as their text form (a number 2 becomes "2").
      challenges: readRawList(json, "challenges", ctx).map(textForm),
      onboardingSkipped: readBoolOr(json, "onboarding_skipped", false, ctx),
      onboardingCompleted: readBoolOr(json, "onboarding_completed", false, ctx),
    });
  }
}

/** The signed-in account. */
export class UserProfile {
  declare readonly id: string;
  declare readonly phone: string | null;
  declare readonly phoneMasked: string | null;
  declare readonly nickname: string | null;
  declare readonly avatarUrl: string | null;
  declare readonly termsAcceptedVersion: string | null;
  declare readonly privacyAcceptedVersion: string | null;
  declare readonly age14OrOlder: boolean;
  declare readonly crossBorderAssessmentConsent: boolean;
  declare readonly leaderboardPublic: boolean;
  declare readonly learningPreference: UserLearningPreference | null;

  constructor(fields: ModelFields<UserProfile>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): UserProfile {
    const ctx = "UserProfile";
    for (const key of ["terms_accepted_at", "privacy_accepted_at"]) readOptStr(json, key, ctx);
    const preference = readOptMap(json, "learning_preference", ctx);
    return new UserProfile({
      id: readStr(json, "id", ctx),
      phone: readOptStr(json, "phone", ctx),
      phoneMasked: readOptStr(json, "phone_masked", ctx),
      nickname: readOptStr(json, "nickname", ctx),
      avatarUrl: readOptStr(json, "avatar_url", ctx),
      termsAcceptedVersion: readOptStr(json, "terms_accepted_version", ctx),
      privacyAcceptedVersion: readOptStr(json, "privacy_accepted_version", ctx),
      age14OrOlder: readBoolOr(json, "age_14_or_older", false, ctx),
      crossBorderAssessmentConsent: readBoolOr(json, "cross_border_assessment_consent", false, ctx),
      leaderboardPublic: readBoolOr(json, "leaderboard_public", false, ctx),
      learningPreference: preference === null ? null : UserLearningPreference.fromJson(preference),
    });
  }
}

/** Whether the user answered or skipped the learning-preference questionnaire. */
export function isOnboarded(profile: UserProfile | null | undefined): boolean {
  const preference = profile?.learningPreference;
  return preference != null && (preference.onboardingCompleted || preference.onboardingSkipped);
}
