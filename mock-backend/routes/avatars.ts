import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Hono } from "hono";
import { type MockState, slot } from "../state";

const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), "..", "media", "avatars");
const SAFE_NAME = /^[A-Za-z0-9_-]+\.png$/;

/** Uploaded-avatar pictures, as a media host would serve them, counting downloads per address. */
export function registerAvatars(app: Hono, state: MockState): void {
  const downloads = () => slot<Record<string, number>>(state, "avatars.downloads", () => ({}));

  app.get("/media/avatars/:name", async (c) => {
    const url = new URL(c.req.url);
    const address = url.pathname + url.search;
    const counts = downloads();
    counts[address] = (counts[address] ?? 0) + 1;
    const name = c.req.param("name");
    if (!SAFE_NAME.test(name)) return c.json({ message: "not found" }, 404);
    try {
      const bytes = await readFile(join(MEDIA_DIR, name));
      return new Response(bytes, { headers: { "content-type": "image/png", "cache-control": "no-store" } });
    } catch {
      return c.json({ message: "not found" }, 404);
    }
  });

  // Downloads seen per address (path and query), so a test can tell a cached picture from a fetched one.
  app.get("/__control/avatars/downloads", (c) => c.json(downloads()));
}
