import { AppConfig } from "../../core/app_config";
import { ArgumentError, StateError } from "../../core/errors";
import type { TokenStorage } from "../../core/token_storage";
import { AgreementVersions } from "../../legal/agreement_versions";
import { DictionaryLookupResult } from "../../models/dictionary_models";
import {
  asMap,
  copyMap,
  isJsonMap,
  type JsonList,
  type JsonMap,
  readIntOr,
  readMap,
  readOptInt,
  readOptStr,
  readStr,
} from "../../models/json_readers";
import {
  AppMode,
  AttemptResult,
  LeaderboardPayload,
  MessagesPayload,
  PointsInfo,
  PronunciationAttemptDetail,
  RoadmapPayload,
  ScenarioQuota,
  ScenarioRequestItem,
  SceneCategory,
  SystemVoiceCatalog,
  TodayPayload,
  UserStats,
} from "../../models/models";
import { ScreeningCollection } from "../../models/screening_models";
import { SavedSentence, SavedSentencePage, SentenceEngagement } from "../../models/sentence_library_models";
import { UserLearningPreference, UserProfile } from "../../models/user_models";
import { SavedWordPage, WordFavoriteState } from "../../models/word_favorite_models";
import type { AppInfo, AppVersion } from "../../platform/app_info/types";
import type { FileSystem } from "../../platform/files/types";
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

  // ---- practice, catalogue, library, screening and inbox endpoints ----

  /** The app's version policy; an empty answer means no update is offered. */
  async getAppVersionPolicy(): Promise<JsonMap> {
    return (await this._optionalMap("GET", "/api/app/version-policy")) ?? { update: "none" };
  }

  /** The scenes, most read yesterday first; scenes with equal counts keep the backend's order. */
  async getModes(): Promise<AppMode[]> {
    const modes = (await this._getList("/api/modes")).map((item, i) =>
      AppMode.fromJson(asMap(item, `getModes[${i}]`)),
    );
    const ids = modes.map((mode) => mode.id);
    return modes.sort(
      (a, b) => b.yesterdayReadCount - a.yesterdayReadCount || ids.indexOf(a.id) - ids.indexOf(b.id),
    );
  }

  async getSceneCategories(): Promise<SceneCategory[]> {
    return (await this._getList("/api/modes/categories")).map((item, i) =>
      SceneCategory.fromJson(copyMap(asMap(item, `getSceneCategories[${i}]`))),
    );
  }

  /** One page of a scene's feed: the sentences after the sentence index `after`, of `date` when given. */
  async getTodayFeed(
    modeId: string,
    options: { after?: number; date?: string | null } = {},
  ): Promise<TodayPayload> {
    const body = await this._getMap(`/api/modes/${this._segment(modeId)}/today-feed`, {
      query: { after: options.after ?? 0, date: options.date ?? null },
    });
    return TodayPayload.fromJson(body);
  }

  /** A whole past day of a scene. */
  async getDay(modeId: string, date: string): Promise<TodayPayload> {
    const body = await this._getMap(`/api/modes/${this._segment(modeId)}/day`, { query: { date } });
    return TodayPayload.fromJson(body);
  }

  /** Uploads a shadowing recording (a WAV file) for scoring. */
  async submitAttempt(recordingPath: string, modeId: string, sentenceId: string): Promise<AttemptResult> {
    const form = await this._multipart({ mode_id: modeId, sentence_id: sentenceId }, [
      { field: "audio", path: recordingPath, fileName: "recording.wav", contentType: "audio/wav" },
    ]);
    return AttemptResult.fromJson(await this._postMap("/api/pronunciation/attempt", form));
  }

  async getPronunciationAttemptDetail(attemptId: string): Promise<PronunciationAttemptDetail> {
    const body = await this._getMap(`/api/pronunciation/attempts/${this._segment(attemptId)}/detail`);
    return PronunciationAttemptDetail.fromJson(body);
  }

  /** How many sentences the user has read aloud; anything but a non-negative integer is unavailable. */
  async getReadingProgress(): Promise<number> {
    const body = await this._optionalMap("GET", "/api/users/me/reading-progress");
    let total: number | null = null;
    try {
      total = body === null ? null : readOptInt(body, "total_sentences", "getReadingProgress");
    } catch {
      // A fraction, a text or any other value: reported like a missing count.
    }
    if (total === null || total < 0) throw new StateError("跟读统计暂不可用");
    return total;
  }

  async getLeaderboard(modeId: string, sentenceId: string): Promise<LeaderboardPayload> {
    const body = await this._getMap("/api/leaderboard/daily", {
      query: { mode_id: modeId, sentence_id: sentenceId },
    });
    return LeaderboardPayload.fromJson(body);
  }

  toggleLeaderboardLike(checkinId: string): Promise<JsonMap> {
    return this._postMap("/api/leaderboard/like", { checkin_id: checkinId });
  }

  async getStats(modeId: string): Promise<UserStats> {
    return UserStats.fromJson(await this._getMap("/api/users/me/stats", { query: { mode_id: modeId } }));
  }

  async getRoadmap(modeId: string): Promise<RoadmapPayload> {
    const body = await this._getMap("/api/checkins/roadmap", { query: { mode_id: modeId } });
    return RoadmapPayload.fromJson(body);
  }

  async getPoints(): Promise<PointsInfo> {
    return PointsInfo.fromJson(await this._getMap("/api/points/me"));
  }

  /** The voices that read the daily sentences. */
  async getSystemVoices(): Promise<SystemVoiceCatalog> {
    return SystemVoiceCatalog.fromJson(await this._getMap("/api/voices"));
  }

  /** The voices of the dialogue partner. */
  async getConversationVoices(): Promise<SystemVoiceCatalog> {
    return SystemVoiceCatalog.fromJson(await this._getMap("/api/voices/conversation"));
  }

  async getSystemVoicePreviewUrl(voiceId: string): Promise<string> {
    const body = await this._getMap(`/api/voices/${this._segment(voiceId)}/preview`);
    return readStr(body, "audio_url", "getSystemVoicePreviewUrl");
  }

  async getConversationVoicePreviewUrl(voiceId: string): Promise<string> {
    const body = await this._getMap(`/api/voices/conversation/${this._segment(voiceId)}/preview`);
    return readStr(body, "audio_url", "getConversationVoicePreviewUrl");
  }

  async useSystemVoice(voiceId: string): Promise<void> {
    await this._json("POST", `/api/voices/${this._segment(voiceId)}/use`);
  }

  async useConversationVoice(voiceId: string): Promise<void> {
    await this._json("POST", `/api/voices/conversation/${this._segment(voiceId)}/use`);
  }

  /** The address of a sentence's English audio in the user's current voice. */
  async getSystemVoiceTtsUrl(sentenceId: string): Promise<string> {
    const body = await this._getMap("/api/voices/tts/current", {
      query: { sentence_id: sentenceId, lang: "en" },
    });
    return readStr(body, "audio_url", "getSystemVoiceTtsUrl");
  }

  /** The dictionary entry of the word at [start, end) of a daily sentence. */
  async lookupDictionaryWord(
    contentId: string,
    start: number,
    end: number,
    word: string,
  ): Promise<DictionaryLookupResult> {
    const body = await this._postMap("/api/dictionary/lookup", {
      word,
      content_type: "daily_sentence",
      content_id: contentId,
      start,
      end,
    });
    return DictionaryLookupResult.fromJson(body);
  }

  async getSavedWords(cursor: string | null): Promise<SavedWordPage> {
    return SavedWordPage.fromJson(await this._getMap("/api/dictionary/favorites", { query: { cursor } }));
  }

  async getSavedWordDetail(word: string): Promise<DictionaryLookupResult> {
    const body = await this._getMap(`/api/dictionary/favorites/${this._segment(word)}`);
    return DictionaryLookupResult.fromJson(body);
  }

  async setWordFavorite(word: string, favorite: boolean): Promise<WordFavoriteState> {
    const body = await this._map(
      favorite ? "PUT" : "DELETE",
      `/api/dictionary/favorites/${this._segment(word)}`,
    );
    return WordFavoriteState.fromJson(body);
  }

  async getWordFavoriteState(word: string): Promise<WordFavoriteState> {
    return WordFavoriteState.fromJson(
      await this._getMap("/api/dictionary/favorite-state", { query: { word } }),
    );
  }

  /** Saved daily sentences and dialogue lines; a backend without that list (404) gives the daily ones. */
  async getAllSavedSentences(cursor: string | null): Promise<SavedSentencePage> {
    try {
      const body = await this._getMap("/api/sentence-library/favorites-v2", { query: { cursor } });
      return SavedSentencePage.fromJson(body);
    } catch (error) {
      if (error instanceof HttpError && error.kind === "badResponse" && error.status === 404) {
        return this.getSavedSentences(cursor);
      }
      throw error;
    }
  }

  async getSavedSentences(cursor: string | null): Promise<SavedSentencePage> {
    const body = await this._getMap("/api/sentence-library/favorites", { query: { cursor } });
    return SavedSentencePage.fromJson(body);
  }

  async getLibrarySentence(sentenceId: string): Promise<SavedSentence> {
    return SavedSentence.fromJson(await this._getMap(`/api/sentence-library/${this._segment(sentenceId)}`));
  }

  async setSentenceFavorite(sentenceId: string, favorite: boolean): Promise<SentenceEngagement> {
    const path = `/api/sentence-library/${this._segment(sentenceId)}/favorite`;
    return SentenceEngagement.fromJson(await this._map(favorite ? "PUT" : "DELETE", path));
  }

  async getSentenceEngagement(sentenceId: string): Promise<SentenceEngagement> {
    const body = await this._getMap(`/api/sentence-library/${this._segment(sentenceId)}/engagement`);
    return SentenceEngagement.fromJson(body);
  }

  async recordSentenceShare(sentenceId: string): Promise<SentenceEngagement> {
    const body = await this._postMap(`/api/sentence-library/${this._segment(sentenceId)}/share`);
    return SentenceEngagement.fromJson(body);
  }

  /** Proposes a new scene; the texts are sent as given, the map title only when not empty. */
  async submitScenario(request: {
    categoryId: string;
    examples: readonly { zh: string; en: string }[];
    introduction: string;
    name: string;
    roadmapTitle: string;
    theme: string;
  }): Promise<ScenarioRequestItem> {
    const data: Record<string, unknown> = {
      category_id: request.categoryId,
      name: request.name,
      theme: request.theme,
      introduction: request.introduction,
    };
    if (request.roadmapTitle !== "") data.roadmap_title = request.roadmapTitle;
    data.examples = request.examples.map((example) => ({ zh: example.zh, en: example.en }));
    return ScenarioRequestItem.fromJson(await this._postMap("/api/scenario-requests/categorized", data));
  }

  async getScenarioQuota(): Promise<ScenarioQuota> {
    const body = await this._getMap("/api/scenario-requests/mine");
    return ScenarioQuota.fromJson(readMap(body, "quota", "getScenarioQuota"));
  }

  async getMyScenarios(): Promise<ScenarioRequestItem[]> {
    return ScenarioRequestItem.listFromResponse(await this._getJson("/api/scenario-requests/mine"));
  }

  /** The screening room's collections, in the backend's order; an empty answer means none. */
  async screeningCollections(): Promise<ScreeningCollection[]> {
    const response = await this._http.request({ method: "GET", path: "/api/screening/collections" });
    if (response.data === null) return [];
    if (!Array.isArray(response.data)) throw shapeError(response, "a list");
    return response.data.map((item, i) =>
      ScreeningCollection.fromJson(copyMap(asMap(item, `screeningCollections[${i}]`))),
    );
  }

  async screeningCollection(collectionId: string): Promise<ScreeningCollection> {
    const body = await this._getMap(`/api/screening/collections/${this._segment(collectionId)}`);
    return ScreeningCollection.fromJson(body);
  }

  /** The address an episode plays from. */
  async screeningPlayback(videoId: string): Promise<URL> {
    const body = await this._getMap(`/api/screening/videos/${this._segment(videoId)}/playback`);
    return new URL(readStr(body, "url", "screeningPlayback"));
  }

  async getMessages(): Promise<MessagesPayload> {
    return MessagesPayload.fromJson(await this._getMap("/api/messages"));
  }

  async getUnreadMessageCount(): Promise<number> {
    return readIntOr(await this._getMap("/api/messages/unread-count"), "count", 0, "getUnreadMessageCount");
  }

  async markAllMessagesRead(): Promise<void> {
    await this._json("POST", "/api/messages/read-all");
  }

  /** Reports a problem with a sentence; a comment of only spaces is left out. */
  async submitFeedback(category: string, comment: string, sentenceId: string): Promise<void> {
    const data: Record<string, unknown> = { sentence_id: sentenceId, category };
    const trimmed = comment.trim();
    if (trimmed !== "") data.comment = trimmed;
    data.app_platform = "android";
    await this._json("POST", "/api/feedback", { data });
  }

  async submitGeneralFeedback(category: string, comment: string): Promise<void> {
    await this._json("POST", "/api/feedback", {
      data: { source: "general", category, comment: comment.trim(), app_platform: "android" },
    });
  }

  /**
   * An id as one path segment. Escaping keeps "/", "?" and "#" inside the segment; "." and ".."
   * can't be escaped (URL parsing resolves them, percent-encoded or not), so they are refused
   * before any request rather than reaching another endpoint.
   */
  private _segment(id: string): string {
    if (id === "." || id === "..") throw new ArgumentError("Invalid path segment");
    return encodeURIComponent(id);
  }

  /** The decoded body as an object, or null for an empty answer; any other shape fails. */
  private async _optionalMap(method: string, path: string): Promise<JsonMap | null> {
    const response = await this._http.request({ method, path });
    if (response.data === null) return null;
    if (!isJsonMap(response.data)) throw shapeError(response, "an object");
    return response.data;
  }

  // ---- end of practice, catalogue, library, screening and inbox endpoints ----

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
