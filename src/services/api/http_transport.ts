import { decodeJson, encodeJson, toPlain } from "../../models/json_readers";
import { readAllWithin, within } from "./transfer_timers";

/**
 * A thin HTTP transport over `fetch`: a base address, default time-outs, interceptors with a
 * request step and an error step, JSON bodies decoded so that 85 and 85.0 stay apart, multipart
 * uploads from `FormData`, and streamed answers as `ReadableStream`s.
 *
 * Time-outs: fetch can't tell connecting, sending the body and waiting for the answer apart, so the
 * response headers must arrive within the allowances of all three phases together: the connect
 * time-out, the send time-out (only for a request with a body) and the receive time-out, which also
 * covers the backend's wait before it answers. Missing the deadline is reported as the last of those
 * phases. Once the headers are in, the receive time-out is the longest silence allowed while the
 * body is read.
 */

export type HttpErrorKind =
  | "connectTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "connectionError"
  | "badResponse"
  | "cancel"
  | "badData";

/** "json": the decoded body (null when empty); "bytes": a `Uint8Array`; "stream": a `ReadableStream<Uint8Array>` or null. */
export type ResponseType = "json" | "stream" | "bytes";

export type QueryScalar = string | number | boolean;
/** A list is sent as repeated keys; null and undefined leave the key out. */
export type QueryValue = QueryScalar | readonly QueryScalar[] | null | undefined;

export interface RequestOptions {
  method?: string;
  /** Relative to the base address, or an absolute http(s) address. */
  path: string;
  baseUrl?: string;
  query?: Record<string, QueryValue>;
  headers?: Record<string, string>;
  /** A map or list is sent as JSON, `FormData` as multipart; strings, blobs and byte arrays as they are. */
  data?: unknown;
  /** Free data that travels with the request to the interceptors ("retried", ...). */
  extra?: Record<string, unknown>;
  /** Undefined takes the transport's default; null means no time-out. */
  connectTimeoutMs?: number | null;
  sendTimeoutMs?: number | null;
  receiveTimeoutMs?: number | null;
  responseType?: ResponseType;
  /** Content type of the body; for `FormData` it is always the one fetch writes with its boundary. */
  contentType?: string | null;
  signal?: AbortSignal | null;
}

/** A request with every option resolved; interceptors may change it in their request step. */
export interface HttpRequest {
  method: string;
  path: string;
  baseUrl: string;
  query: Record<string, QueryValue>;
  headers: Record<string, string>;
  data: unknown;
  extra: Record<string, unknown>;
  connectTimeoutMs: number | null;
  sendTimeoutMs: number | null;
  receiveTimeoutMs: number | null;
  responseType: ResponseType;
  contentType: string | null;
  signal: AbortSignal | null;
}

export interface HttpResponse<T = unknown> {
  request: HttpRequest;
  status: number;
  headers: Headers;
  data: T;
}

export interface HttpInterceptor {
  /** Runs before every request is sent; it may change the request in place. A throw fails the call as is. */
  onRequest?(request: HttpRequest): void | Promise<void>;
  /**
   * Runs when a request fails. Return a response to answer the call with it, null to pass the
   * error on unchanged; a throw passes on the thrown error instead.
   */
  onError?(error: HttpError): Promise<HttpResponse | null> | HttpResponse | null;
}

export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly request: HttpRequest;
  /** The answer's status, or null when no answer arrived. */
  readonly status: number | null;
  /** The decoded body of an error answer (JSON value, else its text, else null); undefined without an answer. */
  readonly body: unknown;
  readonly headers: Headers | null;

  constructor(
    kind: HttpErrorKind,
    request: HttpRequest,
    init: {
      status?: number | null;
      body?: unknown;
      headers?: Headers | null;
      cause?: unknown;
      message?: string;
    } = {},
  ) {
    const status = init.status ?? null;
    // Only the method, path and status: queries and headers may carry personal data or tokens.
    super(
      init.message ??
        `[Http] ${kind} ${request.method} ${request.path.split("?")[0]}${status === null ? "" : ` (${status})`}`,
      { cause: init.cause },
    );
    this.name = "HttpError";
    this.kind = kind;
    this.request = request;
    this.status = status;
    this.body = init.body;
    this.headers = init.headers ?? null;
  }

  /** Whether an answer (a status line) arrived. */
  get hasResponse(): boolean {
    return this.status !== null;
  }
}

export interface HttpTransportOptions {
  baseUrl: string;
  connectTimeoutMs?: number | null;
  sendTimeoutMs?: number | null;
  receiveTimeoutMs?: number | null;
  fetch?: typeof fetch;
}

/** Converts the `LosslessNumber`s of a decoded body to JS numbers, for callers that want plain values. */
export const jsonToPlain: (value: unknown) => unknown = toPlain;

/** Sets a header, replacing any of the same name in another letter case. */
export function setHeader(headers: Record<string, string>, name: string, value: string): void {
  deleteHeader(headers, name);
  headers[name] = value;
}

export function getHeader(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) return headers[key];
  return undefined;
}

export function deleteHeader(headers: Record<string, string>, name: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) delete headers[key];
}

/** A new form with the same fields; files keep their names. */
export function cloneFormData(form: FormData): FormData {
  const copy = new FormData();
  form.forEach((value, name) => {
    if (typeof value === "string") copy.append(name, value);
    else copy.append(name, value, value.name);
  });
  return copy;
}

/** The address a request goes to: its path on its base address, or the path itself when absolute. */
export function requestUrl(request: HttpRequest): URL {
  const absolute = /^https?:\/\//i.test(request.path);
  const url = absolute
    ? new URL(request.path)
    : new URL(
        `${request.baseUrl.replace(/\/+$/, "")}${request.path.startsWith("/") ? "" : "/"}${request.path}`,
      );
  for (const [key, value] of Object.entries(request.query)) {
    if (value === null || value === undefined) continue;
    const values: readonly QueryScalar[] = Array.isArray(value) ? value : [value as QueryScalar];
    for (const v of values) url.searchParams.append(key, String(v));
  }
  return url;
}

function isRawBody(data: unknown): data is BodyInit {
  return (
    typeof data === "string" ||
    data instanceof FormData ||
    data instanceof Blob ||
    data instanceof URLSearchParams ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data)
  );
}

function encodeBody(request: HttpRequest): { body: BodyInit | undefined; contentType: string | null } {
  const { data } = request;
  if (data === undefined || data === null) return { body: undefined, contentType: request.contentType };
  if (data instanceof FormData) return { body: data, contentType: null };
  if (isRawBody(data)) return { body: data, contentType: request.contentType };
  return {
    body: encodeJson(data),
    contentType: request.contentType ?? "application/json; charset=utf-8",
  };
}

function isJsonContentType(type: string | null): boolean {
  if (!type) return true;
  const mime = type.split(";")[0].trim().toLowerCase();
  return mime === "application/json" || mime.endsWith("+json");
}

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

/** The body of an error answer, decoded as far as it goes: JSON, else text, else null. */
function decodeErrorBody(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return null;
  let text: string;
  try {
    text = decodeUtf8(bytes);
  } catch {
    return null;
  }
  try {
    return decodeJson(text);
  } catch {
    return text;
  }
}

/** How long the response headers may take, and the kind of time-out missing it is reported as. */
function headerDeadline(request: HttpRequest, hasBody: boolean): { ms: number; kind: HttpErrorKind } | null {
  const phases: [HttpErrorKind, number | null][] = [
    ["connectTimeout", request.connectTimeoutMs],
    ["sendTimeout", hasBody ? request.sendTimeoutMs : null],
    ["receiveTimeout", request.receiveTimeoutMs],
  ];
  let total: number | null = null;
  let last: HttpErrorKind = "connectTimeout";
  for (const [kind, ms] of phases) {
    if (ms === null) continue;
    total = (total ?? 0) + ms;
    last = kind;
  }
  return total === null ? null : { ms: total, kind: last };
}

export class HttpTransport {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number | null;
  readonly sendTimeoutMs: number | null;
  readonly receiveTimeoutMs: number | null;
  readonly interceptors: HttpInterceptor[] = [];
  private readonly _fetch: typeof fetch;

  constructor(options: HttpTransportOptions) {
    this.baseUrl = options.baseUrl;
    this.connectTimeoutMs = options.connectTimeoutMs ?? null;
    this.sendTimeoutMs = options.sendTimeoutMs ?? null;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? null;
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /** Resolves the options against the transport's defaults into a request of its own (new maps). */
  resolve(options: RequestOptions): HttpRequest {
    return {
      method: (options.method ?? "GET").toUpperCase(),
      path: options.path,
      baseUrl: options.baseUrl ?? this.baseUrl,
      query: { ...options.query },
      headers: { ...options.headers },
      data: options.data,
      extra: { ...options.extra },
      connectTimeoutMs:
        options.connectTimeoutMs === undefined ? this.connectTimeoutMs : options.connectTimeoutMs,
      sendTimeoutMs: options.sendTimeoutMs === undefined ? this.sendTimeoutMs : options.sendTimeoutMs,
      receiveTimeoutMs:
        options.receiveTimeoutMs === undefined ? this.receiveTimeoutMs : options.receiveTimeoutMs,
      responseType: options.responseType ?? "json",
      contentType: options.contentType ?? null,
      signal: options.signal ?? null,
    };
  }

  request<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>> {
    return this.send<T>(this.resolve(options));
  }

  /** Sends a resolved request through the whole pipeline: request steps, the exchange, error steps. */
  async send<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
    for (const interceptor of this.interceptors) await interceptor.onRequest?.(request);
    try {
      return (await this._exchange(request)) as HttpResponse<T>;
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      let current = error;
      for (const interceptor of this.interceptors) {
        if (!interceptor.onError) continue;
        let answer: HttpResponse | null;
        try {
          answer = await interceptor.onError(current);
        } catch (replaced) {
          if (!(replaced instanceof HttpError)) throw replaced;
          current = replaced;
          continue;
        }
        if (answer) return answer as HttpResponse<T>;
      }
      throw current;
    }
  }

  private async _exchange(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let abortKind: HttpErrorKind | null = null;
    const abort = (kind: HttpErrorKind) => {
      if (abortKind !== null) return;
      abortKind = kind;
      controller.abort();
    };
    const onCallerAbort = () => abort("cancel");
    const { signal } = request;
    if (signal?.aborted) throw new HttpError("cancel", request);
    signal?.addEventListener("abort", onCallerAbort);
    const release = () => signal?.removeEventListener("abort", onCallerAbort);
    const failure = (cause: unknown, fallback: HttpErrorKind, status?: number, headers?: Headers) =>
      cause instanceof HttpError
        ? cause
        : new HttpError(abortKind ?? fallback, request, { status, headers, cause });

    let response: Response;
    try {
      const url = requestUrl(request);
      const { body, contentType } = encodeBody(request);
      const headers = new Headers(request.headers);
      if (request.data instanceof FormData) headers.delete("content-type");
      else if (contentType) headers.set("content-type", contentType);
      const deadline = headerDeadline(request, body !== undefined);
      const answer = this._fetch(url, {
        method: request.method,
        headers,
        body,
        signal: controller.signal,
        redirect: "follow",
      });
      response = deadline ? await within(answer, deadline.ms, () => abort(deadline.kind)) : await answer;
    } catch (error) {
      release();
      throw failure(error, "connectionError");
    }

    const { status, headers } = response;
    const ok = status >= 200 && status <= 299;
    const silence = () => abort("receiveTimeout");

    if (ok && request.responseType === "stream") {
      if (response.body === null) {
        release();
        return { request, status, headers, data: null };
      }
      const reader = response.body.getReader();
      const stream = new ReadableStream<Uint8Array>(
        {
          async pull(sink) {
            try {
              const chunk = await within(reader.read(), request.receiveTimeoutMs, silence);
              if (chunk.done) {
                release();
                sink.close();
              } else {
                sink.enqueue(chunk.value);
              }
            } catch (error) {
              release();
              sink.error(failure(error, "connectionError", status, headers));
            }
          },
          async cancel(reason) {
            release();
            await reader.cancel(reason).catch(() => undefined);
          },
        },
        // Pull only while someone reads, so the silence timer measures the backend, not the reader.
        { highWaterMark: 0 },
      );
      return { request, status, headers, data: stream };
    }

    if (!ok && request.responseType === "stream") {
      // A refused streamed request is a failure of its own kind: its body is not read, so no text
      // of it (a "message" included) reaches the user, and a slow error body keeps nobody waiting.
      release();
      await response.body?.cancel().catch(() => undefined);
      throw new HttpError("badResponse", request, { status, headers, body: null });
    }

    let bytes: Uint8Array = new Uint8Array();
    try {
      if (response.body !== null) {
        bytes = await readAllWithin(response.body.getReader(), request.receiveTimeoutMs, silence);
      }
    } catch (error) {
      throw failure(error, "connectionError", status, headers);
    } finally {
      release();
    }

    if (!ok) {
      throw new HttpError("badResponse", request, { status, headers, body: decodeErrorBody(bytes) });
    }
    if (request.responseType === "bytes") return { request, status, headers, data: bytes };
    return { request, status, headers, data: this._decodeBody(request, status, headers, bytes) };
  }

  private _decodeBody(request: HttpRequest, status: number, headers: Headers, bytes: Uint8Array): unknown {
    if (bytes.length === 0) return null;
    let text: string;
    try {
      text = decodeUtf8(bytes);
    } catch (cause) {
      throw new HttpError("badData", request, { status, headers, cause });
    }
    if (!isJsonContentType(headers.get("content-type"))) return text;
    try {
      return decodeJson(text);
    } catch (cause) {
      throw new HttpError("badData", request, { status, headers, cause });
    }
  }
}
