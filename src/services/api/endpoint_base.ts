// What the endpoint methods of the backend client are built on.

import { ArgumentError } from "../../core/errors";
import { isJsonMap, type JsonList, type JsonMap } from "../../models/json_readers";
import type { FileSystem } from "../../platform/files/types";
import { HttpError, type HttpResponse, type HttpTransport, type RequestOptions } from "./http_transport";

/** Options of one endpoint call; everything else comes from the client's transport. */
export type CallOptions = Omit<RequestOptions, "method" | "path">;

/** A file part of a multipart upload, read from the files layer. */
export interface UploadFile {
  field: string;
  path: string;
  fileName: string;
  contentType?: string;
}

/** The path without its query or fragment. */
export function pathOnly(path: string): string {
  const cut = path.search(/[?#]/);
  return cut < 0 ? path : path.slice(0, cut);
}

/** The failure of an answer whose decoded body is not of the `expected` shape. */
export function shapeError(response: HttpResponse, expected: string): HttpError {
  return new HttpError("badData", response.request, {
    status: response.status,
    headers: response.headers,
    body: response.data,
    message: `[Http] badData ${response.request.method} ${pathOnly(response.request.path)}: expected ${expected}`,
  });
}

/**
 * JSON calls through the client's transport that check the answer's shape, multipart forms from the
 * files layer, and ids as safe path segments. Each domain's endpoints are a class added on top of
 * this one (`with…Endpoints`); `ApiClient` is all of them. The helpers are protected so that only
 * endpoint classes, and tests through a subclass, reach them.
 */
export abstract class EndpointBase {
  constructor(
    protected readonly _http: HttpTransport,
    protected readonly _files: FileSystem,
  ) {}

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

  /** The decoded body as an object, or null for an empty answer; any other shape fails. */
  protected async _optionalMap(method: string, path: string): Promise<JsonMap | null> {
    const response = await this._http.request({ method, path });
    if (response.data === null) return null;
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

  /**
   * An id as one path segment. Escaping keeps "/", "?" and "#" inside the segment; "." and ".."
   * can't be escaped (URL parsing resolves them, percent-encoded or not), so they are refused
   * before any request rather than reaching another endpoint.
   */
  protected _segment(id: string): string {
    if (id === "." || id === "..") throw new ArgumentError("Invalid path segment");
    return encodeURIComponent(id);
  }
}

/** A class that endpoints are added to: `EndpointBase` or a class already built on it. */
// biome-ignore lint/suspicious/noExplicitAny: TypeScript accepts a mixin's base only with an `any[]` constructor.
export type EndpointClass = abstract new (...args: any[]) => EndpointBase;
