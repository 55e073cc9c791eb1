import type { Context, Hono } from "hono";
import { fixture, mediaUrl, notFound } from "../practice_data";
import type { MockState } from "../state";
import { requireUser } from "./auth";

interface VideoFixture {
  id: string;
  title: string;
  description?: string;
  file: string;
  /** "stall": the address answers nothing, as a dead network would. */
  network?: "stall";
  durationSeconds: number;
}

interface CollectionFixture {
  id: string;
  title: string;
  description: string;
  cover: string | null;
  videos: VideoFixture[];
}

const collections = () => fixture<{ collections: CollectionFixture[] }>("screening.json").collections;

function summaryJson(c: Context, k: CollectionFixture) {
  return {
    id: k.id,
    title: k.title,
    description: k.description,
    coverUrl: k.cover === null ? null : mediaUrl(c, k.cover),
    videoCount: k.videos.length,
  };
}

/** Where an episode streams from: the media file, or for a stalling episode an address that never answers. */
function playbackUrl(c: Context, video: VideoFixture): string {
  return video.network === "stall" ? mediaUrl(c, `stalled/${video.file}`) : mediaUrl(c, video.file);
}

/**
 * The screening room: collections (the list without their episodes), one collection, and playback
 * addresses. One episode streams from an address that stalls and one breaks off in mid-play.
 */
export function registerScreening(app: Hono, state: MockState): void {
  app.get("/api/screening/collections", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    return c.json(collections().map((k) => summaryJson(c, k)));
  });

  app.get("/api/screening/collections/:collectionId", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const k = collections().find((x) => x.id === c.req.param("collectionId"));
    if (!k) return notFound(c, "合集不存在或已下线");
    return c.json({
      ...summaryJson(c, k),
      videos: k.videos.map(({ id, title, description, durationSeconds }) => ({
        id,
        title,
        description: description ?? null,
        durationSeconds,
      })),
    });
  });

  app.get("/api/screening/videos/:videoId/playback", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const video = collections()
      .flatMap((k) => k.videos)
      .find((v) => v.id === c.req.param("videoId"));
    return video ? c.json({ url: playbackUrl(c, video) }) : notFound(c, "视频不存在或已下线");
  });

  // Nothing comes back until the player gives up; the connection then closes.
  app.get("/media/stalled/*", async (c) => {
    await new Promise<void>((resolve) => c.req.raw.signal.addEventListener("abort", () => resolve()));
    return c.body(null, 599 as never);
  });
}
