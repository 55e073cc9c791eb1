/*
 * Checks the media route from outside, through requests to the whole app, and its range parser
 * directly with a made-up size. The requests only read files, so all tests share one app without a
 * reset.
 */
import { describe, expect, it } from "vitest";
import { createMockBackend } from "../app";
import { parseRange } from "./media";

const { app } = createMockBackend();
const CLIP = "/media/audio/tone_2000ms.wav";
/**
 * Comes to 32044 bytes, so the last valid byte position is 32043.
 */
const SIZE = 44 + 16000 * 2;

describe("media route", () => {
  it("serves a whole file with its type and announces byte ranges", async () => {
    const res = await app.request(CLIP);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("audio/wav");
    expect(res.headers.get("accept-ranges")).toBe("bytes");
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(bytes.length).toBe(SIZE);
    expect(String.fromCharCode(...bytes.subarray(0, 4))).toBe("RIFF");
  });

  it("answers a range with 206 and exactly those bytes", async () => {
    // Both ends are inclusive: 8-11 is four bytes, exactly the WAVE tag of the file header.
    const res = await app.request(CLIP, { headers: { range: "bytes=8-11" } });
    expect(res.status).toBe(206);
    expect(res.headers.get("content-range")).toBe(`bytes 8-11/${SIZE}`);
    expect(new TextDecoder().decode(await res.arrayBuffer())).toBe("WAVE");
  });

  it("answers an unsatisfiable range with 416 and HEAD without a body", async () => {
    // Starts one past the last byte, the smallest start that cannot be served.
    const bad = await app.request(CLIP, { headers: { range: `bytes=${SIZE}-` } });
    expect(bad.status).toBe(416);
    expect(bad.headers.get("content-range")).toBe(`bytes */${SIZE}`);
    const head = await app.request(CLIP, { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(head.headers.get("content-length")).toBe(String(SIZE));
  });

  // "..%2F" reaches the route and is rejected after decoding, the "%2e%2e" segments are already
  // resolved by URL parsing, and the last path is a folder.
  it.each(["/media/nothing.wav", "/media/..%2Fapp.ts", "/media/%2e%2e/%2e%2e/package.json", "/media/audio"])(
    "%s is not found",
    async (path) => {
      expect((await app.request(path)).status).toBe(404);
    },
  );

  // Positions run from 0 to 99, so an end of 500 is cut to 99 and "-10" means the last ten bytes.
  // Null means the header is ignored and the whole file is sent.
  it.each<[string, [number, number] | "invalid" | null]>([
    ["bytes=0-", [0, 99]],
    ["bytes=10-20", [10, 20]],
    ["bytes=90-500", [90, 99]],
    ["bytes=-10", [90, 99]],
    ["bytes=-500", [0, 99]],
    ["bytes=100-", "invalid"],
    ["bytes=20-10", "invalid"],
    ["bytes=-0", "invalid"],
    ["bytes=0-1,5-6", null],
    ["items=0-1", null],
  ])("range %s of 100 bytes → %j", (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });
});
