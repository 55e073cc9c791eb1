// The account endpoints: sign-in, sign-out, the profile, consents, the learning preference and
// account deletion.

import { AgreementVersions } from "../../legal/agreement_versions";
import { type JsonMap, readOptStr, readStr } from "../../models/json_readers";
import type { UserLearningPreference, UserProfile } from "../../models/user_models";
import type { CallOptions, EndpointClass } from "./endpoint_base";
import { userModels } from "./endpoint_models";

/** The values an SMS sign-in sends besides the agreement versions. */
export interface SmsLoginRequest {
  phone: string;
  code: string;
  acceptedAgreements: boolean;
  crossBorderAssessmentConsent: boolean;
  leaderboardPublicConsent: boolean;
}

/** Consents to change; a null or absent one is left as it is. */
export interface PrivacyConsents {
  crossBorderAssessmentConsent?: boolean | null;
  leaderboardPublic?: boolean | null;
}

/** Adds the account endpoints to a client class. */
export function withAccountEndpoints<B extends EndpointClass>(Base: B) {
  abstract class AccountEndpoints extends Base {
    /** The signed-in user. */
    async getMe(options?: CallOptions): Promise<UserProfile> {
      const [body, { UserProfile }] = await Promise.all([
        this._getMap("/api/auth/me", options),
        userModels(),
      ]);
      return UserProfile.fromJson(body);
    }

    /** Asks for a sign-in code; resolves to the development code when the backend sends one. */
    async sendSmsCode(phone: string): Promise<string | null> {
      return readOptStr(await this._postMap("/api/auth/sms/send", { phone }), "dev_code", "sendSmsCode");
    }

    /** Signs in with the SMS code; the answer carries "access_token" and "refresh_token". */
    loginWithSms(request: SmsLoginRequest): Promise<JsonMap> {
      return this._postMap("/api/auth/sms/login", {
        phone: request.phone,
        code: request.code,
        accepted_agreements: request.acceptedAgreements,
        terms_version: AgreementVersions.terms,
        privacy_version: AgreementVersions.privacy,
        platform: "android",
        cross_border_assessment_consent: request.crossBorderAssessmentConsent,
        leaderboard_public_consent: request.leaderboardPublicConsent,
      });
    }

    /** Tells the backend the session ends. Never fails: sign-out goes on whatever the answer. */
    async logout(): Promise<void> {
      try {
        await this._json("POST", "/api/auth/logout");
      } catch {
        // An error answer, a time-out or no network: the local sign-out does not depend on it.
      }
    }

    async updateLearningPreference(preference: {
      purpose: string | null;
      challenges: readonly string[];
      onboardingSkipped: boolean;
    }): Promise<UserLearningPreference> {
      const [body, { UserLearningPreference }] = await Promise.all([
        this._map("PATCH", "/api/users/me/learning-preference", {
          data: {
            purpose: preference.purpose,
            challenges: [...preference.challenges],
            onboarding_skipped: preference.onboardingSkipped,
          },
        }),
        userModels(),
      ]);
      return UserLearningPreference.fromJson(body);
    }

    /** Changes the consents that are given (null or absent leaves one alone), each with its version. */
    updatePrivacyConsents(consents: PrivacyConsents): Promise<JsonMap> {
      const data: Record<string, unknown> = {};
      if (consents.crossBorderAssessmentConsent != null) {
        data.cross_border_assessment_consent = consents.crossBorderAssessmentConsent;
        data.cross_border_consent_version = AgreementVersions.crossBorderAssessment;
      }
      if (consents.leaderboardPublic != null) {
        data.leaderboard_public = consents.leaderboardPublic;
        data.leaderboard_consent_version = AgreementVersions.leaderboard;
      }
      return this._map("PATCH", "/api/users/me/privacy-consents", { data });
    }

    /** Saves the nickname and at most one avatar: the uploaded picture wins over an address. */
    async updateProfile(profile: {
      nickname: string;
      avatarBase64?: string | null;
      avatarUrl?: string | null;
    }): Promise<UserProfile> {
      const data: Record<string, unknown> = { nickname: profile.nickname };
      if (profile.avatarBase64 != null) data.avatar_base64 = profile.avatarBase64;
      else if (profile.avatarUrl != null) data.avatar_url = profile.avatarUrl;
      const [body, { UserProfile }] = await Promise.all([
        this._map("PATCH", "/api/users/me/profile", {
          data,
          sendTimeoutMs: 30_000,
          receiveTimeoutMs: 60_000,
        }),
        userModels(),
      ]);
      return UserProfile.fromJson(body);
    }

    /** Sends the SMS code that confirms an account deletion; the answer may carry "phone_masked". */
    sendAccountDeletionCode(): Promise<JsonMap> {
      return this._postMap("/api/users/me/account-deletion/code");
    }

    /** Checks the deletion code; resolves to the token that `deleteAccount` needs. */
    async verifyAccountDeletionCode(code: string): Promise<string> {
      const body = await this._postMap("/api/users/me/account-deletion/verify", { code });
      return readStr(body, "deletion_token", "verifyAccountDeletionCode");
    }

    /** Deletes the account. A 401 is final: the request is never refreshed and replayed. */
    async deleteAccount(deletionToken: string): Promise<void> {
      await this._json("DELETE", "/api/users/me", {
        data: { deletion_token: deletionToken },
        extra: { retried: true },
      });
    }
  }
  return AccountEndpoints;
}
