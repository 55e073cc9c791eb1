import { afterEach, describe, expect, it, vi } from "vitest";
import { HttpTransferClient } from "./transfer_client";

/** A fetch whose answer comes `delayMs` after the request, or fails when the request is aborted first. */
function slowFetch(delayMs: number): typeof fetch {
  return (_input, init) =>
    new Promise<Response>((resolve, reject) => {
      const timer = setTimeout(() => resolve(new Response(null, { status: 200 })), delayMs);
      init?.signal?.addEventListener("abort", () => {
        clearTimeout(timer);
        reject(new DOMException("aborted", "AbortError"));
      });
    });
}

afterEach(() => {
  vi.useRealTimers();
});

describe("HttpTransferClient time limits", () => {
  it.each([
    // The largest recording on a slow uplink takes about 100 s to send before any answer can come.
    ["an upload answered after 100 s", "PUT", 100_000, "ok"],
    ["an upload silent for 170 s", "PUT", 170_000, "receiveTimeout"],
    ["a download whose answer does not begin within 45 s", "GET", 45_000, "receiveTimeout"],
  ])("%s", async (_name, method, delayMs, outcome) => {
    vi.useFakeTimers();
    const client = new HttpTransferClient({ fetch: slowFetch(delayMs) });
    const url = "https://storage.test/voice/a";
    const run =
      method === "PUT"
        ? client.put(url, new Uint8Array(512_000), { "Content-Type": "audio/mp4" })
        : client.download(url);
    const settled = run.then(
      () => "ok",
      (error: { kind?: string }) => error.kind ?? "other",
    );
    await vi.advanceTimersByTimeAsync(delayMs + 1);
    expect(await settled).toBe(outcome);
  });
});
