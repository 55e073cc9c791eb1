import type { MiddlewareHandler } from "hono";
import { Hono } from "hono";
import { mockNow } from "./clock";
import { registerControl } from "./control";
import { routeModules } from "./routes";
import {
  appliedRules,
  createState,
  type LoggedPart,
  type LoggedRequest,
  type MockState,
  takeRule,
} from "./state";

export interface MockBackend {
  app: Hono;
  state: MockState;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Reads clones of the body, which leaves the original unread for the route. The entry is added
 * only after the body has been read.
 */
async function logRequest(state: MockState, req: Request, url: URL): Promise<void> {
  const headers: Record<string, string> = {};
  req.headers.forEach((value, key) => {
    headers[key] = value;
  });
  const entry: LoggedRequest = {
    method: req.method,
    path: url.pathname,
    query: Object.fromEntries(url.searchParams.entries()),
    headers,
    at: mockNow(),
  };
  const type = req.headers.get("content-type") ?? "";
  try {
    if (type.includes("application/json")) {
      const text = await req.clone().text();
      entry.json = text ? JSON.parse(text) : undefined;
    } else if (type.includes("multipart/form-data")) {
      const form = await req.clone().formData();
      const parts: LoggedPart[] = [];
      for (const [name, value] of form.entries()) {
        // For text, size counts UTF-16 units, not bytes: 你好 gives 2, though it takes 6 bytes in
        // UTF-8.
        if (typeof value === "string") parts.push({ name, size: value.length, value });
        else {
          const part: LoggedPart = { name, filename: value.name, contentType: value.type, size: value.size };
          const wav = wavFormat(new Uint8Array(await value.slice(0, 44).arrayBuffer()));
          if (wav) part.wav = wav;
          parts.push(part);
        }
      }
      entry.parts = parts;
    }
  } catch {
    // A malformed body is still logged, without its contents.
  }
  state.requests.push(entry);
}

/** The fmt fields of a canonical 44-byte WAV header, or null for anything else. */
function wavFormat(head: Uint8Array): LoggedPart["wav"] | null {
  const ascii = (offset: number) => String.fromCharCode(...head.subarray(offset, offset + 4));
  if (head.length < 44 || ascii(0) !== "RIFF" || ascii(8) !== "WAVE" || ascii(12) !== "fmt ") return null;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  // WAV numbers are little-endian, hence true: the bytes 80 3E 00 00 at offset 24 read as 0x3E80,
  // a rate of 16000.
  return {
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    bitsPerSample: view.getUint16(34, true),
  };
}

const cors: MiddlewareHandler = async (c, next) => {
  // A preflight is answered here without next(), so it is neither logged nor matched against the
  // rules.
  if (c.req.method === "OPTIONS") {
    return new Response(null, {
      status: 204,
      headers: {
        "Access-Control-Allow-Origin": "*",
        "Access-Control-Allow-Methods": "GET,POST,PUT,PATCH,DELETE,OPTIONS",
        "Access-Control-Allow-Headers": c.req.header("access-control-request-headers") ?? "*",
        "Access-Control-Max-Age": "600",
      },
    });
  }
  await next();
  c.res.headers.set("Access-Control-Allow-Origin", "*");
  c.res.headers.set("Access-Control-Expose-Headers", "*");
};

export function createMockBackend(): MockBackend {
  const state = createState();
  const app = new Hono();
  app.use("*", cors);
  registerControl(app, state);

  // Log every API request and apply the rules a test set for it.
  app.use("*", async (c, next) => {
    const url = new URL(c.req.url);
    if (url.pathname.startsWith("/__control")) return next();
    // Logged before a rule is applied, so stalled and dropped requests show up in the log too.
    await logRequest(state, c.req.raw, url);
    const rule = takeRule(state, c.req.method, url.pathname);
    if (!rule) return next();
    switch (rule.action) {
      case "stall":
        // Never answer; the connection closes when the client gives up or the server stops.
        await new Promise<void>((resolve) => c.req.raw.signal.addEventListener("abort", () => resolve()));
        return c.body(null, 599 as never);
      case "drop": {
        // Close the socket without any answer, as a lost connection would.
        const incoming = (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming;
        // Without a Node socket in c.env nothing is destroyed and the 599 goes out as the answer.
        incoming?.socket?.destroy();
        return c.body(null, 599 as never);
      }
      case "cut": {
        // The route runs in full first, so its changes to the state stand although the client
        // loses the answer.
        await next();
        const full = new Uint8Array(await c.res.arrayBuffer());
        // By default half is kept, rounded down: 500 bytes of 1001.
        const kept = full.subarray(0, rule.cutAfterBytes ?? Math.floor(full.length / 2));
        const incoming = (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming;
        const headers = new Headers(c.res.headers);
        // Announcing the full length lets the client see that the body is incomplete.
        headers.set("content-length", String(full.length));
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(kept);
            // Give the kept bytes a moment to leave, then lose the connection.
            setTimeout(() => {
              incoming?.socket?.destroy();
              controller.close();
            }, 50);
          },
        });
        c.res = new Response(body, { status: c.res.status, headers });
        return;
      }
      case "delay":
        appliedRules.set(c.req.raw, rule);
        // The route runs after the wait and answers from the state as it is then; a status rule
        // never reaches the route.
        await sleep(rule.delayMs ?? 1000);
        return next();
      case "status": {
        // A fixed answer may also come late, as one computed before a change the test makes meanwhile.
        if (rule.delayMs) await sleep(rule.delayMs);
        const status = rule.status ?? 500;
        // rawBase64 goes before rawBody, and rawBody before body. The comparison with undefined
        // lets an empty raw body be sent as it stands.
        if (rule.rawBase64 !== undefined) {
          return new Response(Buffer.from(rule.rawBase64, "base64"), {
            status,
            headers: { "content-type": rule.contentType ?? "application/json" },
          });
        }
        if (rule.rawBody !== undefined) {
          return new Response(rule.rawBody, {
            status,
            headers: { "content-type": rule.contentType ?? "application/json" },
          });
        }
        return c.json((rule.body ?? { message: `mock status ${status}` }) as object, status as never);
      }
    }
  });

  for (const register of routeModules) register(app, state);
  return { app, state };
}
