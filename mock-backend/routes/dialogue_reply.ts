import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Hono } from "hono";
import { stream } from "hono/streaming";
import { appliedRules, type MockState, slot } from "../state";
import { requireUser } from "./auth";
import { replyEvents } from "./dialogue";

const FIXTURE = join(dirname(fileURLToPath(import.meta.url)), "..", "fixtures", "dialogue_reply.json");

/** The exact chunks of one coming reply: texts, or bytes in base64 (to split a character anywhere). */
interface ReplyScript {
  chunks?: string[];
  chunksBase64?: string[];
  /** Pause before each chunk after the first; a "delay" rule's `chunkDelayMs` applies when absent. */
  chunkDelayMs?: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Pause between the chunks of the stand-in's own replies, so that they arrive as a stream. */
const DEFAULT_CHUNK_DELAY_MS = 40;

/**
 * Events as the network may deliver them: CR LF line ends, each line cut inside its first multi-byte
 * character and again between its CR and LF, so that a reader must join characters and line ends
 * across chunks.
 */
export function splitReply(events: unknown[]): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  let carry: Uint8Array = new Uint8Array(0);
  for (const event of events) {
    const line = new TextEncoder().encode(`${JSON.stringify(event)}\r\n`);
    const body = line.subarray(0, line.length - 1);
    const multiByte = body.findIndex((b) => b >= 0x80);
    const cuts = multiByte >= 0 ? [multiByte + 1] : [Math.floor(body.length / 2)];
    let start = 0;
    for (const cut of [...cuts, body.length]) {
      const piece = body.subarray(start, cut);
      chunks.push(start === 0 ? concat(carry, piece) : piece);
      start = cut;
    }
    carry = line.subarray(line.length - 1);
  }
  if (carry.length > 0) chunks.push(carry);
  return chunks;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

function defaultChunks(state: MockState, userId: string, turnId: string): Uint8Array[] {
  const events =
    replyEvents(state, userId, turnId) ?? (JSON.parse(readFileSync(FIXTURE, "utf8")) as unknown[]);
  return splitReply(events);
}

/**
 * The streamed answer to a recorded dialogue reply: newline-delimited JSON objects in chunks that
 * split characters and line ends, or the chunks a test scripted through POST /__control/dialogue/reply.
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
        : defaultChunks(state, user.id, c.req.param("id") ?? "");
    const delayMs =
      script?.chunkDelayMs ??
      appliedRules.get(c.req.raw)?.chunkDelayMs ??
      (script ? 0 : DEFAULT_CHUNK_DELAY_MS);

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
