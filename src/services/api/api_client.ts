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
  type HttpError,
  type HttpRequest,
  type HttpResponse,
  HttpTransport,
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
  private _pendingRefresh: Promise<boolean> | null = null;

  constructor(tokenStorage: TokenStorage, options: ApiClientOptions) {
    super(
      new HttpTransport({
        baseUrl: options.baseUrl ?? AppConfig.apiBaseUrl,
        connectTimeoutMs: 15_000,
        receiveTimeoutMs: 30_000,
        sendTimeoutMs: null,
        fetch: options.fetch,
      }),
      options.files,
    );
    this._tokenStorage = tokenStorage;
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
