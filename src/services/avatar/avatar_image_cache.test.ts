/*
 * Runs the avatar cache against an in-memory file system and a scripted network, so each case can
 * compare the files left behind with the number of fetches made. The first group pins how an
 * address becomes a key, because that key names the file on disk and decides which requests share
 * one download. The others follow a resolve from disk check to download to final file, including
 * failures, timeouts, and a clear that happens halfway.
 */
import { describe, expect, it } from "vitest";
import { FakeFileSystem } from "../../platform/files/fake";
import { AvatarImageCache, avatarCacheKey } from "./avatar_image_cache";
import { fnv1a64 } from "./fnv1a";

const DIR = "/data/avatar-cache";
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/** A network that answers every address with `body` and records what was asked. */
function fakeNetwork(answer: (url: string) => Response | Promise<Response> = () => new Response(PNG)) {
  // A call is recorded before its answer is produced, so requests that fail or never finish are
  // counted too.
  const calls: { url: string; init?: RequestInit }[] = [];
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(input), init });
    return answer(String(input));
  }) as typeof fetch;
  return { calls, fetchImpl };
}

function setup(answer?: (url: string) => Response | Promise<Response>) {
  const files = new FakeFileSystem();
  const net = fakeNetwork(answer);
  // The short limits let the timeout cases end in a fraction of a second instead of the default 10
  // and 20 seconds.
  const cache = new AvatarImageCache({
    files,
    fetch: net.fetchImpl,
    connectTimeoutMs: 50,
    receiveTimeoutMs: 50,
  });
  return { files, cache, calls: net.calls };
}

describe("avatar cache key", () => {
  // The raw hash keeps its top bit, as the leading 8 of the second value shows; only the cache key
  // clears it.
  it("hashes UTF-16 code units with standard FNV-1a 64", () => {
    expect(fnv1a64("").toString(16)).toBe("cbf29ce484222325");
    expect(fnv1a64("foobar").toString(16)).toBe("85944171f73967e8");
  });

  // With neither scheme nor host, "abc" is hashed as it stands. Its full hash is e71fa2190541574b,
  // and clearing the top bit turns the leading e into 6. These values name files already on disk,
  // so a change to the hash would orphan every cached picture.
  it.each([
    ["abc", "671fa2190541574b"],
    // Each code unit is XORed whole, which differs from hashing UTF-8 bytes (22c9fa0da921dbe9).
    ["https://cdn.example.com/头像/😀.png", "53671262c2aaa2e2"],
  ])("key of %s is %s", (url, key) => {
    expect(avatarCacheKey(url)).toBe(key);
  });

  it("ignores scheme, user info, port, query, fragment and host case", () => {
    const base = avatarCacheKey("https://cdn.example.com/a/b.png");
    // In the last address "." is dropped and ".." takes "c" away again, which leaves /a/b.png.
    for (const url of [
      "http://cdn.example.com/a/b.png",
      "https://user:pw@cdn.example.com:8443/a/b.png",
      "https://cdn.example.com/a/b.png?v=2",
      "https://cdn.example.com/a/b.png#top",
      "https://CDN.Example.com/a/b.png",
      "https://cdn.example.com/a/./c/../b.png",
    ]) {
      expect(avatarCacheKey(url), url).toBe(base);
    }
    // Paths are percent-decoded before hashing, so the escaped and the plain spelling share one
    // file.
    expect(avatarCacheKey("https://cdn.example.com/%E5%A4%B4.png")).toBe(
      avatarCacheKey("https://cdn.example.com/头.png"),
    );
    expect(avatarCacheKey("https://cdn.example.com/a/c.png")).not.toBe(base);
    expect(avatarCacheKey("https://other.example.com/a/b.png")).not.toBe(base);
  });

  it("hashes an address that doesn't parse as it is", () => {
    // "port" isn't a number, so the address is rejected by the parser and the whole string is
    // hashed instead, with the top bit cleared as for other keys.
    expect(avatarCacheKey("http://host:port/x")).toBe(
      (fnv1a64("http://host:port/x") & 0x7fffffffffffffffn).toString(16),
    );
  });
});

describe("AvatarImageCache.resolve", () => {
  const url = "https://cdn.example.com/u/1.png";
  const file = `${DIR}/${avatarCacheKey(url)}.img`;

  it("downloads once for concurrent callers, then reads from disk", async () => {
    const { files, cache, calls } = setup();
    // `resolve` registers its promise before it returns, so the second and third calls find it
    // running. The third address differs in scheme and query only and therefore has the same key.
    const [a, b, c] = await Promise.all([
      cache.resolve(url),
      cache.resolve(url),
      cache.resolve("http://cdn.example.com/u/1.png?x=1"),
    ]);
    expect([a, b, c]).toEqual([file, file, file]);
    expect(calls).toHaveLength(1);
    expect(files.files.get(file)).toEqual(PNG);
    expect(files.files.has(`${file}.download`)).toBe(false);

    // The finished resolve has left the map by now, so this answer comes from the size check on
    // disk.
    expect(await cache.resolve(url)).toBe(file);
    expect(calls).toHaveLength(1);
  });

  it("sends no backend headers and no credentials", async () => {
    const { cache, calls } = setup();
    await cache.resolve(url);
    expect(calls[0].init?.headers).toBeUndefined();
    expect(calls[0].init?.credentials).toBe("omit");
  });

  it("downloads different addresses in parallel", async () => {
    const started: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const { cache } = setup(async (u) => {
      started.push(u);
      await gate;
      return new Response(PNG);
    });
    const pending = Promise.all([cache.resolve(url), cache.resolve("https://cdn.example.com/u/2.png")]);
    // One timer turn lets both resolves get as far as the closed gate; two started fetches at this
    // point prove that neither waits for the other.
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toHaveLength(2);
    release();
    expect((await pending).every((p) => p !== null)).toBe(true);
  });

  it("treats a zero-byte file as missing", async () => {
    const { files, cache, calls } = setup();
    // A size of 0 fails the "greater than 0" check, so the download goes ahead and the empty file
    // is deleted before the new one is renamed into place.
    await files.writeBytes(file, new Uint8Array());
    expect(await cache.resolve(url)).toBe(file);
    expect(calls).toHaveLength(1);
    expect(files.files.get(file)).toEqual(PNG);
  });

  it.each([
    ["a bad status", () => new Response("nope", { status: 404 })],
    ["an empty body", () => new Response(new Uint8Array())],
    [
      "a network failure",
      () => {
        throw new TypeError("Failed to fetch");
      },
    ],
  ])("gives null after %s, keeps no file and tries again next time", async (_name, answer) => {
    // Flipping this flag makes the same cache succeed on its second attempt, which shows that a
    // failure isn't remembered: the map entry goes when the resolve ends, whatever its result.
    let fail = true;
    const { files, cache, calls } = setup(() => (fail ? answer() : new Response(PNG)));
    expect(await cache.resolve(url)).toBeNull();
    expect([...files.files.keys()]).toEqual([]);
    fail = false;
    expect(await cache.resolve(url)).toBe(file);
    expect(calls).toHaveLength(2);
  });

  it("gives up when the headers don't come in time", async () => {
    const { cache } = setup(
      () =>
        new Promise<Response>(() => {
          // never answers
        }),
    );
    // The fake fetch ignores the abort; the deadline must still end the wait.
    const result = await Promise.race([
      cache.resolve(url),
      new Promise((r) => setTimeout(() => r("still waiting"), 1000)),
    ]);
    expect(result).not.toBe("still waiting");
  });

  // The headers arrive and one chunk follows, but the stream never closes, so it is the receive
  // limit that has to end the wait. The part already received must not be filed as a picture.
  it("gives up when the body goes silent", async () => {
    const { files, cache } = setup(() => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(PNG);
          // and then nothing more
        },
      });
      return new Response(body);
    });
    expect(await cache.resolve(url)).toBeNull();
    expect(files.files.has(file)).toBe(false);
  });

  // A disk that can't be read isn't taken for a missing file: the first catch returns null before
  // the network is reached.
  it("gives null without downloading when the disk check fails", async () => {
    const { files, cache, calls } = setup();
    files.failing = true;
    expect(await cache.resolve(url)).toBeNull();
    expect(calls).toHaveLength(0);
  });
});

describe("AvatarImageCache.storeBytes, sameImage and clearAll", () => {
  const url = "https://cdn.example.com/u/9.png";

  it("shows stored bytes without a download; empty bytes store nothing", async () => {
    const { files, cache, calls } = setup();
    await cache.storeBytes("https://cdn.example.com/u/empty.png", new Uint8Array());
    expect(files.files.size).toBe(0);
    const bytes = new Uint8Array([9, 9, 9]);
    // Stored with a query and resolved without one: both addresses give the same key, so the
    // resolve finds the stored file.
    await cache.storeBytes(`${url}?upload=1`, bytes);
    const path = await cache.resolve(url);
    expect(path).not.toBeNull();
    expect(files.files.get(path!)).toEqual(bytes);
    expect(calls).toHaveLength(0);
  });

  it("compares addresses by key", () => {
    const { cache } = setup();
    expect(cache.sameImage(url, `${url}?v=3`)).toBe(true);
    expect(cache.sameImage(url, "https://cdn.example.com/u/10.png")).toBe(false);
  });

  it("deletes every file, and a download running meanwhile is not filed", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const { files, cache, calls } = setup(async () => {
      await gate;
      return new Response(PNG);
    });
    await cache.storeBytes("https://cdn.example.com/u/old.png", PNG);
    // This resolve remembers generation 0 and then waits at the gate. The clear raises it to 1, so
    // once the bytes arrive the mismatch makes the resolve delete its ".download" file and answer
    // null, instead of bringing a picture back into the emptied cache.
    const running = cache.resolve(url);
    await new Promise((r) => setTimeout(r, 0));
    await cache.clearAll();
    expect(await files.exists(DIR)).toBe(false);
    release();
    expect(await running).toBeNull();
    expect([...files.files.keys()]).toEqual([]);

    // A resolve after the clear starts afresh.
    expect(await cache.resolve(url)).not.toBeNull();
    // The clear also emptied the map of running resolves, so the later call makes a second fetch,
    // which passes the open gate at once.
    expect(calls).toHaveLength(2);
  });
});
