import { readFile, stat } from "node:fs/promises";
import { dirname, extname, isAbsolute, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Context, Hono, Next } from "hono";

const MEDIA_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "..", "media");

const CONTENT_TYPES: Record<string, string> = {
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".aac": "audio/aac",
  ".ogg": "audio/ogg",
  ".webm": "video/webm",
  ".mp4": "video/mp4",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
};

/** The file under the media folder that a request path names, or null for anything outside it. */
export function mediaFile(requestPath: string): string | null {
  let name: string;
  try {
    name = decodeURIComponent(requestPath.replace(/^\/media\//, ""));
  } catch {
    return null;
  }
  if (name.length === 0 || name.includes("\0")) return null;
  const file = resolve(MEDIA_DIR, name);
  const rel = relative(MEDIA_DIR, file);
  if (rel === "" || rel.startsWith("..") || isAbsolute(rel)) return null;
  return file;
}

/** A "bytes=" range header as [start, end] (inclusive) within size; "invalid" when unsatisfiable. */
export function parseRange(header: string | undefined, size: number): [number, number] | "invalid" | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: answer with the whole file, as servers may.
  if (!match) return null;
  const [, from, to] = match;
  if (from === "" && to === "") return "invalid";
  let start: number;
  let end: number;
  if (from === "") {
    const suffix = Number(to);
    if (suffix === 0) return "invalid";
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(from);
    end = to === "" ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (start >= size || start > end) return "invalid";
  return [start, end];
}

async function serve(c: Context, next: Next, withBody: boolean): Promise<Response | undefined> {
  const file = mediaFile(new URL(c.req.url).pathname);
  const info = file ? await stat(file).catch(() => null) : null;
  // Not a file here: a feature's own route under /media/ may still answer.
  if (!file || !info?.isFile()) {
    await next();
    return undefined;
  }
  const size = info.size;
  const headers: Record<string, string> = {
    "content-type": CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
    "accept-ranges": "bytes",
    "cache-control": "no-store",
  };
  const range = parseRange(c.req.header("range"), size);
  if (range === "invalid") {
    return new Response(null, { status: 416, headers: { ...headers, "content-range": `bytes */${size}` } });
  }
  const [start, end] = range ?? [0, size - 1];
  headers["content-length"] = String(end - start + 1);
  if (range) headers["content-range"] = `bytes ${start}-${end}/${size}`;
  const body = withBody ? (await readFile(file)).subarray(start, end + 1) : null;
  return new Response(body, { status: range ? 206 : 200, headers });
}

/** Static media (sentence audio, videos, pictures) from mock-backend/media, with byte ranges for players. */
export function registerMedia(app: Hono): void {
  app.get("/media/*", (c, next) => serve(c, next, true));
  app.on("HEAD", "/media/*", (c, next) => serve(c, next, false));
}
