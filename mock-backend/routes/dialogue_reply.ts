import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Hono } from "hono";
import { stream } from "hono/streaming";
import { appliedRules, type MockState, slot } from "../state";
import { requireUser } from "./auth";

const FIXTURE = join(dirname(fileURLToPath(import.meta.url)), "..", "fixtures", "dialogue_reply.json");

/** The exact chunks of one coming reply: texts, or bytes in base64 (to split a character anywhere). */
interface ReplyScript {
  chunks?: string[];
  chunksBase64?: string[];
  /** Pause before each chunk after the first; a "delay" rule's `chunkDelayMs` applies when absent. */
  chunkDelayMs?: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function defaultChunks(): Uint8Array[] {
  const events = JSON.parse(readFileSync(FIXTURE, "utf8")) as unknown[];
  return events.map((event) => new TextEncoder().encode(`${JSON.stringify(event)}\n`));
}

/**
 * The streamed answer to a recorded dialogue reply: newline-delimited JSON objects, one chunk per
 * line, or the chunks a test scripted through POST /__control/dialogue/reply.
 */
export function registerDialogueReply(app: Hono, state: MockState): void {
  const scripts = () => slot<ReplyScript[]>(state, "dialogueReply.scripts", () => []);

  app.post("/api/dialogue/turns/:id/reply", async (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const form = await c.req.formData().catch(() => null);
    const audio = form?.get("audio");
    if (!audio || typeof audio === "string" || audio.size === 0)
      return c.json({ message: "没有收到录音" }, 400);

    const script = scripts().shift();
    const chunks = script?.chunksBase64
      ? script.chunksBase64.map((b64) => new Uint8Array(Buffer.from(b64, "base64")))
      : script?.chunks
        ? script.chunks.map((text) => new TextEncoder().encode(text))
        : defaultChunks();
    const delayMs = script?.chunkDelayMs ?? appliedRules.get(c.req.raw)?.chunkDelayMs ?? 0;

    c.header("content-type", "application/x-ndjson; charset=utf-8");
    c.header("cache-control", "no-store");
    return stream(c, async (out) => {
      for (const [i, chunk] of chunks.entries()) {
        if (i > 0 && delayMs > 0) await sleep(delayMs);
        if (out.aborted) return;
        await out.write(chunk);
      }
    });
  });

  // Queues the chunks of the next reply (one script per reply, in order).
  app.post("/__control/dialogue/reply", async (c) => {
    scripts().push((await c.req.json()) as ReplyScript);
    return c.json({ ok: true });
  });
}
