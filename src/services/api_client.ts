import { AppConfig } from "../core/app_config";
import { ArgumentError, StateError } from "../core/errors";
import type { TokenStorage } from "../core/token_storage";
import { AgreementVersions } from "../legal/agreement_versions";
import { isJsonMap, type JsonList, type JsonMap, readOptStr, readStr } from "../models/json_readers";
import { UserLearningPreference, UserProfile } from "../models/user_models";
import type { AppInfo, AppVersion } from "../platform/app_info/types";
import type { FileSystem } from "../platform/files/types";
import {
  cloneFormData,
  getHeader,
  HttpError,
  type HttpRequest,
  type HttpResponse,
  HttpTransport,
  type RequestOptions,
  setHeader,
} from "./http_transport";
import { JsonLineStream } from "./json_line_stream";

const REFRESH_PATH = "/api/auth/refresh";
const COMMUNITY_RECEIVE_TIMEOUT_MS = 70_000;
const DIALOGUE_RECEIVE_TIMEOUT_MS = 90_000;

export interface ApiClientOptions {
  appInfo: AppInfo;
  /** Where recordings and other uploaded files are read from. */
  files: FileSystem;
  /** The backend origin; `AppConfig.apiBaseUrl` unless given. */
  baseUrl?: string;
  fetch?: typeof fetch;
}

/** Options of one endpoint call; everything else comes from the client's transport. */
export type CallOptions = Omit<RequestOptions, "method" | "path">;

/** A file part of a multipart upload, read from the files layer. */
export interface UploadFile {
  field: string;
  path: string;
  fileName: string;
  contentType?: string;
}

// ---- account endpoint types ----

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
// ---- end of account endpoint types ----

function pathOnly(path: string): string {
  const cut = path.search(/[?#]/);
  return cut < 0 ? path : path.slice(0, cut);
}

/** Whether a path of the generic community call stays inside the dialogue and group endpoints. */
export function isCommunityPath(path: string): boolean {
  const inside =
    path.startsWith("/api/dialogue/") || path === "/api/groups" || path.startsWith("/api/groups/");
  if (!inside) return false;
  // "." and ".." segments (also percent-encoded, or after a backslash) would be resolved by the URL
  // parser and lead out of the allowed prefixes.
  return !pathOnly(path)
    .split(/[/\\]/)
    .some((segment) => /^(\.|%2e){1,2}$/i.test(segment));
}

/**
 * The one authenticated client of the backend. Every request carries the standard headers and the
 * bearer token; a 401 answer starts one token refresh shared by all waiting requests, and each of
 * them is repeated once.
 */
export class ApiClient {
  private readonly _http: HttpTransport;
  private readonly _tokenStorage: TokenStorage;
  private readonly _files: FileSystem;
  private readonly _packageInfo: Promise<AppVersion | null>;
  private _pendingRefresh: Promise<boolean> | null = null;

  constructor(tokenStorage: TokenStorage, options: ApiClientOptions) {
    this._tokenStorage = tokenStorage;
    this._files = options.files;
    this._http = new HttpTransport({
      baseUrl: options.baseUrl ?? AppConfig.apiBaseUrl,
      connectTimeoutMs: 15_000,
      receiveTimeoutMs: 30_000,
      sendTimeoutMs: null,
      fetch: options.fetch,
    });
    this._http.interceptors.push({
      onRequest: (request) => this._onRequest(request),
      onError: (error) => this._onError(error),
    });
    this._packageInfo = options.appInfo.getVersion().then(
      (info) => info,
      () => null,
    );
  }

  // ---- the generic dialogue and group call and the streamed dialogue reply ----

  /**
   * A dialogue or group request whose path the caller builds; resolves to the decoded body (numbers
   * as `LosslessNumber`s; `jsonToPlain` turns them into JS numbers).
   */
  async community(path: string, options: { data?: unknown; method?: string } = {}): Promise<unknown> {
    if (!isCommunityPath(path)) throw new ArgumentError("Unsupported community endpoint");
    return this._json(options.method ?? "GET", path, {
      data: options.data,
      receiveTimeoutMs: COMMUNITY_RECEIVE_TIMEOUT_MS,
    });
  }

  /**
   * Uploads a recorded dialogue answer and reads the reply as it arrives: one JSON object per line.
   * The request starts when iteration starts; `cancel()` stops it.
   */
  sendDialogueRecording(turnId: string, recordingPath: string): JsonLineStream {
    return new JsonLineStream(
      async (signal) => {
        const form = await this._multipart({}, [
          { field: "audio", path: recordingPath, fileName: "answer.wav" },
        ]);
        const response = await this._http.request<ReadableStream<Uint8Array> | null>({
          method: "POST",
          path: `/api/dialogue/turns/${encodeURIComponent(turnId)}/reply`,
          data: form,
          responseType: "stream",
          receiveTimeoutMs: DIALOGUE_RECEIVE_TIMEOUT_MS,
          signal,
        });
        return response.data;
      },
      { noBody: "没有收到回复，录音已保留", errorFallback: "发送失败，请重试" },
    );
  }

  // ---- account endpoints: sign-in, profile, consents, learning preference, account deletion ----

  /** The signed-in user. */
  async getMe(options?: CallOptions): Promise<UserProfile> {
    return UserProfile.fromJson(await this._getMap("/api/auth/me", options));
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
    const body = await this._map("PATCH", "/api/users/me/learning-preference", {
      data: {
        purpose: preference.purpose,
        challenges: [...preference.challenges],
        onboarding_skipped: preference.onboardingSkipped,
      },
    });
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
    const body = await this._map("PATCH", "/api/users/me/profile", {
      data,
      sendTimeoutMs: 30_000,
      receiveTimeoutMs: 60_000,
    });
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

  // ---- end of account endpoints ----

  // ---- helpers for endpoint methods (protected so that tests can reach them through a subclass) ----

  /** The decoded body, of any shape (null for an empty answer). */
  protected async _json(method: string, path: string, options: CallOptions = {}): Promise<unknown> {
    return (await this._http.request({ ...options, method, path })).data;
  }

  protected _getJson(path: string, options?: CallOptions): Promise<unknown> {
    return this._json("GET", path, options);
  }

  protected _postJson(path: string, data?: unknown, options?: CallOptions): Promise<unknown> {
    return this._json("POST", path, { ...options, data });
  }

  /** The decoded body, which must be a JSON object. */
  protected async _map(method: string, path: string, options: CallOptions = {}): Promise<JsonMap> {
    const response = await this._http.request({ ...options, method, path });
    if (!isJsonMap(response.data)) throw shapeError(response, "an object");
    return response.data;
  }

  /** The decoded body, which must be a JSON list. */
  protected async _list(method: string, path: string, options: CallOptions = {}): Promise<JsonList> {
    const response = await this._http.request({ ...options, method, path });
    if (!Array.isArray(response.data)) throw shapeError(response, "a list");
    return response.data;
  }

  protected _getMap(path: string, options?: CallOptions): Promise<JsonMap> {
    return this._map("GET", path, options);
  }

  protected _postMap(path: string, data?: unknown, options?: CallOptions): Promise<JsonMap> {
    return this._map("POST", path, { ...options, data });
  }

  protected _getList(path: string, options?: CallOptions): Promise<JsonList> {
    return this._list("GET", path, options);
  }

  /** A multipart form of text fields and files read from the files layer. */
  protected async _multipart(fields: Record<string, string>, files: UploadFile[]): Promise<FormData> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    for (const file of files) {
      form.append(file.field, await this._files.toBlob(file.path, file.contentType), file.fileName);
    }
    return form;
  }

  // ---- the interceptor ----

  private async _onRequest(request: HttpRequest): Promise<void> {
    const info = await this._packageInfo;
    const headers = request.headers;
    setHeader(headers, "X-Api-Version", "2");
    setHeader(headers, "X-App-Version", info?.version || "unknown");
    setHeader(headers, "X-App-Build", info?.build || "unknown");
    setHeader(headers, "X-App-Platform", "android");
    setHeader(headers, "X-Device-ID", await this._tokenStorage.getOrCreateDeviceId());
    const token = await this._tokenStorage.getAccessToken();
    if (token) setHeader(headers, "Authorization", `Bearer ${token}`);
  }

  /** Answers a 401 with one shared refresh and one replay; every other failure passes on unchanged. */
  private async _onError(error: HttpError): Promise<HttpResponse | null> {
    if (error.status !== 401) return null;
    const request = error.request;
    if (pathOnly(request.path) === REFRESH_PATH || request.extra.retried === true) return null;
    if (await this._refreshTokens()) {
      const token = await this._tokenStorage.getAccessToken();
      const copy = this._copyRequestOptions(request);
      copy.extra.retried = true;
      if (token !== null) setHeader(copy.headers, "Authorization", `Bearer ${token}`);
      try {
        return await this._http.send(copy);
      } catch {
        // The caller sees the first 401; the new tokens stay.
        return null;
      }
    }
    try {
      await this._tokenStorage.clear();
    } catch {
      // The 401 is what the caller needs to see, cleared or not.
    }
    return null;
  }

  private _refreshTokens(): Promise<boolean> {
    if (this._pendingRefresh) return this._pendingRefresh;
    const pending = this._doRefreshTokens().finally(() => {
      if (this._pendingRefresh === pending) this._pendingRefresh = null;
    });
    this._pendingRefresh = pending;
    return pending;
  }

  private async _doRefreshTokens(): Promise<boolean> {
    try {
      const refreshToken = await this._tokenStorage.getRefreshToken();
      if (!refreshToken) return false;
      const response = await this._http.request({
        method: "POST",
        path: REFRESH_PATH,
        data: { refresh_token: refreshToken },
        extra: { retried: true },
      });
      const body = response.data;
      if (!isJsonMap(body)) return false;
      const { access_token: access, refresh_token: refresh } = body;
      if (typeof access !== "string" || typeof refresh !== "string") return false;
      await this._tokenStorage.saveTokens(access, refresh);
      return true;
    } catch {
      return false;
    }
  }

  /** A copy of a failed request that can be sent again: new maps, a fresh multipart form, no cancellation. */
  private _copyRequestOptions(request: HttpRequest): HttpRequest {
    return {
      method: request.method,
      path: request.path,
      baseUrl: request.baseUrl,
      query: { ...request.query },
      headers: { ...request.headers },
      data: request.data instanceof FormData ? cloneFormData(request.data) : request.data,
      extra: { ...request.extra },
      connectTimeoutMs: request.connectTimeoutMs,
      sendTimeoutMs: request.sendTimeoutMs,
      receiveTimeoutMs: request.receiveTimeoutMs,
      responseType: request.responseType,
      contentType: getHeader(request.headers, "content-type") ?? request.contentType,
      signal: null,
    };
  }
}

function shapeError(response: HttpResponse, expected: string): HttpError {
  return new HttpError("badData", response.request, {
    status: response.status,
    headers: response.headers,
    body: response.data,
    message: `[Http] badData ${response.request.method} ${pathOnly(response.request.path)}: expected ${expected}`,
  });
}

/** The text a dialogue or group screen shows for a failed call. */
export function communityError(error: unknown): string {
  if (error instanceof HttpError) {
    const body = error.body;
    if (isJsonMap(body) && typeof body.message === "string") return body.message;
    return "网络暂时不可用，请稍后重试";
  }
  if (error instanceof StateError) return error.message;
  return "暂时无法完成，请重试";
}
