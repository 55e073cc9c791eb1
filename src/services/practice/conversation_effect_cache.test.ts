/*
 * Checks the on-device video cache against an in-memory file system and a fake fetch that records
 * its calls. A test seeds files where it needs them, calls `get`, then compares the returned path,
 * the number of recorded requests and the files left behind. Seeded files play the part of an
 * earlier run: a new cache starts with an empty download map, so its first `get` for a key has to
 * look at the file system.
 */
import { describe, expect, it } from "vitest";
import { FakeFileSystem } from "../../platform/files/fake";
import { ConversationEffectCache, sanitizeEffectKey } from "./conversation_effect_cache";

const DIR = "/data/conversation_effects";
const URL = "https://media.example/effects/good.webm";
const VIDEO = new Uint8Array(4096).fill(7);

/**
 * Takes a function rather than a finished Response because a response body can be read just once;
 * a retry needs a fresh one.
 */
function fakeNetwork(answer: () => Response | Promise<Response> = () => new Response(VIDEO)) {
  const calls: { url: string; init: RequestInit | undefined }[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(input), init });
    return answer();
  }) as typeof globalThis.fetch;
  return { calls, fetch };
}

function cache(files = new FakeFileSystem(), network = fakeNetwork()) {
  return { files, network, cache: new ConversationEffectCache({ files, fetch: network.fetch }) };
}

describe("ConversationEffectCache", () => {
  it("downloads once into <key>.mp4 through a part file, sending no credentials, and shares the download", async () => {
    const { files, network, cache: c } = cache();
    // The second `get` runs before the first has finished. The first stored its promise in the map
    // synchronously, so the second finds it there and no second request starts.
    const [a, b] = await Promise.all([c.get("good_v1", URL), c.get("good_v1", URL)]);
    expect(a).toBe(`${DIR}/good_v1.mp4`);
    expect(b).toBe(a);
    expect(network.calls).toHaveLength(1);
    expect(network.calls[0].init?.credentials).toBe("omit");
    expect(network.calls[0].init?.headers).toBeUndefined();
    expect(files.files.get(a)).toEqual(VIDEO);
    expect(files.files.has(`${a}.part`)).toBe(false);
    // A finished download answers later calls without the network or the disk.
    files.failing = true;
    expect(await c.get("good_v1", URL)).toBe(a);
    expect(network.calls).toHaveLength(1);
  });

  it.each([
    { name: "a file over 1024 bytes is trusted", size: 1025, downloads: 0 },
    { name: "a file of exactly 1024 bytes is downloaded again and replaced", size: 1024, downloads: 1 },
  ])("$name", async ({ size, downloads }) => {
    const files = new FakeFileSystem();
    // The size check is a strict "greater than 1024": 1025 returns the file at once, while 1024
    // falls through to the download.
    await files.writeBytes(`${DIR}/low_v1.mp4`, new Uint8Array(size));
    await files.writeBytes(`${DIR}/low_v1.mp4.part`, new Uint8Array(10));
    const { network, cache: c } = cache(files);
    const path = await c.get("low_v1", URL);
    expect(network.calls).toHaveLength(downloads);
    expect(files.files.get(path)?.length).toBe(downloads ? VIDEO.length : size);
  });

  it("files a key with a slash and a space under underscores", async () => {
    expect(sanitizeEffectKey("a/b c-d_9é")).toBe("a_b_c-d_9_");
    const { cache: c } = cache();
    expect(await c.get("bands/good v2", URL)).toBe(`${DIR}/bands_good_v2.mp4`);
  });

  it.each([
    { name: "a refused download", answer: () => new Response("gone", { status: 404 }) },
    {
      name: "a body that breaks off",
      answer: () =>
        new Response(
          new ReadableStream({
            // The 2000 bytes exceed the 1024-byte limit, so size alone would not expose this
            // truncated body; the stream's error has to make the download fail.
            start(controller) {
              controller.enqueue(new Uint8Array(2000));
              controller.error(new Error("connection reset"));
            },
          }),
        ),
    },
  ])("$name leaves no part file, and the next get tries again", async ({ answer }) => {
    let failing = true;
    const network = fakeNetwork(() => (failing ? answer() : new Response(VIDEO)));
    const { files, cache: c } = cache(new FakeFileSystem(), network);
    await expect(c.get("good_v1", URL)).rejects.toThrow();
    expect([...files.files.keys()].filter((p) => p.startsWith(DIR))).toEqual([]);
    // The retry reaches the network because the failed download took its key out of the map before
    // rethrowing.
    failing = false;
    expect(await c.get("good_v1", URL)).toBe(`${DIR}/good_v1.mp4`);
    expect(network.calls).toHaveLength(2);
  });

  it("gives up on an answer that doesn't come within the connect time-out", async () => {
    const files = new FakeFileSystem();
    const c = new ConversationEffectCache({
      files,
      fetch: (() => new Promise<Response>(() => {})) as typeof fetch,
      connectTimeoutMs: 20,
    });
    // The fake fetch never settles, so the 20 ms timer is what ends this wait.
    await expect(c.get("good_v1", URL)).rejects.toThrow(/20 ms/);
  });
});
