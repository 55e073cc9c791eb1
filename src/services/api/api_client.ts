import { AppConfig } from "../../core/app_config";
import { ArgumentError } from "../../core/errors";
import type { TokenStorage } from "../../core/token_storage";
import { isJsonMap } from "../../models/json_readers";
import type { AppInfo, AppVersion } from "../../platform/app_info/types";
import type { FileSystem } from "../../platform/files/types";
import { withAccountEndpoints } from "./account_endpoints";
import { EndpointBase, pathOnly } from "./endpoint_base";
import {
  cloneFormData,
  getHeader,
  HttpError,
  type HttpErrorKind,
  type HttpRequest,
  type HttpResponse,
  HttpTransport,
  requestUrl,
  setHeader,
} from "./http_transport";
import { JsonLineStream } from "./json_line_stream";
import { withLibraryEndpoints } from "./library_endpoints";
import { withPracticeEndpoints } from "./practice_endpoints";
import { withProfileEndpoints } from "./profile_endpoints";
import { withScenarioEndpoints } from "./scenario_endpoints";
import { withScreeningEndpoints } from "./screening_endpoints";
import { withVoiceEndpoints } from "./voice_endpoints";

export type { CallOptions, UploadFile } from "./endpoint_base";

const REFRESH_PATH = "/api/auth/refresh";
/** The extra-data key under which a request carries the token session it was sent in. */
const SESSION = "tokenSession";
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
 * How a token refresh ended: new tokens stored; refused (so the tokens are void); no answer at all
 * (connection failure, time-out: the tokens may still be good); or the session it belonged to ended
 * while it ran (its tokens were dropped, and what is stored now belongs to someone else or nobody).
 */
type RefreshOutcome = "refreshed" | "refused" | "unanswered" | "ended";

const UNANSWERED: ReadonlySet<HttpErrorKind> = new Set<HttpErrorKind>([
  "connectTimeout",
  "sendTimeout",
  "receiveTimeout",
  "connectionError",
]);

/** Every domain's endpoint methods, each group in its own module beside this one. */
const Endpoints = withProfileEndpoints(
  withScreeningEndpoints(
    withLibraryEndpoints(
      withVoiceEndpoints(withScenarioEndpoints(withPracticeEndpoints(withAccountEndpoints(EndpointBase)))),
    ),
  ),
);

/**
 * The one authenticated client of the backend; its methods are every endpoint. Every request carries
 * the standard headers and the bearer token; a 401 answer starts one token refresh shared by all
 * waiting requests, and each of them is repeated once.
 */
export class ApiClient extends Endpoints {
  private readonly _tokenStorage: TokenStorage;
  private readonly _packageInfo: Promise<AppVersion | null>;
  /** The backend's origin: the only one that is sent the bearer token. */
  private readonly _origin: string;
  /** The refresh in flight and the session it started in. */
  private _pendingRefresh: { session: number; outcome: Promise<RefreshOutcome> } | null = null;

  constructor(tokenStorage: TokenStorage, options: ApiClientOptions) {
    const baseUrl = options.baseUrl ?? AppConfig.apiBaseUrl;
    super(
      new HttpTransport({
        baseUrl,
        connectTimeoutMs: 15_000,
        receiveTimeoutMs: 30_000,
        sendTimeoutMs: null,
        fetch: options.fetch,
      }),
      options.files,
    );
    this._tokenStorage = tokenStorage;
    this._origin = new URL(baseUrl).origin;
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

  // ---- the standard headers, the bearer token and the token refresh ----

  private async _onRequest(request: HttpRequest): Promise<void> {
    const info = await this._packageInfo;
    const headers = request.headers;
    setHeader(headers, "X-Api-Version", "2");
    setHeader(headers, "X-App-Version", info?.version || "unknown");
    setHeader(headers, "X-App-Build", info?.build || "unknown");
    setHeader(headers, "X-App-Platform", "android");
    setHeader(headers, "X-Device-ID", await this._tokenStorage.getOrCreateDeviceId());
    // Taken before the token is read: a clear in between leaves the request in the ended session.
    request.extra[SESSION] = this._tokenStorage.generation;
    // Addresses elsewhere (a pre-signed storage address) must never see the token.
    if (!this._toBackend(request)) return;
    const token = await this._tokenStorage.getAccessToken();
    if (token) setHeader(headers, "Authorization", `Bearer ${token}`);
  }

  /**
   * Answers a 401 of the backend with one shared refresh and one replay; every other failure passes
   * on unchanged. A 401 to a token that was replaced meanwhile is replayed with the stored one, and
   * a 401 from a session that has ended (signed out, another account) is passed on untouched.
   */
  private async _onError(error: HttpError): Promise<HttpResponse | null> {
    if (error.status !== 401) return null;
    const request = error.request;
    if (pathOnly(request.path) === REFRESH_PATH || request.extra.retried === true) return null;
    if (!this._toBackend(request)) return null;
    const session = request.extra[SESSION];
    if (session !== this._tokenStorage.generation) return null;
    const stored = await this._tokenStorage.getAccessToken();
    if (stored !== null && getHeader(request.headers, "Authorization") !== `Bearer ${stored}`) {
      // Another request already refreshed the token this one was sent with.
      return this._replay(request, stored);
    }
    const outcome = await this._refreshTokens(session);
    if (outcome === "refreshed") return this._replay(request, await this._tokenStorage.getAccessToken());
    if (outcome === "refused") {
      try {
        await this._tokenStorage.clear(session);
      } catch {
        // The 401 is what the caller needs to see, cleared or not.
      }
    }
    return null;
  }

  /** Sends a copy of a failed request once more; null (the first error stands) when that fails too. */
  private async _replay(request: HttpRequest, token: string | null): Promise<HttpResponse | null> {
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

  private _toBackend(request: HttpRequest): boolean {
    try {
      return requestUrl(request).origin === this._origin;
    } catch {
      return false;
    }
  }

  /** One refresh per session at a time: every 401 of that session waits for the same one. */
  private _refreshTokens(session: number): Promise<RefreshOutcome> {
    if (this._pendingRefresh?.session === session) return this._pendingRefresh.outcome;
    const outcome = this._doRefreshTokens(session).finally(() => {
      if (this._pendingRefresh?.outcome === outcome) this._pendingRefresh = null;
    });
    this._pendingRefresh = { session, outcome };
    return outcome;
  }

  private async _doRefreshTokens(session: number): Promise<RefreshOutcome> {
    let outcome: RefreshOutcome;
    try {
      outcome = await this._exchangeRefreshToken(session);
    } catch (error) {
      outcome = error instanceof HttpError && UNANSWERED.has(error.kind) ? "unanswered" : "refused";
    }
    // A session that ended while the refresh ran is no longer this refresh's to change.
    return this._tokenStorage.generation === session ? outcome : "ended";
  }

  private async _exchangeRefreshToken(session: number): Promise<RefreshOutcome> {
    const refreshToken = await this._tokenStorage.getRefreshToken();
    if (!refreshToken) return "refused";
    const response = await this._http.request({
      method: "POST",
      path: REFRESH_PATH,
      data: { refresh_token: refreshToken },
      extra: { retried: true },
    });
    const body = response.data;
    if (!isJsonMap(body)) return "refused";
    const { access_token: access, refresh_token: refresh } = body;
    if (typeof access !== "string" || typeof refresh !== "string") return "refused";
    await this._tokenStorage.saveTokens(access, refresh, session);
    return "refreshed";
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
