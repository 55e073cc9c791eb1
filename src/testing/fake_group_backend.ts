// In-memory stand-ins for what the group engine talks to: the backend's group endpoints and the
// storage addresses. Tests steer them directly (groups, inbox items, failures, held downloads) and
// read back every call.

import { md5 } from "@noble/hashes/legacy.js";
import { HttpError, HttpTransport } from "../services/api/http_transport";
import type { GroupApi } from "../services/groups/group_api";
import type { DownloadOptions, TransferClient } from "../services/groups/transfer_client";

type Json = Record<string, unknown>;

export interface ApiCall {
  method: string;
  path: string;
  data?: unknown;
}

interface ApiFault {
  method?: string;
  path: RegExp;
  error: (path: string) => unknown;
  times: number;
}

const requests = new HttpTransport({ baseUrl: "https://api.test" });

/** The transport's error of an answer with `status` to `path`, as the backend client raises it. */
export function statusError(path: string, status: number, method = "GET"): HttpError {
  return new HttpError("badResponse", requests.resolve({ method, path }), {
    status,
    body: { message: `status ${status}` },
  });
}

export function connectionError(path: string, method = "GET"): HttpError {
  return new HttpError("connectionError", requests.resolve({ method, path }));
}

export function md5Base64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...md5(bytes)));
}

/** Audio bytes of a given length whose content depends on `seed`. */
export function audioBytes(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed * 7) & 0xff;
  return bytes;
}

let deliveries = 0;

/** An inbox item (a delivery) of `audio`; `changes` replace its keys. */
export function delivery(groupId: string, messageId: string, audio: Uint8Array, changes: Json = {}): Json {
  deliveries += 1;
  return {
    id: `d-${messageId}-${deliveries}`,
    message_id: messageId,
    group_id: groupId,
    sender_id: "u2",
    sender_name: "小林",
    duration_ms: 1500,
    created_at: "2026-12-01T08:00:00.000Z",
    byte_size: audio.length,
    content_md5: md5Base64(audio),
    expires_at: null,
    ...changes,
  };
}

/** A group object as GET /api/groups answers it. */
export function groupObject(id: string, changes: Json = {}): Json {
  return {
    id,
    name: `小组 ${id}`,
    ownerId: "u1",
    avatarUrl: null,
    inviteCode: "ABCDEF123456",
    joinApprovalRequired: false,
    members: [{ userId: "u1", user: { nickname: "我", avatarUrl: null } }],
    joinRequests: [],
    events: [],
    ...changes,
  };
}

/**
 * The backend's group endpoints. Inbox pages are served from `inbox` (group id → pages, newest
 * first); the cursor of page n is "p<n>". Audio addresses point into `FakeStorage`.
 */
export class FakeGroupApi implements GroupApi {
  readonly calls: ApiCall[] = [];
  groups: Json[] = [];
  joinRequests: Json[] = [];
  readonly inbox = new Map<string, Json[][]>();
  /** Creation answers get this upload address unless it is null. */
  uploadBase: string | null = "https://storage.test/upload/";
  /** Answers in place of the defaults: return undefined to leave a call to them. */
  override: ((method: string, path: string, data: unknown) => unknown) | null = null;
  private faults: ApiFault[] = [];
  /** Requests that wait until released, by path pattern. */
  private holds: { path: RegExp; release: Promise<void> }[] = [];

  /** The next `times` calls matching fail with what `error` gives. */
  failOn(path: RegExp, error: (path: string) => unknown, options: { method?: string; times?: number } = {}) {
    this.faults.push({
      path,
      method: options.method,
      error,
      times: options.times ?? 1,
    });
  }

  /** Calls matching wait until the returned function is called. */
  hold(path: RegExp): () => void {
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.holds.push({ path, release: released });
    return () => {
      this.holds = this.holds.filter((h) => h.release !== released);
      release();
    };
  }

  callsTo(pattern: RegExp, method?: string): ApiCall[] {
    return this.calls.filter((c) => pattern.test(c.path) && (method === undefined || c.method === method));
  }

  async community(path: string, options: { data?: unknown; method?: string } = {}): Promise<unknown> {
    const method = options.method ?? "GET";
    this.calls.push({ method, path, data: options.data });
    for (const hold of this.holds) if (hold.path.test(path)) await hold.release;
    const fault = this.faults.find(
      (f) => f.path.test(path) && (f.method === undefined || f.method === method),
    );
    if (fault) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults = this.faults.filter((f) => f !== fault);
      throw fault.error(path);
    }
    return this.answer(method, path, options.data);
  }

  private answer(method: string, path: string, data: unknown): unknown {
    const given = this.override?.(method, path, data);
    if (given !== undefined) return given;
    if (method === "GET" && path === "/api/groups") return structuredClone(this.groups);
    if (method === "GET" && path === "/api/groups/join-requests/mine")
      return structuredClone(this.joinRequests);
    let m = /^\/api\/groups\/([^/]+)\/inbox-page(?:\?before=p(\d+))?$/.exec(path);
    if (method === "GET" && m) {
      const pages = this.inbox.get(decodeURIComponent(m[1])) ?? [];
      const n = m[2] === undefined ? 0 : Number(m[2]);
      return {
        items: structuredClone(pages[n] ?? []),
        next_cursor: n + 1 < pages.length ? `p${n + 1}` : null,
      };
    }
    m = /^\/api\/groups\/deliveries\/([^/]+)\/audio$/.exec(path);
    if (method === "GET" && m) return { download_url: `https://storage.test/audio/${m[1]}` };
    if (method === "POST" && /^\/api\/groups\/deliveries\/[^/]+\/received$/.test(path)) return { ok: true };
    m = /^\/api\/groups\/([^/]+)\/messages$/.exec(path);
    if (method === "POST" && m) {
      const clientId = (data as Json).clientId as string;
      return {
        id: `m-${clientId}`,
        upload_url: this.uploadBase === null ? null : `${this.uploadBase}${clientId}`,
      };
    }
    if (method === "POST" && /^\/api\/groups\/messages\/[^/]+\/publish$/.test(path)) return { ok: true };
    throw statusError(path, 404, method);
  }
}

/**
 * The storage addresses: downloads of "https://storage.test/audio/<delivery id>" answer the bytes put
 * into `objects` under that delivery id; uploads are kept in `puts`. `hold` keeps downloads waiting,
 * so tests can see how many run at once.
 */
export class FakeStorage implements TransferClient {
  readonly objects = new Map<string, Uint8Array>();
  readonly downloads: string[] = [];
  readonly puts: { url: string; body: Uint8Array; headers: Record<string, string> }[] = [];
  running = 0;
  closed = false;
  putError: (() => unknown) | null = null;
  private held: (() => void)[] | null = null;

  /** Downloads wait from now on until `release` lets the oldest waiting one go (or all, with `releaseAll`). */
  hold(): void {
    this.held ??= [];
  }

  release(): void {
    this.held?.shift()?.();
  }

  releaseAll(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const go of held) go();
  }

  /** Puts the audio of a delivery under its address. */
  serve(deliveryObject: Json, bytes: Uint8Array): void {
    this.objects.set(deliveryObject.id as string, bytes);
  }

  async download(url: string, options: DownloadOptions = {}): Promise<Uint8Array> {
    if (this.closed) throw new Error("closed");
    this.downloads.push(url);
    this.running += 1;
    try {
      if (this.held !== null) {
        const held = this.held;
        await new Promise<void>((resolve, reject) => {
          held.push(resolve);
          options.signal?.addEventListener("abort", () => reject(new Error("cancelled")));
        });
      }
      if (options.signal?.aborted || this.closed) throw new Error("cancelled");
      const id = decodeURIComponent(url.slice(url.lastIndexOf("/") + 1));
      const bytes = this.objects.get(id);
      if (!bytes) throw new Error(`no object at ${url}`);
      options.onProgress?.(bytes.length);
      if (options.signal?.aborted) throw new Error("cancelled");
      return bytes.slice();
    } finally {
      this.running -= 1;
    }
  }

  async put(url: string, body: Uint8Array, headers: Record<string, string>): Promise<void> {
    if (this.closed) throw new Error("closed");
    if (this.putError) throw this.putError();
    this.puts.push({ url, body: body.slice(), headers: { ...headers } });
  }

  close(): void {
    this.closed = true;
    this.releaseAll();
  }
}
