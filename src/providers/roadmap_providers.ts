import { StateError } from "../core/errors";
import type { RoadmapPayload } from "../models/checkin_models";
import type { ApiClient } from "../services/api/api_client";
import { HttpError, type HttpErrorKind } from "../services/api/http_transport";
import { RoadmapCache } from "../services/practice/roadmap_cache";
import { family, futureProvider, provider, type Ref } from "../state";
import { boxStoreProvider } from "./platform_providers";
import { _watchAccountUserId, apiClientProvider } from "./providers";

/** The device copy of each user's and scene's month map. */
export const roadmapCacheProvider = provider((ref) => new RoadmapCache(ref.watch(boxStoreProvider)), {
  name: "roadmapCacheProvider",
});

/** The name a log line gives a failure: its class for an error, its JavaScript type otherwise. */
function typeName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

const ROADMAP_ATTEMPTS = 3;
/** The wait before each attempt: none, then 300 ms, then 1 s. */
const ROADMAP_WAITS_MS = [0, 300, 1000] as const;

const RETRYABLE_KINDS: ReadonlySet<HttpErrorKind> = new Set<HttpErrorKind>([
  "connectTimeout",
  "sendTimeout",
  "receiveTimeout",
  "connectionError",
]);

/**
 * Whether a failed roadmap fetch is worth another attempt: only a transport failure that may pass
 * (no answer in time, no connection, or an answer of 408, 429 or 5xx). Other statuses such as 401
 * or 404, and answers that could not be read, fail at once.
 */
export function _isRetryableRoadmapError(error: unknown): boolean {
  if (!(error instanceof HttpError)) return false;
  const status = error.status;
  if (status !== null && (status === 408 || status === 429 || status >= 500)) return true;
  return RETRYABLE_KINDS.has(error.kind);
}

/** The month map in up to three attempts; the last failure, or one not worth retrying, is thrown. */
export async function _getRoadmapWithRetry(
  apiClient: Pick<ApiClient, "getRoadmap">,
  modeId: string,
  wait: (ms: number) => Promise<void>,
): Promise<RoadmapPayload> {
  for (let attempt = 1; ; attempt++) {
    const pause = ROADMAP_WAITS_MS[attempt - 1];
    if (pause > 0) await wait(pause);
    try {
      return await apiClient.getRoadmap(modeId);
    } catch (error) {
      const retryable = _isRetryableRoadmapError(error);
      const kind = error instanceof HttpError ? error.kind : typeName(error);
      const status = error instanceof HttpError && error.status !== null ? String(error.status) : "-";
      console.warn(
        `[Roadmap] request failed platform=android attempt=${attempt}/${ROADMAP_ATTEMPTS} type=${kind} status=${status} retryable=${retryable}`,
      );
      if (!retryable || attempt >= ROADMAP_ATTEMPTS) throw error;
    }
  }
}

/** Resolves after `ms`; rejects instead when the waiting build was superseded meanwhile. */
function waitWhileCurrent(ref: Ref, ms: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    setTimeout(() => {
      if (ref.mounted) resolve();
      else reject(new StateError("[Roadmap] the fetch was superseded"));
    }, ms);
  });
}

/**
 * This month's cached map of one scene, keyed by the scene id, or null. A cache that can't be read
 * only costs the early display, so a failure yields null. Rebuilt for another user; "需要先登录"
 * while nobody is signed in.
 */
export const cachedRoadmapProvider = family((modeId: string) =>
  futureProvider<RoadmapPayload | null>(
    async (ref) => {
      const userId = _watchAccountUserId(ref);
      try {
        return await ref.read(roadmapCacheProvider).load(modeId, userId);
      } catch (error) {
        console.warn(`[Roadmap] cache load failed: ${typeName(error)}`);
        return null;
      }
    },
    { name: "cachedRoadmapProvider" },
  ),
);

/**
 * The month check-in map of one scene, keyed by the scene id; rebuilt for another user and failing
 * with "需要先登录" while nobody is signed in. A scored attempt makes it stale. Each fetched map is
 * written to the cache before the cached member reloads, so the reload reads it.
 */
export const roadmapProvider = family((modeId: string) =>
  futureProvider<RoadmapPayload>(
    async (ref) => {
      const userId = _watchAccountUserId(ref);
      const payload = await _getRoadmapWithRetry(ref.read(apiClientProvider), modeId, (ms) =>
        waitWhileCurrent(ref, ms),
      );
      try {
        await ref.read(roadmapCacheProvider).save(modeId, payload, userId);
        if (ref.mounted) ref.invalidate(cachedRoadmapProvider(modeId));
      } catch (error) {
        // A failed write must not hide the fresh map.
        console.warn(`[Roadmap] cache save failed: ${typeName(error)}`);
      }
      return payload;
    },
    { name: "roadmapProvider" },
  ),
);
